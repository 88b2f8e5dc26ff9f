// `npm start`: brings the checkout up to date and runs the server, which serves the app and /Api/ on one origin.
import { spawn } from 'node:child_process';
import {
  buildServer,
  buildWeb,
  ensureInstalled,
  exitOnFailure,
  isServerBuildStale,
  isWebBuildStale,
  rootDir,
  serverEntry,
  webBuildDir,
} from './workspace.mjs';

const startupTimeoutMs = 60_000;
const wildcardHosts = new Set(['0.0.0.0', '::', '127.0.0.1', '::1']);

async function buildIfStale(label, isStale, build) {
  if (!isStale()) {
    console.log(`✔ ${label} is up to date`);
    return;
  }
  console.log(`▶ Building ${label}…`);
  exitOnFailure(`Building ${label}`, await build());
}

/** The address a person on this machine opens; a wildcard or loopback bind is reachable as localhost. */
function browserOrigin(host, port) {
  const shownHost = wildcardHosts.has(host) ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  return `http://${shownHost}:${port}`;
}

async function waitUntilAnswering(origin, server) {
  const deadline = Date.now() + startupTimeoutMs;
  while (Date.now() < deadline) {
    if (server.exitCode !== null) return false;
    try {
      await fetch(origin, { signal: AbortSignal.timeout(1_000) });
      return true;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
  return false;
}

async function main() {
  await ensureInstalled();
  await buildIfStale('the app (web build)', isWebBuildStale, buildWeb);
  await buildIfStale('the server', isServerBuildStale, buildServer);

  const port = process.env.PORT || '8080';
  const host = process.env.HOST || '127.0.0.1';
  const server = spawn(process.execPath, [serverEntry], {
    cwd: rootDir,
    stdio: 'inherit',
    env: {
      ...process.env,
      PORT: port,
      HOST: host,
      WEB_DIR: process.env.WEB_DIR || webBuildDir,
      // A local run has no mail or SMS gateway: the sign-in codes are read from the dev outbox (the server logs it).
      IDENTITY_DEV_OUTBOX: process.env.IDENTITY_DEV_OUTBOX ?? '1',
    },
  });
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
  server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));

  const origin = browserOrigin(host, port);
  const probeOrigin = wildcardHosts.has(host) ? `http://127.0.0.1:${port}` : origin;
  if (await waitUntilAnswering(probeOrigin, server)) {
    console.log(`\n  Zentaro is running at ${origin}  (the app at /, the server's API at /Api/)`);
    console.log('  Press Ctrl+C to stop.\n');
  } else if (server.exitCode === null) {
    console.error(`\n✖ The server did not answer at ${probeOrigin} within ${startupTimeoutMs / 1000} s.`);
  }
}

await main();

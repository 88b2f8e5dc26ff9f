// `npm start`: brings the checkout up to date and runs the server, which serves the app and /Api/ on one origin.
import { spawn } from 'node:child_process';
import { serverNodeFlags } from './server_node_flags.mjs';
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
const loopbackHosts = new Set(['127.0.0.1', '::1', 'localhost']);
const wildcardHosts = new Set(['0.0.0.0', '::']);

async function buildIfStale(label, isStale, build) {
  if (!isStale()) {
    console.log(`✔ ${label} is up to date`);
    return;
  }
  console.log(`▶ Building ${label}…`);
  exitOnFailure(`Building ${label}`, await build());
}

function originOf(host, port) {
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

/** The address a person on this machine opens; a wildcard or loopback bind is reachable as localhost. */
function browserOrigin(host, port) {
  return originOf(wildcardHosts.has(host) || loopbackHosts.has(host) ? 'localhost' : host, port);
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
  const server = spawn(process.execPath, [...serverNodeFlags, serverEntry], {
    cwd: rootDir,
    stdio: 'inherit',
    env: {
      ...process.env,
      PORT: port,
      HOST: host,
      WEB_DIR: process.env.WEB_DIR || webBuildDir,
      // A local run has no mail or SMS gateway: the sign-in codes are read from the dev outbox (the server logs it).
      // Only on a loopback bind, so the codes are never served to other machines unless asked for.
      IDENTITY_DEV_OUTBOX: process.env.IDENTITY_DEV_OUTBOX ?? (loopbackHosts.has(host) ? '1' : '0'),
    },
  });
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
  server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));

  const origin = browserOrigin(host, port);
  const probeOrigin = originOf(wildcardHosts.has(host) ? '127.0.0.1' : host, port);
  if (await waitUntilAnswering(probeOrigin, server)) {
    console.log(`\n  Zentaro is running at ${origin}  (the app at /, the server's API at /Api/)`);
    console.log('  Press Ctrl+C to stop.\n');
  } else if (server.exitCode === null) {
    console.error(`\n✖ The server did not answer at ${probeOrigin} within ${startupTimeoutMs / 1000} s.`);
  }
}

await main();

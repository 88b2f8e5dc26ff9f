// Steps shared by the run and test commands: installing, building and finding tools in this checkout.
import { spawn } from 'node:child_process';
import { accessSync, constants, existsSync, readdirSync, statSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { compressWebBuild, describeCompression } from './compress_web_build.mjs';
import { copyPdfWorker } from './copy_pdf_worker.mjs';

export const rootDir = dirname(dirname(fileURLToPath(import.meta.url)));
export const webBuildDir = join(rootDir, 'mobile', 'dist');
export const serverEntry = join(rootDir, 'server', 'dist', 'main.js');

const workspaces = ['mobile', 'server', 'e2e'];
const notSources = new Set(['node_modules', 'dist', '.expo', 'android', 'ios', 'coverage', 'data']);

/** Runs a command with inherited output; resolves with its exit code (signals count as failure). */
export function run(command, args, options = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: rootDir, stdio: 'inherit', ...options });
    child.on('error', reject);
    child.on('exit', (code) => resolve(code ?? 1));
  });
}

/** Ends the script with the step's exit code and a line saying what failed, unless the step succeeded. */
export function exitOnFailure(label, code) {
  if (code === 0) return;
  console.error(`\n✖ ${label} failed (exit code ${code}).`);
  process.exit(code);
}

function mtimeMs(path) {
  return existsSync(path) ? statSync(path).mtimeMs : 0;
}

/** The newest modification time of any file under the given paths, skipping build output and installs. */
function newestSourceMtimeMs(paths) {
  let newest = 0;
  for (const path of paths) {
    if (!existsSync(path)) continue;
    const stats = statSync(path);
    if (!stats.isDirectory()) {
      newest = Math.max(newest, stats.mtimeMs);
      continue;
    }
    for (const entry of readdirSync(path, { withFileTypes: true })) {
      if (notSources.has(entry.name)) continue;
      newest = Math.max(newest, newestSourceMtimeMs([join(path, entry.name)]));
    }
  }
  return newest;
}

function isOlderThan(outputPath, sourcePaths) {
  return !existsSync(outputPath) || mtimeMs(outputPath) < newestSourceMtimeMs(sourcePaths);
}

/**
 * Installs the dependencies when node_modules is missing or older than the lockfile or a package.json.
 * npm keeps its own record of what it installed in node_modules/.package-lock.json.
 */
export async function ensureInstalled() {
  const installRecord = join(rootDir, 'node_modules', '.package-lock.json');
  const manifests = ['package-lock.json', 'package.json', ...workspaces.map((w) => join(w, 'package.json'))].map(
    (manifest) => join(rootDir, manifest),
  );
  if (!existsSync(installRecord)) {
    console.log('▶ Installing dependencies (npm ci)…');
    exitOnFailure('npm ci', await run('npm', ['ci']));
    return;
  }
  if (isOlderThan(installRecord, manifests)) {
    console.log('▶ Dependencies changed since the last install: npm install…');
    exitOnFailure('npm install', await run('npm', ['install']));
  }
}

/** Builds the app for the web into mobile/dist, offline (no Expo account or network needed). */
export async function buildWeb() {
  const code = await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: join(rootDir, 'mobile'),
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  if (code !== 0) return code;
  await copyPdfWorker(webBuildDir);
  console.log(describeCompression(await compressWebBuild(webBuildDir)));
  return 0;
}

export function isWebBuildStale() {
  return isOlderThan(join(webBuildDir, 'index.html'), [join(rootDir, 'mobile'), join(rootDir, 'package-lock.json')]);
}

export function buildServer() {
  return run('npm', ['run', 'build', '-w', 'server']);
}

export function isServerBuildStale() {
  return isOlderThan(serverEntry, [join(rootDir, 'server'), join(rootDir, 'package-lock.json')]);
}

/** The Chromium to drive: CHROMIUM_PATH when set, else `chromium` on PATH; undefined when there is none. */
export function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, 'chromium');
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this directory
    }
  }
  return undefined;
}

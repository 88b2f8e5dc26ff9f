// `npm run bench:bundle`: what the app's web build weighs on the wire, and what each dependency adds to the
// scripts of the first screen. Builds the web build with source maps into a temporary folder (the real build
// in mobile/dist is left alone), follows every byte of the first screen's scripts back to the file it came
// from, and prints per package (and per folder of the app's own code) its size before and after brotli, beside
// the goal of 700 KiB for the whole. Then names the app's screens whose code the first screen carries: only
// the screens the app can open first belong there, every other one is loaded with its route.
import { spawnSync } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants } from 'node:zlib';
import { printTable } from './table.mjs';

const mobileDir = fileURLToPath(new URL('../mobile/', import.meta.url));
const require = createRequire(join(mobileDir, 'package.json'));
const { SourceMapConsumer } = require('source-map-js');
const goalKiB = 700;
const shownRows = Number(process.env.BENCH_BUNDLE_ROWS ?? 25);

const brotli = (text) =>
  brotliCompressSync(Buffer.from(text), { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
const kib = (bytes) => (bytes / 1024).toFixed(1);

/** The package a bundled file belongs to, or the app's folder two levels down (`src/ui/screens`). */
export function ownerOf(source) {
  const path = source.replace(/\\/g, '/');
  const inModules = path.lastIndexOf('node_modules/');
  if (inModules !== -1) {
    const parts = path.slice(inModules + 'node_modules/'.length).split('/');
    return parts[0]?.startsWith('@') ? `${parts[0]}/${parts[1]}` : (parts[0] ?? path);
  }
  const inApp = path.indexOf('src/');
  if (inApp !== -1) return `app: ${path.slice(inApp).split('/').slice(0, 3).join('/')}`;
  return path.startsWith('__') || path === '' ? '(bundler runtime)' : `app: ${path.split('/').slice(-2).join('/')}`;
}

/** The generated text of a bundle split by the source file each piece came from. */
function textBySource(code, map) {
  const consumer = new SourceMapConsumer(map);
  const lines = code.split('\n');
  const mappings = [];
  consumer.eachMapping((mapping) => mappings.push(mapping), null, SourceMapConsumer.GENERATED_ORDER);
  const pieces = new Map();
  const add = (source, text) => pieces.set(source, (pieces.get(source) ?? '') + text);
  for (let index = 0; index < mappings.length; index += 1) {
    const mapping = mappings[index];
    const next = mappings[index + 1];
    const line = lines[mapping.generatedLine - 1] ?? '';
    const end = next?.generatedLine === mapping.generatedLine ? next.generatedColumn : line.length;
    add(mapping.source ?? '', line.slice(mapping.generatedColumn, end));
  }
  return pieces;
}

/** The screens the routes table imports up front: those the app may open first. */
async function eagerScreens() {
  const routes = await readFile(join(mobileDir, 'src/app/routes.ts'), 'utf8');
  return new Set(
    [...routes.matchAll(/^import \{[^}]*\} from '\.\.\/ui\/screens\/([^']+)';$/gm)].map((match) => match[1]),
  );
}

function build(outputDir) {
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outputDir, '--source-maps'], {
    cwd: mobileDir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1' },
  });
  if (result.status !== 0) throw new Error(`the web build failed (exit ${result.status})`);
}

async function main() {
  const outputDir = await mkdtemp(join(tmpdir(), 'zentaro-bundle-'));
  try {
    const started = performance.now();
    build(outputDir);
    console.log(`web build with source maps in ${((performance.now() - started) / 1000).toFixed(0)} s`);
    const html = await readFile(join(outputDir, 'index.html'), 'utf8');
    const firstScripts = [...html.matchAll(/<script[^>]+src="\/?([^"]+)"/g)].map((match) => match[1]);
    const scriptDir = join(outputDir, '_expo/static/js/web');
    const allScripts = (await readdir(scriptDir)).filter((name) => name.endsWith('.js'));

    const owners = new Map();
    const firstSources = new Set();
    let firstRaw = 0;
    let firstBrotli = 0;
    for (const script of firstScripts) {
      const code = await readFile(join(outputDir, script), 'utf8');
      firstRaw += Buffer.byteLength(code);
      firstBrotli += brotli(code);
      const map = JSON.parse(await readFile(join(outputDir, `${script}.map`), 'utf8'));
      for (const [source, text] of textBySource(code, map)) {
        firstSources.add(source);
        const owner = ownerOf(source);
        owners.set(owner, (owners.get(owner) ?? '') + text);
      }
    }
    const rows = [...owners]
      .map(([owner, text]) => ({ owner, raw: Buffer.byteLength(text), brotli: brotli(text) }))
      .sort((a, b) => b.brotli - a.brotli);
    const shown = rows.slice(0, shownRows);
    const rest = rows.slice(shownRows);
    printTable(
      `What the first screen's scripts carry (each package compressed alone; ${rows.length} packages and folders)`,
      ['package or folder', 'KiB', 'KiB brotli', 'share'],
      [
        ...shown.map((row) => [
          row.owner,
          kib(row.raw),
          kib(row.brotli),
          `${((100 * row.raw) / firstRaw).toFixed(1)} %`,
        ]),
        ...(rest.length > 0
          ? [
              [
                `${rest.length} others`,
                kib(rest.reduce((sum, row) => sum + row.raw, 0)),
                kib(rest.reduce((sum, row) => sum + row.brotli, 0)),
                `${((100 * rest.reduce((sum, row) => sum + row.raw, 0)) / firstRaw).toFixed(1)} %`,
              ],
            ]
          : []),
      ],
    );

    const lazyRows = [];
    for (const script of allScripts.filter((name) => !firstScripts.some((first) => first.endsWith(name)))) {
      const code = await readFile(join(scriptDir, script), 'utf8');
      lazyRows.push([script.replace(/-[0-9a-f]{32}\.js$/, ''), kib(Buffer.byteLength(code)), kib(brotli(code))]);
    }
    printTable('Scripts loaded later, when a screen needs them', ['script', 'KiB', 'KiB brotli'], lazyRows);

    printTable(
      'The first screen',
      ['scripts', 'KiB', 'KiB brotli', 'goal KiB brotli', 'verdict'],
      [
        [
          String(firstScripts.length),
          kib(firstRaw),
          kib(firstBrotli),
          String(goalKiB),
          firstBrotli <= goalKiB * 1024 ? 'within' : 'OVER',
        ],
      ],
    );

    // A screen is a file under src/ui/screens/ whose name ends in _screen; its folder's helpers ride along.
    const screens = [...firstSources]
      .map((source) => source.replace(/\\/g, '/'))
      .filter((source) => /src\/ui\/screens\/.*_screen\.tsx?$/.test(source))
      .map((source) =>
        source.slice(source.indexOf('src/ui/screens/') + 'src/ui/screens/'.length).replace(/\.tsx?$/, ''),
      );
    const expected = await eagerScreens();
    const unexpected = screens.filter((screen) => !expected.has(screen)).sort();
    console.log(`\nScreens in the first screen's scripts: ${screens.sort().join(', ') || 'none'}`);
    if (unexpected.length > 0) {
      console.log(
        `  ! not among the screens the app opens first (${[...expected].join(', ')}): ${unexpected.join(', ')}.\n` +
          '    Give their routes a lazy builder in mobile/src/app/routes.ts (lazyRoute), and import nothing of them\n' +
          '    from the screens that are loaded first.',
      );
    } else {
      console.log('  every other screen is loaded with its route');
    }
  } finally {
    await rm(outputDir, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  main().catch((error) => {
    console.error('bench:bundle failed:', error);
    process.exit(1);
  });
}

// Compresses the app's web build once, when it is built: a brotli (.br) and a gzip (.gz) copy beside each file
// worth it, which the server sends to browsers that take them. Then prints what the first screen's scripts
// weigh on the wire. Run alone as `node scripts/compress_web_build.mjs DIR`.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

const compressedKinds = new Set(['.js', '.css', '.html', '.json', '.map', '.svg', '.ttf', '.otf', '.txt', '.ico']);
// Below this a compressed copy saves less than the headers of the reply.
const smallestWorthIt = 1024;
const goalKiB = 700;

async function filesUnder(dir) {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath ?? entry.path, entry.name));
}

function kindOf(file) {
  const dot = file.lastIndexOf('.');
  return dot === -1 ? '' : file.slice(dot).toLowerCase();
}

async function compressFile(file) {
  const bytes = await readFile(file);
  if (bytes.length < smallestWorthIt) return { file, raw: bytes.length };
  const [br, gz] = await Promise.all([
    brotli(bytes, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
    }),
    gzipAsync(bytes, { level: 9 }),
  ]);
  await Promise.all([writeFile(`${file}.br`, br), writeFile(`${file}.gz`, gz)]);
  return { file, raw: bytes.length, br: br.length, gz: gz.length };
}

const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;

/** Writes the compressed copies and answers the sizes of the scripts the app's page loads first. */
export async function compressWebBuild(dir) {
  const files = (await filesUnder(dir)).filter((file) => compressedKinds.has(kindOf(file)));
  const results = await Promise.all(files.map(compressFile));
  const html = await readFile(join(dir, 'index.html'), 'utf8');
  const firstScripts = [...html.matchAll(/<script[^>]+src="\/?([^"]+)"/g)].map((match) => join(dir, match[1]));
  const first = results.filter((result) => firstScripts.includes(result.file));
  const sum = (key) => first.reduce((total, result) => total + (result[key] ?? result.raw), 0);
  return {
    compressedFiles: results.filter((result) => result.br !== undefined).length,
    firstScreen: {
      files: first.map((result) => relative(dir, result.file)),
      raw: sum('raw'),
      gzip: sum('gz'),
      brotli: sum('br'),
    },
  };
}

export function describeCompression({ compressedFiles, firstScreen }) {
  const verdict = firstScreen.brotli <= goalKiB * 1024 ? 'within' : 'OVER';
  return (
    `web build: ${compressedFiles} files compressed; the first screen's scripts (${firstScreen.files.join(', ')}) ` +
    `weigh ${kib(firstScreen.raw)}, ${kib(firstScreen.gzip)} with gzip, ${kib(firstScreen.brotli)} with brotli ` +
    `(${verdict} the goal of ${goalKiB} KiB)`
  );
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: node scripts/compress_web_build.mjs DIR');
    process.exit(2);
  }
  console.log(describeCompression(await compressWebBuild(dir)));
}

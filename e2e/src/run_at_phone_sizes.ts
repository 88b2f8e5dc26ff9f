// `npm test -w e2e [files…]`: the browser tests once per phone size, the sizes side by side (each run has its own
// servers and browser), every output line marked with its size. E2E_PHONE picks one size alone.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { phoneSizes } from './phone_sizes.ts';

const e2eDir = fileURLToPath(new URL('../', import.meta.url));
const named = process.argv.slice(2);
const files =
  named.length > 0
    ? named
    : readdirSync(`${e2eDir}tests`)
        .filter((name) => name.endsWith('.test.ts'))
        .map((name) => `tests/${name}`);
const sizes: readonly string[] = process.env.E2E_PHONE ? [process.env.E2E_PHONE] : phoneSizes;

// The spec reporter's closing counts, summed over the sizes for one plain closing line.
const counted = { pass: 0, fail: 0 };
const countLine = /^ℹ (pass|fail) (\d+)$/;

function runAt(size: string): Promise<number> {
  const args = ['--test', '--test-concurrency=1', '--test-reporter=spec', '--import', 'tsx'];
  const child = spawn(process.execPath, [...args, ...files], {
    cwd: e2eDir,
    env: { ...process.env, E2E_PHONE: size, FORCE_COLOR: process.stdout.isTTY ? '1' : '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  for (const [stream, out] of [
    [child.stdout, process.stdout],
    [child.stderr, process.stderr],
  ] as const) {
    createInterface({ input: stream }).on('line', (line) => {
      const count = countLine.exec(line);
      if (count) counted[count[1] as keyof typeof counted] += Number(count[2]);
      out.write(`[${size}] ${line}\n`);
    });
  }
  return new Promise((resolve) => child.on('close', (code, signal) => resolve(code ?? (signal ? 1 : 0))));
}

const codes = await Promise.all(sizes.map(runAt));
const failed = sizes.filter((_, index) => codes[index] !== 0);
console.log(`browser: ${counted.pass} passed, ${counted.fail} failed`);
if (failed.length > 0) {
  console.error(`✖ browser tests failed at ${failed.join(', ')}`);
  process.exit(1);
}

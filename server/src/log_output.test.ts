/*
 * Checks the block-written log output at two levels. The first group writes to a temporary file
 * and reads it back, with block sizes and flush times chosen so that a full block, the timer or a
 * synchronous flush has to move the lines. The second runs short scripts in child processes and
 * reads their piped output, since exit handling and a vanished reader need a real process.
 */
import { spawn } from 'node:child_process';
import { closeSync, openSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BlockWrittenOutput } from './log_output.js';

/** Lines of varied lengths, some with characters of two to four UTF-8 bytes, each naming its place. */
function linesOf(count: number): string[] {
  return Array.from({ length: count }, (_, i) => `{"n":${i},"pad":"${'é€😀x'.repeat(i % 37)}"}\n`);
}

describe('block-written log output', () => {
  let dir: string;
  let file: string;
  let fd: number;

  beforeEach(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'zentaro-log-'));
    file = path.join(dir, 'log');
    fd = openSync(file, 'w');
  });
  afterEach(async () => {
    closeSync(fd);
    await rm(dir, { recursive: true, force: true });
  });

  const written = () => readFileSync(file, 'utf8');

  it('holds lines below the block size until the flush time, then writes them in order', async () => {
    const output = new BlockWrittenOutput({ fd, minLength: 1 << 20, flushMs: 50 });
    const lines = linesOf(3);
    for (const line of lines) output.write(line);
    // The loop never yields, so the flush timer cannot have fired yet, and 66 units are far below
    // 1 << 20.
    expect(written()).toBe('');
    await vi.waitFor(() => expect(written()).toBe(lines.join('')));
  });

  it('writes a block once it is held, without waiting for the flush time', async () => {
    const output = new BlockWrittenOutput({ fd, minLength: 64, flushMs: 60_000 });
    const lines = linesOf(40);
    for (const line of lines) output.write(line);
    await vi.waitFor(() => expect(written()).toBe(lines.join('')));
  });

  it.each([
    { case: 'small blocks, many writes under way in turn', minLength: 16, flushMs: 5 },
    { case: 'blocks of 4 KiB', minLength: 4096, flushMs: 100 },
  ])('keeps every line whole and in order while writes are under way ($case)', async ({ minLength, flushMs }) => {
    const output = new BlockWrittenOutput({ fd, minLength, flushMs });
    const lines = linesOf(5000);
    // Logged in bursts across turns of the event loop, as requests are answered.
    for (let i = 0; i < lines.length; i += 250) {
      for (const line of lines.slice(i, i + 250)) output.write(line);
      await new Promise((resolve) => setImmediate(resolve));
    }
    await vi.waitFor(() => expect(written()).toBe(lines.join('')));
  });

  it('writes what it holds at once when flushed for the process to end', () => {
    const output = new BlockWrittenOutput({ fd, minLength: 1 << 20, flushMs: 60_000 });
    const lines = linesOf(100);
    for (const line of lines) output.write(line);
    output.flushSync();
    expect(written()).toBe(lines.join(''));
  });
});

// Standard output of a process of its own, as the server writes its log.
describe('the log on standard output', () => {
  const script = (body: string) =>
    `import { blockWrittenStandardOutput } from ${JSON.stringify(new URL('./log_output.ts', import.meta.url).pathname)};
     const output = blockWrittenStandardOutput();
     ${body}`;
  const run = (body: string, onStart?: (child: ReturnType<typeof spawn>) => void) => {
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script(body)], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
    });
    child.stderr.on('data', (chunk: Buffer) => {
      err += chunk.toString();
    });
    onStart?.(child);
    // Waits for close rather than exit: it comes after both pipes have ended, so out and err are
    // complete.
    return new Promise<{ code: number | null; out: string; err: string }>((resolve) =>
      child.once('close', (code) => resolve({ code, out, err })),
    );
  };

  // The first case holds 10 × 8 = 80 units, far below 4096, and exits in the same turn, so only
  // the exit hook can write them.
  it.each([
    {
      case: 'held lines, as it is made to exit',
      body: `for (let i = 0; i < 10; i++) output.write('{"n":' + i + '}\\n');
             process.exit(0);`,
      count: 10,
    },
    {
      // 3 MB, far over what a pipe holds: many blocks under way one after another, the last lines held.
      case: 'many blocks, as it ends by itself',
      body: `for (let i = 0; i < 30000; i++) output.write('{"n":' + i + ',"pad":"' + 'x'.repeat(90) + '"}\\n');`,
      count: 30000,
    },
  ])('writes every line logged before the process ends, in order ($case)', async ({ body, count }) => {
    const { code, out, err } = await run(body);
    expect(err).toBe('');
    expect(code).toBe(0);
    // Without trimEnd the final newline would leave an empty piece that JSON.parse rejects; a line
    // cut short fails there too.
    const numbers = out
      .trimEnd()
      .split('\n')
      .map((line) => JSON.parse(line).n);
    expect(numbers).toEqual(Array.from({ length: count }, (_, i) => i));
  });

  it('goes on running, dropping lines, once the reader of its output has gone', async () => {
    // The script stops after 40000 / 200 = 200 ticks. Once the pipe is closed a write fails with
    // EPIPE, which closes the output, and later lines return at once; a thrown error would show on
    // stderr beside "done".
    const { code, err } = await run(
      `let i = 0;
       const timer = setInterval(() => {
         for (let j = 0; j < 200; j++) output.write('{"n":' + i++ + ',"pad":"' + 'x'.repeat(200) + '"}\\n');
         if (i >= 40000) { clearInterval(timer); process.stderr.write('done'); }
       }, 1);`,
      (child) => child.stdout?.once('data', () => child.stdout?.destroy()),
    );
    expect(err).toBe('done');
    expect(code).toBe(0);
  });
});

/*
 * Runs the server's entry script once in a child process, learns its address from what it prints,
 * and sends it a real request. Both tests share that process, and the last one ends it, so a test
 * that needs a running server has to come before it.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// The server as `npm start` runs it: its own process, a fresh data folder, a free port.
describe('the server process', () => {
  let dataDir: string;
  let server: ChildProcess;
  let address: string;
  let output = '';

  beforeAll(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'zentaro-main-'));
    server = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'main.ts')], {
      env: { ...process.env, PORT: '0', DATA_DIR: dataDir, WEB_DIR: path.join(dataDir, 'no-web'), DATABASE_URL: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    address = await new Promise<string>((resolve, reject) => {
      const onData = (chunk: Buffer) => {
        // Text is gathered across chunks because the message may arrive in pieces; the port is
        // known only from it, as PORT is 0.
        output += chunk.toString();
        const match = /serving the app and \/Api\/ at (http:\/\/[^"\s]+)/.exec(output);
        if (match?.[1]) resolve(match[1]);
      };
      server.stdout?.on('data', onData);
      server.stderr?.on('data', onData);
      // A server that dies while starting fails the setup at once, with its output; after the
      // address has resolved, this rejection has no effect.
      server.once('exit', (code) => reject(new Error(`server exited with ${code}: ${output}`)));
    });
  });
  afterAll(async () => {
    if (server.exitCode === null) server.kill('SIGKILL');
    await rm(dataDir, { recursive: true, force: true });
  });

  it('creates its SQLite file, migrates and seeds it, and serves the configuration', async () => {
    expect(existsSync(path.join(dataDir, 'zentaro.sqlite'))).toBe(true);
    const reply = await fetch(`${address}/Api/get_system_configurations`, { method: 'POST' });
    expect(reply.status).toBe(200);
    expect((await reply.json()).data.app_version).toBe('1.0.0');
  });

  it('shuts down cleanly on SIGTERM', async () => {
    // Listens before the signal is sent so the exit cannot be missed. A process killed by the
    // signal itself would report null, so 0 means it handled SIGTERM and ended by itself.
    const exited = new Promise<number | null>((resolve) => server.once('exit', resolve));
    server.kill('SIGTERM');
    expect(await exited).toBe(0);
  });
});

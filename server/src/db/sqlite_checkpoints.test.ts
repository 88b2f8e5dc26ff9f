import { existsSync, statSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BackgroundCheckpoints } from './sqlite_checkpoints.js';

describe('SQLite checkpoints in a thread', () => {
  let dir: string;
  let file: string;
  let sqlite: SQLite.Database;
  let checkpoints: BackgroundCheckpoints;

  beforeEach(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'zentaro-checkpoints-'));
    file = path.join(dir, 'db.sqlite');
    sqlite = new SQLite(file);
    sqlite.pragma('journal_mode = WAL');
    sqlite.exec('create table rows (body text)');
    checkpoints = new BackgroundCheckpoints(sqlite, file);
  });
  // The thread is told to stop before the connection closes, and the directory goes last. The
  // second test has closed the connection itself, hence the look at `open`.
  afterEach(async () => {
    checkpoints.close();
    if (sqlite.open) sqlite.close();
    await rm(dir, { recursive: true, force: true });
  });

  /** Some megabytes of rows, in commits too small for the connection's own checkpoint to copy them all. */
  const write = (megabytes: number) => {
    const insert = sqlite.prepare('insert into rows (body) values (?)');
    // Sixteen rows of 64 KiB make a megabyte, each in a transaction of its own: `write(2)` commits
    // 32 rows.
    for (let i = 0; i < megabytes * 16; i += 1) sqlite.transaction(() => insert.run('x'.repeat(64 * 1024)))();
  };
  const fileBytes = () => statSync(file).size;

  it('takes the checkpoints over once the WAL grows, copying it into the database file meanwhile', async () => {
    write(2);
    // About two megabytes are committed, yet the database file is still small: the rows lie in the
    // WAL.
    expect(fileBytes()).toBeLessThan(1024 * 1024);
    await expect.poll(() => checkpoints.isRunning, { timeout: 5000 }).toBe(true);
    await expect.poll(() => sqlite.pragma('wal_autocheckpoint', { simple: true }), { timeout: 5000 }).toBe(0);
    // The connection checkpoints no more; the thread copies the rows into the file all the same.
    await expect.poll(fileBytes, { timeout: 5000 }).toBeGreaterThan(2 * 1024 * 1024);
    write(2);
    await expect.poll(fileBytes, { timeout: 5000 }).toBeGreaterThan(4 * 1024 * 1024);
    expect(sqlite.prepare('select count(*) as n from rows').get()).toEqual({ n: 64 });
  });

  it('stops with the connection, which then leaves the database whole and the WAL gone', async () => {
    write(2);
    await expect.poll(() => checkpoints.isRunning, { timeout: 5000 }).toBe(true);
    checkpoints.close();
    // True at once, without polling: `close` lets go of the worker right after posting the
    // message, while the thread may still be ending.
    expect(checkpoints.isRunning).toBe(false);
    sqlite.close();
    // Whichever connection closes last removes the WAL, after copying what is left of it.
    await expect.poll(() => existsSync(`${file}-wal`), { timeout: 5000 }).toBe(false);
    const reopened = new SQLite(file, { readonly: true });
    try {
      expect(reopened.prepare('select count(*) as n from rows').get()).toEqual({ n: 32 });
    } finally {
      reopened.close();
    }
  });
});

import { stat } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type BetterSqlite3 from 'better-sqlite3';

/** How often the WAL's size is looked at before the thread runs, and how often the thread checkpoints. */
const watchIntervalMs = 1000;
const checkpointIntervalMs = 200;
/** A quarter of the WAL at which SQLite checkpoints by itself (a thousand pages of 4 KiB). */
const startAtWalBytes = 1024 * 1024;

// Runs in the thread: a connection of its own that copies the WAL into the database file (and syncs both)
// without waiting for the server's connection, which keeps writing meanwhile.
const checkpointer = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
const checkpoint = () => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // Another process's checkpoint runs now: the next one comes soon.
  }
};
const timer = setInterval(checkpoint, workerData.intervalMs);
parentPort.on('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
parentPort.postMessage('ready');
`;

/**
 * SQLite's WAL checkpoints, moved off the event loop. SQLite checkpoints inside the commit that takes the WAL
 * past a thousand pages: it copies them into the database file and syncs it, some ten milliseconds on a busy
 * server during which no socket is served, and under a steady stream of writes that came twice a second.
 * Once the WAL grows past a quarter of that, a thread checkpoints on a connection of its own five times a
 * second and the server's connection stops checkpointing. A quiet database (a test's, a command's) never
 * starts the thread. Should the thread fail, the connection checkpoints by itself again.
 */
export class BackgroundCheckpoints {
  private worker: Worker | undefined;
  private readonly watch: NodeJS.Timeout;
  private isClosed = false;

  constructor(
    private readonly sqlite: BetterSqlite3.Database,
    private readonly file: string,
  ) {
    this.watch = setInterval(() => void this.startWhenWalGrows(), watchIntervalMs);
    this.watch.unref();
  }

  /** Whether the thread is checkpointing in the connection's place. */
  get isRunning(): boolean {
    return this.worker !== undefined;
  }

  /** Stops the thread, before the connection closes (which then checkpoints what is left, as ever). */
  close(): void {
    this.isClosed = true;
    clearInterval(this.watch);
    this.worker?.postMessage('stop');
    this.worker = undefined;
  }

  private async startWhenWalGrows(): Promise<void> {
    const size = await stat(`${this.file}-wal`).then(
      (wal) => wal.size,
      () => 0,
    );
    if (size < startAtWalBytes || this.isClosed || this.worker !== undefined) return;
    clearInterval(this.watch);
    const worker = new Worker(checkpointer, {
      eval: true,
      workerData: {
        driver: createRequire(import.meta.url).resolve('better-sqlite3'),
        file: this.file,
        intervalMs: checkpointIntervalMs,
      },
    });
    worker.unref();
    this.worker = worker;
    worker.once('message', () => {
      if (this.worker === worker) this.sqlite.pragma('wal_autocheckpoint = 0');
    });
    const stopped = () => {
      if (this.worker !== worker) return;
      this.worker = undefined;
      if (this.sqlite.open) this.sqlite.pragma('wal_autocheckpoint = 1000');
    };
    worker.once('error', stopped);
    worker.once('exit', stopped);
  }
}

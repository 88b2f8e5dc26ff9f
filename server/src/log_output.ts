import { write, writeSync } from 'node:fs';

export interface BlockWrittenOutputOptions {
  /** The file descriptor written to, such as 1 for standard output. */
  readonly fd: number;
  /** Lines are held until about this many bytes are (UTF-16 units counted, near enough for log lines). */
  readonly minLength: number;
  /** …or until this long after the first line held. */
  readonly flushMs: number;
}

const retryMs = 10;

/**
 * Log lines written to a file descriptor in blocks, one write of the system for many lines, in the order they
 * were logged; what is held when the process exits is written before it ends.
 *
 * A line costs an array push: the lines of a block are joined once, as it is written. (pino's own destination
 * adds each line to the string it holds and measures that string's UTF-8 length on every line, which copies
 * the whole block each time: a few µs a line, more than the line's own building.)
 *
 * A write the system takes in part goes on with the rest; a busy descriptor (EAGAIN, EBUSY) is tried again a
 * moment later; once its reader has gone (EPIPE) lines are dropped, as pino does. Any other write
 * error is thrown, as pino's destination does.
 */
export class BlockWrittenOutput {
  readonly #fd: number;
  readonly #minLength: number;
  readonly #flushMs: number;
  #held: string[] = [];
  #heldLength = 0;
  /** What was handed to the system and not yet written, or null when no write is under way. */
  #writing: Buffer | null = null;
  /** Whether #writing waits to be tried again, and is not in the system's hands. */
  #isWaiting = false;
  #timer: NodeJS.Timeout | null = null;
  #isClosed = false;

  constructor({ fd, minLength, flushMs }: BlockWrittenOutputOptions) {
    this.#fd = fd;
    this.#minLength = minLength;
    this.#flushMs = flushMs;
  }

  write(line: string): boolean {
    if (this.#isClosed) return true;
    this.#held.push(line);
    this.#heldLength += line.length;
    if (this.#writing === null) {
      if (this.#heldLength >= this.#minLength) this.#writeHeld();
      else this.#timer ??= setTimeout(this.#onTimer, this.#flushMs).unref();
    }
    return true;
  }

  /**
   * Writes what is held at once, waiting for the system: for the process's last moments. A block already
   * handed to the system is left to it.
   */
  flushSync(): void {
    if (this.#isClosed) return;
    const waiting = this.#isWaiting ? (this.#writing as Buffer) : null;
    if (waiting === null && this.#held.length === 0) return;
    let bytes = waiting === null ? this.#takeHeld() : Buffer.concat([waiting, this.#takeHeld()]);
    this.#writing = null;
    this.#isWaiting = false;
    while (bytes.length > 0) {
      try {
        bytes = bytes.subarray(writeSync(this.#fd, bytes));
      } catch (error) {
        if (isBusy(error)) continue;
        if ((error as NodeJS.ErrnoException).code !== 'EPIPE') throw error;
        this.#isClosed = true;
        return;
      }
    }
  }

  readonly #onTimer = () => {
    this.#timer = null;
    if (this.#writing === null && this.#held.length > 0) this.#writeHeld();
  };

  #takeHeld(): Buffer {
    const held = this.#held;
    this.#held = [];
    this.#heldLength = 0;
    return Buffer.from(held.length === 1 ? (held[0] as string) : held.join(''), 'utf8');
  }

  #writeHeld(): void {
    if (this.#timer !== null) {
      clearTimeout(this.#timer);
      this.#timer = null;
    }
    this.#send(this.#takeHeld());
  }

  #send(bytes: Buffer): void {
    this.#writing = bytes;
    write(this.#fd, bytes, 0, bytes.length, null, this.#sent);
  }

  readonly #sent = (error: NodeJS.ErrnoException | null, written: number) => {
    const bytes = this.#writing as Buffer;
    if (error !== null) {
      if (isBusy(error)) {
        // Not unref'd: the process stays until its lines are out.
        this.#isWaiting = true;
        setTimeout(() => {
          if (!this.#isWaiting) return;
          this.#isWaiting = false;
          this.#send(bytes);
        }, retryMs);
        return;
      }
      this.#writing = null;
      if (error.code !== 'EPIPE') throw error;
      this.#isClosed = true;
      this.#held = [];
      this.#heldLength = 0;
      return;
    }
    if (written < bytes.length) {
      this.#send(bytes.subarray(written));
      return;
    }
    this.#writing = null;
    if (this.#heldLength >= this.#minLength) this.#writeHeld();
    else if (this.#held.length > 0) this.#timer ??= setTimeout(this.#onTimer, this.#flushMs).unref();
  };
}

function isBusy(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException).code;
  return code === 'EAGAIN' || code === 'EBUSY';
}

let standardOutput: BlockWrittenOutput | undefined;

/**
 * The process's standard output as a block-written log, one per process however many servers it builds:
 * a line goes out once 4 KiB are held or a tenth of a second after it was logged, and what is held when the
 * process exits is written before it ends.
 */
export function blockWrittenStandardOutput(): BlockWrittenOutput {
  if (standardOutput === undefined) {
    const output = new BlockWrittenOutput({ fd: 1, minLength: 4096, flushMs: 100 });
    process.once('exit', () => output.flushSync());
    standardOutput = output;
  }
  return standardOutput;
}

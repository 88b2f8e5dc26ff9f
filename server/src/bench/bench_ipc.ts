import type { ChildProcess } from 'node:child_process';
import { once } from 'node:events';

/** Sends a message to a benchmark child and waits for its answer, or fails if the child stops first. */
export async function ask<T>(child: ChildProcess, message: unknown): Promise<T> {
  // Both waits end with the answer, so a long run does not pile listeners up on the process.
  const done = new AbortController();
  const reply = Promise.race([
    once(child, 'message', { signal: done.signal }),
    once(child, 'exit', { signal: done.signal }).then(() => {
      throw new Error('a benchmark process stopped');
    }),
  ]);
  child.send(message as string);
  try {
    return ((await reply) as [T])[0];
  } finally {
    done.abort();
  }
}

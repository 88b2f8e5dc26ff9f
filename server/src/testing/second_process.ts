/*
 * Spawns a Node process running the live test server, learns its address from its output, and
 * later ends it through the same handle.
 */
import { type ChildProcess, spawn } from 'node:child_process';

export interface SecondProcess {
  readonly child: ChildProcess;
  readonly origin: string;
}

/** A second server process on the same database, with the test collections of the live-document service. */
export function startSecondProcess(databaseUrl: string): Promise<SecondProcess> {
  // Port 0 lets the system pick a free port, so the origin is known only from the child's output.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', new URL('./live_test_server.ts', import.meta.url).pathname],
    {
      env: { ...process.env, PORT: '0', DATABASE_URL: databaseUrl, LOG_LEVEL: 'info', WEB_DIR: '/nonexistent' },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  // Gathered across chunks, since one chunk may end in the middle of the address line.
  let output = '';
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /serving the app and \/Api\/ at (http:\/\/[^"\s]+)/.exec(output);
      if (match?.[1]) resolve({ child, origin: match[1] });
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    // Rejects only an exit before the address appears; once resolved, the promise ignores it.
    child.once('exit', (code) => reject(new Error(`the second process exited with ${code}: ${output}`)));
  });
}

/** Ends the second process and waits until it is gone. */
export async function stopSecondProcess(second: SecondProcess | undefined): Promise<void> {
  if (second === undefined || second.child.exitCode !== null) return;
  // Listens before signalling, so the exit event cannot be missed.
  const exited = new Promise((resolve) => second.child.once('exit', resolve));
  second.child.kill('SIGTERM');
  await exited;
}

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { box } from '../../../platform/storage/box_store';
import { secureStore } from '../../../platform/storage/secure_store';
import { type RealServer, startRealServer } from '../../../testing/real_server';
import { createTestPlayer, type TestPlayer } from '../../../testing/test_players';

/** One request the app sent: the endpoint after "/Api/" and its form fields in the order sent. */
export interface SentRequest {
  readonly endpoint: string;
  readonly fields: readonly (readonly [string, string])[];
}

export interface QuizTestServer {
  readonly server: RealServer;
  /** The server's data folder, for fixtures written into its database. */
  readonly dataDir: string;
  readonly sent: SentRequest[];
  /** The form fields of each request sent to `endpoint`, in the order sent. */
  sentTo(endpoint: string): Record<string, string>[];
  /**
   * Keeps requests to `endpoint` from reaching the server until the returned function is called, so a test can
   * look at what the app shows while it waits: a fast machine would otherwise answer before the test looks.
   */
  holdReplies(endpoint: string): () => void;
  /** A new player in the server's database, signed in on this device (token and sign-in record). */
  signIn(columns?: Record<string, unknown>): Promise<TestPlayer>;
  stop(): Promise<void>;
}

/**
 * The real server with its demo content on a temporary database, with every request the app sends recorded.
 * The "auth" box must be open before `signIn`.
 */
export async function startQuizTestServer(extraEnv: Readonly<Record<string, string>> = {}): Promise<QuizTestServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'zentaro-quiz-test-'));
  const server = await startRealServer({ ...extraEnv, DATA_DIR: dataDir });
  const sent: SentRequest[] = [];
  const held = new Map<string, Promise<void>>();
  const serverFetch = globalThis.fetch;
  globalThis.fetch = (async (url: string, init: RequestInit = {}) => {
    const endpoint = new URL(url).pathname.replace(/^\/Api\//, '');
    sent.push({ endpoint, fields: [...new URLSearchParams(String(init.body ?? '')).entries()] });
    await held.get(endpoint);
    return serverFetch(url, init);
  }) as typeof fetch;
  return {
    server,
    dataDir,
    sent,
    sentTo: (endpoint) =>
      sent.filter((request) => request.endpoint === endpoint).map((request) => Object.fromEntries(request.fields)),
    holdReplies(endpoint) {
      let release = () => {};
      held.set(
        endpoint,
        new Promise<void>((resolve) => {
          release = resolve;
        }),
      );
      return () => {
        held.delete(endpoint);
        release();
      };
    },
    async signIn(columns = {}) {
      const player = await createTestPlayer(dataDir, columns);
      await secureStore.set('jwtToken', player.token);
      box('auth').put('firebaseId', player.firebaseId);
      return player;
    },
    async stop() {
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * The quiz test server of a test file: started before its first test and stopped after its last. Call it at the
 * top of the file; what it returns reads the running server, so use it inside the tests and their hooks.
 */
export function quizTestServerForTests(extraEnv: Readonly<Record<string, string>> = {}): QuizTestServer {
  let started: QuizTestServer | undefined;
  beforeAll(async () => {
    started = await startQuizTestServer(extraEnv);
  });
  afterAll(() => started?.stop());
  const running = (): QuizTestServer => {
    if (started === undefined) throw new Error('the quiz test server is read before it has started');
    return started;
  };
  return {
    get server() {
      return running().server;
    },
    get dataDir() {
      return running().dataDir;
    },
    get sent() {
      return running().sent;
    },
    sentTo: (endpoint) => running().sentTo(endpoint),
    holdReplies: (endpoint) => running().holdReplies(endpoint),
    signIn: (columns) => running().signIn(columns),
    stop: () => running().stop(),
  };
}

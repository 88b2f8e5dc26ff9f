/*
 * Drives ApiClient against a real local HTTP server and checks what goes over the wire and what
 * comes back. Each test gets a new server, an empty token store and a client joined to both; it
 * sets a reply, makes a call, then reads the recorded requests or the exception's code. The token
 * tests also cover the shared fetch and what is logged when it fails. The last group checks the
 * code tables without using the client.
 */
import {
  createServer,
  request as httpRequest,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import { AuthException } from '../features/auth/auth_exception';
import { QuizException } from '../features/quiz/quiz_exception';
import { setLogLevel } from '../platform/logging/debug_log';
import { MemorySecureStore } from '../platform/storage/secure_store_contract';
import { ApiClient } from './api_utils';
import {
  convertErrorCodeToLanguageKey,
  errorMessageKeys,
  firebaseErrorCodeToNumber,
} from './constants/error_message_keys';

// These tests read the debug log, which is silent under test otherwise.
beforeAll(() => setLogLevel('debug'));

interface ReceivedRequest {
  readonly path: string;
  readonly authorization: string | undefined;
  readonly form: URLSearchParams;
}

type Reply = (request: ReceivedRequest, response: ServerResponse) => void;

/** A real HTTP server on a free local port that answers every request with the reply the test sets. */
async function startServer() {
  const received: ReceivedRequest[] = [];
  // Until a test sets its own reply, each request gets a successful envelope, so tests that look
  // only at the request need no setup.
  let reply: Reply = (_request, response) => sendJson(response, { error: false, message: '', data: null });
  const server: Server = createServer((request: IncomingMessage, response) => {
    let body = '';
    request.on('data', (chunk) => (body += chunk));
    request.on('end', () => {
      const entry = {
        path: request.url ?? '',
        authorization: request.headers.authorization,
        form: new URLSearchParams(body),
      };
      // Recorded before the reply goes out, so the entry is already there when the client's call
      // settles, even if the reply drops the connection.
      received.push(entry);
      reply(entry, response);
    });
  });
  // Port 0 lets the system pick a free port. The address can be read only once listening has
  // begun, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/Api/`,
    received,
    // The handler reads this variable on each request, so a test may change the reply between two
    // calls.
    reply: (next: Reply) => (reply = next),
    // The callback's error is ignored on purpose of the flow: a test may close the server itself,
    // and the second close in afterEach then still resolves.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

function sendJson(response: ServerResponse, body: unknown) {
  // The character set must be named, as the client reads a reply without one as Latin-1 and would
  // garble the Arabic text used below.
  response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
  response.end(JSON.stringify(body));
}

/**
 * The test runner swaps the global fetch for the app runtime's native one, which has no native side here;
 * this one goes over node's own HTTP client and hands back the runtime's `Response`, so every byte still
 * crosses a real socket.
 */
function nodeHttpFetch(url: string, init: { method: string; headers: Record<string, string>; body: string }) {
  return new Promise<Response>((resolve, reject) => {
    const outgoing = httpRequest(url, { method: init.method, headers: init.headers }, (incoming) => {
      const chunks: Buffer[] = [];
      incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
      incoming.on('error', reject);
      incoming.on('end', () => {
        // The headers are carried over because the client takes the character set from the content
        // type. Node may give a header as a list, which String joins with commas.
        const headers = Object.entries(incoming.headers).map(
          ([name, value]) => [name, String(value)] as [string, string],
        );
        resolve(new Response(new Uint8Array(Buffer.concat(chunks)), { status: incoming.statusCode, headers }));
      });
    });
    // Fails as fetch does when no answer comes, with a TypeError; the client turns a rejection at
    // this point into "000".
    outgoing.on('error', () => reject(new TypeError('Network request failed')));
    outgoing.end(init.body);
  });
}

let server: Awaited<ReturnType<typeof startServer>>;
let store: MemorySecureStore;
let client: ApiClient;

beforeEach(async () => {
  server = await startServer();
  store = new MemorySecureStore();
  client = new ApiClient({ baseUrl: server.baseUrl, secureStore: store, fetch: nodeHttpFetch });
});

afterEach(async () => {
  await server.close();
});

const postQuiz = (fields: Record<string, string> = {}, optionalFields: Record<string, string | undefined> = {}) =>
  client.postForm({ endpoint: 'get_questions', fields, optionalFields, exception: QuizException });

async function codeOf(call: Promise<unknown>): Promise<string> {
  try {
    await call;
  } catch (error) {
    expect(error).toBeInstanceOf(QuizException);
    return String(error);
  }
  // Stands outside the try, so a call that wrongly succeeds fails the test instead of landing in
  // the catch above.
  throw new Error('the call did not fail');
}

describe('form POST', () => {
  it('posts URL-encoded fields to the endpoint and drops only the empty optional ones', async () => {
    await postQuiz({ level: '1', category: '' }, { language_id: '', subcategory: '7', type: undefined });
    const [request] = server.received;
    expect(request.path).toBe('/Api/get_questions');
    // Compared as a list, so the order counts too: required fields first, then optional ones. The
    // empty category stays because it is a required field, while the empty language_id and the
    // undefined type are left out.
    expect([...request.form.entries()]).toEqual([
      ['level', '1'],
      ['category', ''],
      ['subcategory', '7'],
    ]);
  });

  it('hands back data and total of a successful envelope', async () => {
    server.reply((_request, response) =>
      sendJson(response, { error: false, message: '', data: [{ id: '1' }], total: '9' }),
    );
    await expect(postQuiz()).resolves.toMatchObject({ data: [{ id: '1' }], total: '9' });
  });

  // Codes in an envelope pass through as they are, replies that cannot be read as an envelope
  // become "122", and a lost connection becomes "000". The HTML body goes out with status 200, so
  // it is the failed JSON parse that counts here.
  it.each([
    [
      'an envelope with error true',
      '102',
      (response: ServerResponse) => sendJson(response, { error: true, message: '102' }),
    ],
    [
      'a signed-in-elsewhere reply',
      '129',
      (response: ServerResponse) => sendJson(response, { error: true, message: '129' }),
    ],
    ['a body that is not JSON', '122', (response: ServerResponse) => response.end('<html>502 Bad Gateway</html>')],
    ['JSON that is not an envelope', '122', (response: ServerResponse) => sendJson(response, [1, 2])],
    ['an error flag that is not a boolean', '122', (response: ServerResponse) => sendJson(response, { error: 'true' })],
    ['a connection dropped before the reply', '000', (response: ServerResponse) => response.socket?.destroy()],
  ])('turns %s into the feature exception "%s"', async (_label, code, reply) => {
    server.reply((_request, response) => reply(response));
    expect(await codeOf(postQuiz())).toBe(code);
  });

  it('gives "000" when nothing answers', async () => {
    // With the server closed its port refuses the connection, so the failure comes before any
    // reply exists.
    await server.close();
    expect(await codeOf(postQuiz())).toBe('000');
  });

  it('decodes a reply in Latin-1 when its content type names no character set, else in the one named', async () => {
    // In Latin-1 the "é" is a single byte, which would be invalid in UTF-8, so the expected text
    // appears only if the fallback is really used.
    const latin1 = Buffer.from('{"error":false,"message":"","data":"café"}', 'latin1');
    server.reply((_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(latin1);
    });
    await expect(postQuiz()).resolves.toMatchObject({ data: 'café' });

    server.reply((_request, response) => sendJson(response, { error: false, message: '', data: 'كويز' }));
    await expect(postQuiz()).resolves.toMatchObject({ data: 'كويز' });
  });
});

describe('getHeaders', () => {
  it('sends exactly the bearer header of the stored token', async () => {
    await store.set('jwtToken', 'stored-token');
    await expect(client.getHeaders()).resolves.toEqual({ Authorization: 'Bearer stored-token' });
    await postQuiz();
    expect(server.received[0].authorization).toBe('Bearer stored-token');
  });

  it('sends no header to the endpoints a player calls before holding a token', async () => {
    await store.set('jwtToken', 'stored-token');
    // The store holds a token, so the missing header is due to the endpoint's name alone.
    await client.postForm({ endpoint: 'user_signup', exception: AuthException });
    expect(server.received[0].authorization).toBeUndefined();
  });

  it('fetches a missing token once for requests that start together, and keeps it', async () => {
    // Like the server: every token issued revokes the ones before it.
    let issued = 0;
    server.reply((request, response) => {
      // Each sign-up raises the counter, and only the newest token is accepted below. Had the two
      // requests fetched separately, token-2 would revoke token-1, and a request still carrying
      // token-1 would get "129".
      if (request.path.endsWith('user_signup'))
        return sendJson(response, { error: false, message: '', data: { api_token: `token-${++issued}` } });
      const current = `Bearer token-${issued}`;
      sendJson(
        response,
        request.authorization === current ? { error: false, message: '', data: [] } : { error: true, message: '129' },
      );
    });
    // The fetcher calls back into the same client. This works because user_signup goes out without
    // a header; otherwise the call would look for a token and wait on the very fetch it belongs
    // to.
    client.setTokenFetcher(async () => {
      const reply = await client.postForm({
        endpoint: 'user_signup',
        fields: { firebase_id: 'uid' },
        exception: AuthException,
      });
      return (reply.data as { api_token: string }).api_token;
    });

    // Started together while the store is empty, so both calls need the fetch. Promise.all rejects
    // if either is refused.
    await expect(Promise.all([postQuiz(), postQuiz()])).resolves.toHaveLength(2);
    expect(server.received.filter((request) => request.path.endsWith('user_signup'))).toHaveLength(1);
    await expect(store.get('jwtToken')).resolves.toBe('token-1');
  });

  it('sends the request without a header, and logs without the reason, when the token fetch fails', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    client.setTokenFetcher(() => Promise.reject(new AuthException('000')));
    await postQuiz();
    expect(server.received[0].authorization).toBeUndefined();
    // One entry only: reading the empty store is no failure, so just the rejected fetch is logged,
    // by its code.
    expect(log).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledWith('[API: Get Headers] 000');
    log.mockRestore();
  });

  it('sends no header when no token can be had', async () => {
    // An empty token means there is none to be had. It must not be stored, so the store still
    // gives null afterwards.
    client.setTokenFetcher(async () => '');
    await expect(client.getHeaders()).resolves.toEqual({});
    await expect(store.get('jwtToken')).resolves.toBeNull();
  });
});

describe('error codes', () => {
  it('knows 62 codes', () => {
    // Pins the size of the table, so a code added or dropped by accident is noticed.
    expect(Object.keys(errorMessageKeys)).toHaveLength(62);
  });

  // Unknown texts fall back to the default message. "toString" is there because every plain object
  // inherits that name, so a bare property lookup would find a function instead of nothing.
  it.each([
    ['000', 'noInternet'],
    ['122', 'defaultErrorMessage'],
    ['129', 'unauthorizedAccess'],
    ['101', 'invalidHash'],
    ['124', 'invalidHash'],
    ['019', '019'],
    ['132', 'enterValidExamKey'],
    ['125', 'defaultErrorMessage'],
    ['133', 'defaultErrorMessage'],
    ['', 'defaultErrorMessage'],
    ['TypeError: x is undefined', 'defaultErrorMessage'],
    ['toString', 'defaultErrorMessage'],
  ])('shows "%s" as "%s"', (code, key) => {
    expect(convertErrorCodeToLanguageKey(code)).toBe(key);
  });

  // Failures without a code of their own become "122"; "constructor" guards against inherited
  // names, as "toString" does above.
  it.each([
    ['user-disabled', '126'],
    ['wrong-password', '028'],
    ['verifyEmail', '004'],
    ['too-many-requests', '122'],
    ['constructor', '122'],
  ])('turns the sign-in failure "%s" into "%s"', (firebaseCode, code) => {
    expect(firebaseErrorCodeToNumber(firebaseCode)).toBe(code);
  });

  it('reads a feature exception as its bare code', () => {
    const error = new QuizException('112');
    // codeOf and the "[API: Get Headers] 000" log line depend on the bare code, without the
    // "Error: " that a plain Error puts before its message.
    expect(String(error)).toBe('112');
    expect(error.errorCode).toBe('112');
    expect(error).toBeInstanceOf(Error);
  });
});

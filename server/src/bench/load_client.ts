// One load client of the HTTP benchmark: autocannon in a process of its own, so its own work (writing requests,
// parsing replies, its collector) neither runs on the server's cores nor stalls the process that reads the
// server's CPU time. It answers each run with its reply counts and every 2xx reply's latency in µs, from which
// the benchmark takes exact percentiles over all its clients (autocannon's own are whole milliseconds).
import autocannon from 'autocannon';

export interface LoadRun {
  readonly url: string;
  readonly method: 'GET' | 'POST';
  readonly headers: Readonly<Record<string, string>>;
  /** The form posted; `varyingField` is set to a new value in each request. */
  readonly fields?: Readonly<Record<string, string>>;
  readonly varyingField?: string;
  /**
   * Bearer tokens of many players: each request signs in as the next of them in turn (starting apart in each
   * client), so a per-player write is measured as many players make it rather than one player's posts in a queue.
   */
  readonly tokens?: readonly string[];
  /** Fields of each of `tokens`' players, merged over `fields` in that player's requests. */
  readonly fieldsEach?: readonly Readonly<Record<string, string>>[];
  /**
   * This client's share of `tokens` when each player is to make one request only (a first play of the day):
   * the players from `from + index` on in steps of `of`, so the clients of one run never take the same one and
   * a run starting past the players the runs before took takes none of theirs. Past the last token it starts
   * at the first again (the report's `playersTaken` shows it). Without it, the client goes through all of them
   * in turn, from where its last run stopped.
   */
  readonly share?: { readonly from: number; readonly index: number; readonly of: number };
  readonly connections: number;
  readonly seconds: number;
  /** When set, the run ends after this many requests (then `seconds` is only its longest time). */
  readonly requests?: number;
}

export interface LoadReport {
  readonly replies: number;
  readonly non2xx: number;
  readonly errors: number;
  readonly timeouts: number;
  /** The 2xx replies' latencies in µs, as measured from the request's write to its reply's last byte. */
  readonly latenciesMicros: Float64Array;
  /**
   * The replies by what they said: "ok" for a success (anything but an error envelope), an error envelope's
   * code (such as "112"), "HTTP 4xx" for a reply of another status.
   */
  readonly outcomes: Readonly<Record<string, number>>;
  /** With `share`: how many players this client took, the first of its share included. */
  readonly playersTaken: number;
}

export type LoadClientMessage = { readonly ready: true } | LoadReport;

// A varying field's values differ between clients and from run to run: the pid keeps two clients apart.
let varyingCount = 0;
const varyingPrefix = (process.pid % 36 ** 2).toString(36).padStart(2, '0').toUpperCase();

/** A six-character code, unique over the benchmark, such as a room code. */
function nextVaryingValue(): string {
  varyingCount += 1;
  return `${varyingPrefix}${varyingCount.toString(36).toUpperCase().padStart(4, '0')}`;
}

function formText(run: LoadRun, turn?: number): string | undefined {
  if (run.fields === undefined) return undefined;
  const own = turn === undefined ? undefined : run.fieldsEach?.[turn];
  const fields = {
    ...run.fields,
    ...own,
    ...(run.varyingField === undefined ? {} : { [run.varyingField]: nextVaryingValue() }),
  };
  return new URLSearchParams(fields).toString();
}

let tokenTurn = process.pid;
let tokenStep = 1;
let playersTaken = 0;

/** The next request's headers and form: as the next player of `tokens`, when the run has them. */
function nextRequest(run: LoadRun): { headers: Record<string, string>; body: string | undefined } {
  if (run.tokens === undefined || run.tokens.length === 0) return { headers: { ...run.headers }, body: formText(run) };
  tokenTurn = (tokenTurn + tokenStep) % run.tokens.length;
  playersTaken += 1;
  return {
    headers: { ...run.headers, authorization: `Bearer ${run.tokens[tokenTurn]}` },
    body: formText(run, tokenTurn),
  };
}

// The start of a reply's body that is an error envelope, with its code: every envelope begins with these keys.
const errorEnvelope = /^\{"error":true,"message":"([^"]*)"/;

function outcomeOf(status: number, body: string): string {
  if (status < 200 || status >= 300) return `HTTP ${status}`;
  return errorEnvelope.exec(body)?.[1] ?? 'ok';
}

async function drive(run: LoadRun): Promise<LoadReport> {
  const latencies: number[] = [];
  const outcomes: Record<string, number> = {};
  const count = (status: number, body: string) => {
    const outcome = outcomeOf(status, body);
    outcomes[outcome] = (outcomes[outcome] ?? 0) + 1;
  };
  const body = formText(run);
  const isPerRequest = run.varyingField !== undefined || run.tokens !== undefined;
  tokenStep = run.share?.of ?? 1;
  playersTaken = 0;
  if (run.share !== undefined) tokenTurn = run.share.from + run.share.index - run.share.of;
  const result = await new Promise<autocannon.Result>((resolve, reject) => {
    const instance = autocannon(
      {
        url: run.url,
        method: run.method,
        headers: run.headers,
        ...(body === undefined ? {} : { body }),
        requests: [
          {
            ...(isPerRequest
              ? { setupRequest: (request: autocannon.Request) => ({ ...request, ...nextRequest(run) }) }
              : {}),
            onResponse: (status: number, replyBody: string) => count(status, replyBody),
          },
        ],
        connections: run.connections,
        duration: run.seconds,
        ...(run.requests === undefined ? {} : { amount: run.requests }),
      },
      (error, finished) => (error ? reject(error) : resolve(finished)),
    );
    instance.on('response', (_client, statusCode, _bytes, responseTimeMs) => {
      if (statusCode >= 200 && statusCode < 300) latencies.push(Math.round(responseTimeMs * 1000));
    });
  });
  return {
    replies: result['2xx'] + result.non2xx,
    non2xx: result.non2xx,
    errors: result.errors,
    timeouts: result.timeouts,
    latenciesMicros: Float64Array.from(latencies),
    outcomes,
    playersTaken,
  };
}

process.on('message', (message: LoadRun | 'stop') => {
  if (message === 'stop') {
    process.exit(0);
    return;
  }
  drive(message).then(
    (report) => process.send?.(report satisfies LoadClientMessage),
    (error: unknown) => {
      console.error('load client failed:', error);
      process.exit(1);
    },
  );
});
process.send?.({ ready: true } satisfies LoadClientMessage);

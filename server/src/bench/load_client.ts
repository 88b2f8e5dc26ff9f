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
   * the players from `index` on in steps of `of`, from the first again in each run. Without it, the client goes
   * through all of them in turn, from where its last run stopped.
   */
  readonly share?: { readonly index: number; readonly of: number };
  readonly connections: number;
  readonly seconds: number;
}

export interface LoadReport {
  readonly replies: number;
  readonly non2xx: number;
  readonly errors: number;
  readonly timeouts: number;
  /** The 2xx replies' latencies in µs, as measured from the request's write to its reply's last byte. */
  readonly latenciesMicros: Float64Array;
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

/** The next request's headers and form: as the next player of `tokens`, when the run has them. */
function nextRequest(run: LoadRun): { headers: Record<string, string>; body: string | undefined } {
  if (run.tokens === undefined || run.tokens.length === 0) return { headers: { ...run.headers }, body: formText(run) };
  tokenTurn = (tokenTurn + tokenStep) % run.tokens.length;
  return {
    headers: { ...run.headers, authorization: `Bearer ${run.tokens[tokenTurn]}` },
    body: formText(run, tokenTurn),
  };
}

async function drive(run: LoadRun): Promise<LoadReport> {
  const latencies: number[] = [];
  const body = formText(run);
  const isPerRequest = run.varyingField !== undefined || run.tokens !== undefined;
  tokenStep = run.share?.of ?? 1;
  if (run.share !== undefined) tokenTurn = run.share.index - run.share.of;
  const result = await new Promise<autocannon.Result>((resolve, reject) => {
    const instance = autocannon(
      {
        url: run.url,
        method: run.method,
        headers: run.headers,
        ...(body === undefined ? {} : { body }),
        ...(isPerRequest
          ? {
              requests: [
                {
                  setupRequest: (request: autocannon.Request) => ({ ...request, ...nextRequest(run) }),
                },
              ],
            }
          : {}),
        connections: run.connections,
        duration: run.seconds,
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

// One server of the HTTP benchmark, in its own process so its CPU time is its own: `bare` is a Fastify
// hello-world, `zentaro` the whole server (with two empty endpoints of the benchmark's own) on the database
// named by DATA_DIR / DATABASE_URL (already migrated and filled by the benchmark), `live` the same with the
// live-document test collections. It tells its port over IPC and answers each "cpu" message with its CPU time
// and each "memory" message with its resident size. It is built into server/dist with the server and the
// benchmarks run it from there, so they measure the JavaScript `npm start` runs.
import { monitorEventLoopDelay, PerformanceObserver, performance } from 'node:perf_hooks';
import Fastify, { type FastifyInstance } from 'fastify';
import { endpoint } from '../api/endpoint.js';
import { ok } from '../api/envelope.js';
import { buildApp } from '../app.js';
import { openDatabase } from '../db/connect.js';
import { loadSettings } from '../settings.js';
import { testLiveCollections } from '../testing/live_test_collections.js';

export type BenchServerMessage =
  | { readonly port: number }
  | {
      readonly cpuMicros: number;
      /** The longest and the 99th-percentile delay of the event loop since the last reading, in ms. */
      readonly loopDelayMaxMs: number;
      readonly loopDelayP99Ms: number;
      /** The share of the time since the last reading that the event loop was busy, 0 to 1. */
      readonly loopBusy: number;
      /** The garbage collector's pauses since the last reading: how many, their sum and the longest, in ms. */
      readonly gcPauses: number;
      readonly gcTotalMs: number;
      readonly gcMaxMs: number;
    }
  | { readonly residentBytes: number };

async function startServer(kind: string): Promise<{ app: FastifyInstance; close(): Promise<void> }> {
  if (kind === 'bare') {
    const app = Fastify();
    app.get('/', async () => ({ hello: 'world' }));
    return { app, close: () => app.close() };
  }
  const settings = loadSettings(process.env);
  const db = openDatabase(settings);
  const app = await buildApp({ settings, db, liveCollections: kind === 'live' ? testLiveCollections : undefined });
  // The floor every request pays on top of bare Fastify: two endpoints that do nothing, one behind the bearer
  // check and one open, through the same declaration, parsing, hooks and envelope as every other endpoint.
  endpoint(app, 'bench_empty', { access: 'player' }, async () => ok(null));
  endpoint(app, 'bench_open_empty', { access: 'open' }, async () => ok(null));
  return {
    app,
    close: async () => {
      await app.close();
      await db.destroy();
    },
  };
}

async function main(): Promise<void> {
  const send = process.send?.bind(process);
  if (send === undefined) throw new Error('the benchmark server runs as a child of the benchmark');
  const server = await startServer(process.argv[2] ?? 'zentaro');
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const address = server.app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no TCP address');
  // A stalled event loop delays every socket at once: read beside the CPU time, it tells the server's own
  // stalls from a busy machine's.
  const loopDelay = monitorEventLoopDelay({ resolution: 5 });
  loopDelay.enable();
  let loopSince = performance.eventLoopUtilization();
  // Pauses of the collector hold every socket up as a long turn does; counted apart, they tell the two apart.
  const gc = { pauses: 0, totalMs: 0, maxMs: 0 };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      gc.pauses += 1;
      gc.totalMs += entry.duration;
      gc.maxMs = Math.max(gc.maxMs, entry.duration);
    }
  }).observe({ entryTypes: ['gc'] });
  process.on('message', (message) => {
    if (message === 'cpu') {
      const usage = process.cpuUsage();
      send({
        cpuMicros: usage.user + usage.system,
        loopDelayMaxMs: loopDelay.max / 1e6,
        loopDelayP99Ms: loopDelay.percentile(99) / 1e6,
        loopBusy: performance.eventLoopUtilization(loopSince).utilization,
        gcPauses: gc.pauses,
        gcTotalMs: gc.totalMs,
        gcMaxMs: gc.maxMs,
      } satisfies BenchServerMessage);
      loopSince = performance.eventLoopUtilization();
      loopDelay.reset();
      Object.assign(gc, { pauses: 0, totalMs: 0, maxMs: 0 });
    } else if (message === 'memory') {
      send({ residentBytes: process.memoryUsage().rss } satisfies BenchServerMessage);
    } else if (message === 'stop') {
      void server.close().then(() => process.exit(0));
    }
  });
  send({ port: address.port } satisfies BenchServerMessage);
}

main().catch((error: unknown) => {
  console.error('benchmark server failed:', error);
  process.exit(1);
});

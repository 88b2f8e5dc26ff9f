import { buildApp } from './app.js';
import { openDatabase } from './db/connect.js';
import { migrateToLatest } from './db/migrate.js';
import { pruneEndedLeaderboards } from './leaderboards/leaderboards.js';
import type { LiveCollection } from './live/live_collections.js';
import { seedDemoContent } from './seed/seed.js';
import { describeSettings, loadSettings } from './settings.js';

export interface ServeOptions {
  /** The live-document collections served; the app's own when not given. */
  readonly liveCollections?: readonly LiveCollection[];
}

/** Starts the server from the environment's settings and runs it until SIGINT or SIGTERM. */
export async function serve(options: ServeOptions = {}): Promise<void> {
  const settings = loadSettings(process.env);
  const db = openDatabase(settings);
  await migrateToLatest(db);
  await seedDemoContent(db);
  const app = await buildApp({ settings, db, liveCollections: options.liveCollections });
  app.log.info({ settings: describeSettings(settings) }, 'starting');

  // Ended days and months are read by nobody; an hour's grace lets a change begun at their last moment finish.
  const hourMs = 60 * 60 * 1000;
  const pruning = setInterval(() => {
    pruneEndedLeaderboards(db, new Date(Date.now() - hourMs)).catch((error: unknown) =>
      app.log.error({ err: error }, 'removing ended leaderboards failed'),
    );
  }, hourMs);
  pruning.unref();

  let isStopping = false;
  const stop = async (signal: NodeJS.Signals) => {
    if (isStopping) return;
    isStopping = true;
    clearInterval(pruning);
    app.log.info({ signal }, 'shutting down');
    try {
      await app.close();
      await db.destroy();
      process.exit(0);
    } catch (error) {
      app.log.error({ err: error }, 'shutdown failed');
      process.exit(1);
    }
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);

  const address = await app.listen({ port: settings.port, host: settings.host });
  app.log.info(`Zentaro is serving the app and /Api/ at ${address}`);
}

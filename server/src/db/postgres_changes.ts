import pg from 'pg';
import type { StopWatching, WatchChanges } from '../system/system_config.js';

const reconnectDelayMs = 1000;

/**
 * Hears PostgreSQL's notifications on one channel over a connection of its own, so a change another process
 * made is known here at once. While that connection is lost nothing is heard: each time it is lost, and again
 * when it is back, `changed` is called, so nothing missed in between is kept.
 */
export function listenForNotifications(connectionString: string, channel: string): WatchChanges {
  return async (changed, heard) => {
    let client: pg.Client | undefined;
    let retry: NodeJS.Timeout | undefined;
    let isStopped = false;

    const reconnectLater = () => {
      if (isStopped || retry !== undefined) return;
      retry = setTimeout(() => {
        retry = undefined;
        connect().then(changed, reconnectLater);
      }, reconnectDelayMs);
      retry.unref();
    };

    const connect = async () => {
      const next = new pg.Client({ connectionString });
      // An 'end' follows every error of an open connection; a failed connect rejects below.
      next.on('error', () => {});
      next.on('notification', (message) => {
        if (message.channel === channel) changed();
      });
      try {
        await next.connect();
        await next.query(`LISTEN ${pg.escapeIdentifier(channel)}`);
        heard?.(true);
      } catch (error) {
        await next.end().catch(() => {});
        throw error;
      }
      next.on('end', () => {
        client = undefined;
        heard?.(false);
        if (isStopped) return;
        changed();
        reconnectLater();
      });
      client = next;
    };

    await connect();
    const stop: StopWatching = async () => {
      isStopped = true;
      clearTimeout(retry);
      await client?.end();
    };
    return stop;
  };
}

import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { deleteChatOfDeletedRooms, dropExpiredBattles, releaseAbsentPlayers } from './battle_housekeeping.js';

const expiryIntervalMs = 60_000;
const longestReleaseCheckMs = 10_000;

/**
 * The battles' housekeeping in every server process: seats of players who are gone are released, the chat of
 * deleted rooms goes with them, and old question sets and server rooms are dropped. Rounds never overlap.
 */
export const battleHousekeeping = fp(
  async (app: FastifyInstance) => {
    const releaseCheckMs = Math.max(250, Math.min(longestReleaseCheckMs, app.settings.battleSeatReleaseMs / 4));
    let chatSince = new Date(0);
    let isRunning = false;
    const round = async () => {
      if (isRunning) return;
      isRunning = true;
      try {
        const now = new Date();
        await releaseAbsentPlayers(app.db, app.liveDocuments, app.settings.battleSeatReleaseMs, now);
        // A little overlap, so a room deleted while the last round ran is not missed.
        chatSince = await deleteChatOfDeletedRooms(
          app.db,
          app.liveDocuments,
          chatSince,
          new Date(now.getTime() - 1000),
        );
      } catch (error) {
        app.log.error({ err: error }, 'battles: housekeeping failed');
      } finally {
        isRunning = false;
      }
    };
    const timers = [
      setInterval(() => void round(), releaseCheckMs),
      setInterval(() => {
        dropExpiredBattles(app.db).catch((error: unknown) =>
          app.log.error({ err: error }, 'battles: dropping expired sets failed'),
        );
      }, expiryIntervalMs),
    ];
    for (const timer of timers) timer.unref();
    app.addHook('onClose', async () => {
      for (const timer of timers) clearInterval(timer);
    });
  },
  { name: 'zentaro-battles', fastify: '5.x', dependencies: ['zentaro-live-documents'] },
);

import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { BoardKind } from '../leaderboards/leaderboard_tables.js';
import { readLeaderboardReply } from '../leaderboards/leaderboards.js';
import { endpoint } from './endpoint.js';
import { formField } from './form_fields.js';

const maxPageSize = 100;

// A whole number of rows; the app pages by 20 and sends no offset for the first page.
const rowCount = (max: number) =>
  z
    .string()
    .regex(/^\d{1,15}$/)
    .transform(Number)
    .pipe(z.number().max(max));

const pageFields = {
  limit: formField(rowCount(maxPageSize)),
  offset: formField(rowCount(Number.MAX_SAFE_INTEGER).default(0)),
};

const boards: readonly [name: string, kind: BoardKind][] = [
  ['get_daily_leaderboard', 'day'],
  ['get_monthly_leaderboard', 'month'],
  ['get_globle_leaderboard', 'all'],
];

export async function leaderboardsApi(app: FastifyInstance): Promise<void> {
  for (const [name, kind] of boards) {
    endpoint(app, name, { access: 'player', fields: pageFields }, async ({ fields, player }) => {
      // An empty board is a success with total "0": the app shows its own "no leaderboard" view for it.
      return readLeaderboardReply(app.db, {
        kind,
        userId: player.id,
        limit: fields.limit,
        offset: fields.offset,
        now: new Date(),
        timeZone: app.settings.leaderboardTimeZone,
      });
    });
  }
}

/*
 * Registers the endpoint that hands a signed-in player one page of their own coin history. The ids
 * come from the endpoint's player, not from the fields; without fields the page is at most 15 rows
 * from offset 0.
 */
import type { FastifyInstance } from 'fastify';
import { coinHistoryReply } from '../coins/coin_history_list.js';
import { endpoint } from './endpoint.js';
import { pageLimit, pageOffset } from './form_fields.js';

/** The coin history: every change of the player's coins, from the ledger. */
export async function coinHistoryApi(app: FastifyInstance): Promise<void> {
  endpoint(
    app,
    'get_tracker_data',
    { access: 'player', fields: { limit: pageLimit(), offset: pageOffset() } },
    async ({ fields, player }) =>
      coinHistoryReply(
        app.db,
        { id: player.id, firebaseId: player.firebaseId },
        { limit: fields.limit ?? 15, offset: fields.offset ?? 0 },
      ),
  );
}

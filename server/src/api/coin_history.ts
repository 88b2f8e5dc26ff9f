import type { FastifyInstance } from 'fastify';
import { listCoinHistory } from '../coins/coin_history_list.js';
import { endpoint } from './endpoint.js';
import { ok } from './envelope.js';
import { pageLimit, pageOffset } from './form_fields.js';

/** The coin history: every change of the player's coins, from the ledger. */
export async function coinHistoryApi(app: FastifyInstance): Promise<void> {
  endpoint(
    app,
    'get_tracker_data',
    { access: 'player', fields: { limit: pageLimit(), offset: pageOffset() } },
    async ({ fields, player }) => {
      const { rows, total } = await listCoinHistory(
        app.db,
        { id: player.id, firebaseId: player.firebaseId },
        { limit: fields.limit ?? 15, offset: fields.offset ?? 0 },
      );
      return ok(rows, total);
    },
  );
}

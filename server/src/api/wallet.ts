/*
 * Connects the payout endpoints to the functions that file, list and cancel payment requests. The
 * schemas here check only the shape of the form fields; price, balance and payment method are left
 * to `fileRequest`. Each handler acts for the player that `endpoint` hands it, never for an id
 * read from the form.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { cancelRequest, fileRequest, listRequests } from '../wallet/payment_requests.js';
import { endpoint } from './endpoint.js';
import { ok } from './envelope.js';
import { formField, pageLimit, pageOffset, positiveWholeNumber, text } from './form_fields.js';

/** A count of coins: the balance columns hold 8 bytes, kept within the numbers JavaScript holds exactly. */
const coinCount = z
  .string()
  .regex(/^\d{1,15}$/)
  .transform(Number);

/** The wallet: payout requests, priced and paid for by the server. */
export async function walletApi(app: FastifyInstance): Promise<void> {
  const { db } = app;

  endpoint(
    app,
    'set_payment_request',
    {
      access: 'player',
      fields: {
        payment_type: formField(text(50)),
        payment_address: formField(text(1000)),
        payment_amount: formField(text(40)),
        coin_used: formField(coinCount),
        details: formField(text(200).optional()),
      },
    },
    async ({ fields, player }) => {
      // The amount stays text, since its schema only bounds the length; `coinUsed` is the app's
      // claim, to be held against the server's price.
      await fileRequest(
        db,
        player.id,
        {
          paymentType: fields.payment_type,
          paymentAddress: fields.payment_address,
          paymentAmount: fields.payment_amount,
          coinUsed: fields.coin_used,
          details: fields.details ?? '',
        },
        new Date(),
      );
      return ok({});
    },
  );

  endpoint(
    app,
    'get_payment_request',
    { access: 'player', fields: { limit: pageLimit(), offset: pageOffset() } },
    async ({ fields, player }) => {
      // `total` counts all the player's requests, not the rows of the page: with 17 filed, a page
      // of 15 still reports 17.
      const { rows, total } = await listRequests(
        db,
        { id: player.id, firebase_id: player.firebaseId },
        { limit: fields.limit ?? 15, offset: fields.offset ?? 0 },
      );
      return ok(rows, total);
    },
  );

  endpoint(
    app,
    'delete_pending_payment_request',
    { access: 'player', fields: { payment_id: formField(positiveWholeNumber()) } },
    async ({ fields, player }) => {
      // The player's id goes along so that another player's payment id finds nothing to cancel.
      await cancelRequest(db, player.id, fields.payment_id, new Date());
      return ok({});
    },
  );
}

/*
 * Registers the endpoint that gives a signed-in player one page of notifications, 20 from the
 * start unless the fields say otherwise.
 */
import type { FastifyInstance } from 'fastify';
import { notificationsReply } from '../notifications/notifications.js';
import { playerZoneFields } from './content_fields.js';
import { endpoint } from './endpoint.js';
import { failure } from './envelope.js';
import { ErrorCode } from './errors.js';
import { pageLimit, pageOffset } from './form_fields.js';

export async function notificationsApi(app: FastifyInstance): Promise<void> {
  // The app sends its clock's zone beside the page, so "date_sent" reads as the player's own time.
  endpoint(
    app,
    'get_notifications',
    {
      access: 'player',
      fields: {
        limit: pageLimit(),
        offset: pageOffset(),
        ...playerZoneFields,
      },
    },
    async ({ fields, player }) => {
      const reply = await notificationsReply(app.db, player.id, {
        limit: fields.limit ?? 20,
        offset: fields.offset ?? 0,
        zone: { timezone: fields.timezone, gmtFormat: fields.gmt_format },
      });
      // Only a null or undefined reply becomes "not found"; a page past the end is a reply with no
      // rows and passes through.
      return reply ?? failure(ErrorCode.NotFound);
    },
  );
}

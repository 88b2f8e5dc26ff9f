import type { FastifyInstance } from 'fastify';
import { badgeIconRoutes } from '../badges/badge_icons.js';
import { listPlayerBadges, requestBadge } from '../badges/player_badges.js';
import { endpoint } from './endpoint.js';
import { ok } from './envelope.js';
import { formField, text } from './form_fields.js';

export async function badgesApi(app: FastifyInstance): Promise<void> {
  endpoint(app, 'get_user_badges', { access: 'player' }, async ({ player }) =>
    ok(await listPlayerBadges(app.db, player.id, app.settings.publicOrigin)),
  );

  // The app reads only `error`; the status the server decided on is there for anyone who looks.
  endpoint(app, 'set_badges', { access: 'player', fields: { type: formField(text(50)) } }, async ({ fields, player }) =>
    ok({ type: fields.type, status: await requestBadge(app.db, player.id, fields.type, new Date()) }),
  );

  await app.register(badgeIconRoutes);
}

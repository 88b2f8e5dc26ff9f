import type { FastifyInstance } from 'fastify';
import { endpoint } from '../api/endpoint.js';
import { ok } from '../api/envelope.js';
import { formField, text, wholeNumber } from '../api/form_fields.js';
import { makeTestApp, type TestApp, type TestAppOptions } from './databases.js';

/**
 * Endpoints that exist only in tests, one per kind of access and field, so the request pipeline (bearer
 * check, form parsing, error replies) is tested apart from any real endpoint.
 */
async function probeEndpoints(app: FastifyInstance): Promise<void> {
  const echo = async ({ fields, player }: { fields: unknown; player: { id: string } | null }) =>
    ok({ fields, playerId: player?.id ?? null });
  endpoint(app, 'probe_open', { access: 'open' }, echo);
  endpoint(app, 'probe_guest', { access: 'guest' }, echo);
  endpoint(app, 'probe_player', { access: 'player' }, echo);
  endpoint(
    app,
    'probe_fields',
    {
      access: 'open',
      fields: { name: formField(text(10)), level: formField(wholeNumber().optional()) },
    },
    echo,
  );
  app.post('/Api/probe_without_access', async () => ok('reached'));
  app.post('/Api/probe_fault', { config: { access: 'open' } }, async () => {
    throw new Error('secret internal detail');
  });
}

/** The server with the probe endpoints, on a fresh database without demo content. */
export function makeProbeApp(options: Omit<TestAppOptions, 'extraRoutes' | 'seed'> = {}): Promise<TestApp> {
  return makeTestApp({ ...options, seed: false, extraRoutes: probeEndpoints });
}

import type { FastifyInstance } from 'fastify';
import { readSystemConfig } from '../system/system_config.js';
import { endpoint } from './endpoint.js';
import { ok } from './envelope.js';

export async function systemApi(app: FastifyInstance): Promise<void> {
  endpoint(app, 'get_system_configurations', { access: 'open' }, async () => ok(await readSystemConfig(app.db)));
}

import type { FastifyInstance } from 'fastify';
import { languagesApi } from './languages.js';
import { pagesApi } from './pages.js';
import { systemApi } from './system.js';

/** Every area of the API; each area file declares its own endpoints. */
export async function apiRoutes(app: FastifyInstance): Promise<void> {
  await app.register(systemApi);
  await app.register(languagesApi);
  await app.register(pagesApi);
}

import type { FastifyInstance } from 'fastify';
import { uploadsRoutes } from '../uploads/uploads_routes.js';
import { languagesApi } from './languages.js';
import { pagesApi } from './pages.js';
import { profileApi } from './profile.js';
import { systemApi } from './system.js';

/** Every area of the API; each area file declares its own endpoints. */
export async function apiRoutes(app: FastifyInstance): Promise<void> {
  await app.register(systemApi);
  await app.register(profileApi);
  await app.register(uploadsRoutes);
  await app.register(languagesApi);
  await app.register(pagesApi);
}

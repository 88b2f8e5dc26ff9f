/*
 * Builds the API on the given Fastify instance by registering one plugin after another. Each
 * `await` lets a plugin finish loading before the next one starts, and a plugin that throws
 * rejects `apiRoutes`, leaving the later ones unregistered. Plugins get a child context that
 * inherits what `app` carries, such as the `db` that the report handlers use.
 */
import type { FastifyInstance } from 'fastify';
import { revokeApiTokensOfIdentity } from '../accounts/api_tokens.js';
import { contentStaticRoutes } from '../content/static_routes.js';
import { identityService } from '../identity/identity_service.js';
import { identityBasePath } from '../identity/service_urls.js';
import { uploadsRoutes } from '../uploads/uploads_routes.js';
import { accountsApi } from './accounts.js';
import { badgesApi } from './badges.js';
import { battlesApi } from './battles.js';
import { bookmarksApi } from './bookmarks.js';
import { coinHistoryApi } from './coin_history.js';
import { contentApi } from './content.js';
import { examsApi } from './exams.js';
import { languagesApi } from './languages.js';
import { leaderboardsApi } from './leaderboards.js';
import { notificationsApi } from './notifications.js';
import { pagesApi } from './pages.js';
import { profileApi } from './profile.js';
import { reportsApi } from './reports.js';
import { statisticsApi } from './statistics.js';
import { systemApi } from './system.js';
import { walletApi } from './wallet.js';

/** Every area of the API; each area file declares its own endpoints. */
export async function apiRoutes(app: FastifyInstance): Promise<void> {
  await app.register(systemApi);
  await app.register(accountsApi);
  // The one registration with options: `prefix` mounts the service's routes under
  // `identityBasePath`, and `onPasswordReset` hands it `revokeApiTokensOfIdentity` from the
  // accounts code. Without that callback a password reset would no longer reach the API tokens.
  await app.register(identityService, { prefix: identityBasePath, onPasswordReset: revokeApiTokensOfIdentity });
  await app.register(profileApi);
  await app.register(uploadsRoutes);
  await app.register(languagesApi);
  await app.register(pagesApi);
  await app.register(contentApi);
  await app.register(contentStaticRoutes);
  await app.register(badgesApi);
  await app.register(statisticsApi);
  await app.register(bookmarksApi);
  await app.register(examsApi);
  await app.register(reportsApi);
  await app.register(leaderboardsApi);
  await app.register(battlesApi);
  await app.register(notificationsApi);
  await app.register(walletApi);
  await app.register(coinHistoryApi);
}

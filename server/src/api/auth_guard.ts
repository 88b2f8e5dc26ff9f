import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import fp from 'fastify-plugin';
import { type ApiTokenHolder, findApiTokenHolder, keptApiTokenHolder } from '../accounts/api_tokens.js';
import { ApiError } from './envelope.js';
import { ErrorCode } from './errors.js';

/**
 * Who may call an endpoint:
 * - open: no token is read (configuration, languages, translations, the sign-up that issues tokens);
 * - guest: callable without a token (a guest browsing); a token that is sent must still be valid;
 * - player: a valid token of an active account is required.
 */
export type Access = 'open' | 'guest' | 'player';

export interface AuthenticatedPlayer {
  readonly id: string;
  readonly firebaseId: string;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: Access;
  }
  interface FastifyRequest {
    /** The caller on guest and player endpoints; null for a guest and on open endpoints. */
    player: AuthenticatedPlayer | null;
  }
}

const bearerPattern = /^Bearer +(\S+) *$/i;

/**
 * The one bearer check of the API, run before the body is even read. Every route under /Api/ is a player
 * endpoint unless it says otherwise, so a route that forgets its access setting stays closed. The check is
 * added to each route that needs it as the route is declared, so an open route pays nothing for it.
 */
export const authGuard = fp(
  async (app: FastifyInstance) => {
    app.decorateRequest('player', null);
    app.addHook('onRoute', (route) => {
      if (!route.url.startsWith('/Api/')) return;
      const access: Access = (route.config as { access?: Access } | undefined)?.access ?? 'player';
      if (access === 'open') return;
      // Answered at once when the token's check is kept and still good (nearly every request), and only
      // otherwise after the database: no promise is made and waited for on the common path.
      const check = (request: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction) => {
        const header = request.headers.authorization;
        // A signed-in player whose token was revoked still sends it; answering as a guest would hide the
        // "signed in elsewhere" sign-out, so only a request without the header is a guest.
        if (header === undefined && access === 'guest') {
          done();
          return;
        }
        const token = header === undefined ? undefined : bearerPattern.exec(header)?.[1];
        const kept = token === undefined ? undefined : keptApiTokenHolder(app.db, token);
        if (kept === undefined) {
          authenticate(app, token).then((player) => {
            request.player = player;
            done();
          }, done);
          return;
        }
        try {
          request.player = playerOf(kept);
        } catch (error) {
          done(error as Error);
          return;
        }
        done();
      };
      // First of the route's own hooks, as none of them may run for a caller who is refused.
      const declared = route.onRequest;
      route.onRequest =
        declared === undefined ? [check] : [check, ...(Array.isArray(declared) ? declared : [declared])];
    });
  },
  { name: 'zentaro-auth-guard', fastify: '5.x' },
);

async function authenticate(app: FastifyInstance, token: string | undefined): Promise<AuthenticatedPlayer> {
  return playerOf(token === undefined ? undefined : await findApiTokenHolder(app.db, token));
}

function playerOf(holder: ApiTokenHolder | undefined): AuthenticatedPlayer {
  if (holder === undefined) throw new ApiError(ErrorCode.Unauthorized);
  if (!holder.isActive) throw new ApiError(ErrorCode.AccountDeactivated);
  return { id: holder.userId, firebaseId: holder.firebaseId };
}

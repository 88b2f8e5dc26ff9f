import multipart, { type MultipartFile } from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { updatePlayerProfile } from '../accounts/player_registration.js';
import type { PlayerTotals } from '../coins/coin_ledger.js';
import { countDailyAdView } from '../coins/daily_ads.js';
import { postPlayerCoinScore } from '../coins/player_coin_posts.js';
import { replaceProfileImage } from '../uploads/profile_images.js';
import { endpoint } from './endpoint.js';
import { ApiError, ok, type SuccessEnvelope } from './envelope.js';
import { ErrorCode } from './errors.js';
import { formField, text } from './form_fields.js';
import { readUserProfile } from './user_profile_record.js';

/**
 * A signed amount of coins or score. Nine digits at most: far above any real change, and every sum of them
 * stays inside the integer columns of both databases.
 */
function signedAmount() {
  return z
    .string()
    .regex(/^[+-]?\d{1,9}$/)
    .transform((value) => Number(value) + 0);
}

// Unlike other fields, a profile text sent empty is stored empty: the app always sends all three, and the
// player may clear the e-mail or the number. Only a field that is not sent at all stays as it was.
function profileText(maxLength: number) {
  return z.string().trim().max(maxLength).optional();
}

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function withMessage<T>(envelope: SuccessEnvelope<T>, message: ErrorCode): SuccessEnvelope<T> {
  return { ...envelope, message };
}

function totalsRecord(totals: PlayerTotals) {
  return { coins: String(totals.coins), score: String(totals.score) };
}

export async function profileApi(app: FastifyInstance): Promise<void> {
  // Counted in this process's memory: with several server processes a player may reach the limit once in each.
  await app.register(rateLimit, { global: false });
  endpoint(app, 'get_user_by_id', { access: 'player' }, async ({ player }) => {
    const profile = await readUserProfile(app.db, player.id);
    // The token's holder was just read: only an account removed in between has no row.
    if (profile === undefined) throw new ApiError(ErrorCode.Unauthorized);
    return ok(profile);
  });

  endpoint(
    app,
    'update_profile',
    {
      access: 'player',
      fields: {
        name: profileText(100),
        email: profileText(254),
        mobile: profileText(32),
        app_language: formField(text(64).optional()),
      },
    },
    async ({ fields, player }) => {
      if (Object.values(fields).every((value) => value === undefined)) throw new ApiError(ErrorCode.BadInput);
      if (fields.email && !emailPattern.test(fields.email)) throw new ApiError(ErrorCode.BadInput);
      await updatePlayerProfile(app.db, player.id, fields);
      return withMessage(ok(null), ErrorCode.ProfileUpdated);
    },
  );

  endpoint(
    app,
    'set_user_coin_score',
    {
      access: 'player',
      rateLimit: app.settings.coinPostRateLimit,
      fields: {
        coins: formField(signedAmount().optional()),
        score: formField(signedAmount().optional()),
        title: formField(text(255).optional()),
        type: formField(text(100).optional()),
        status: formField(z.enum(['0', '1']).optional()),
      },
    },
    async ({ fields, player }) =>
      withMessage(
        ok(totalsRecord(await postPlayerCoinScore(app.db, player.id, fields, app.settings))),
        ErrorCode.DataUpdated,
      ),
  );

  endpoint(app, 'update_daily_ads_counter', { access: 'player' }, async ({ player }) =>
    // The app reads "111" as counted.
    withMessage(ok(totalsRecord(await countDailyAdView(app.db, player.id))), ErrorCode.DataUpdated),
  );

  await app.register(profileImageApi);
}

// Multipart is parsed for this route alone; everywhere else only URL-encoded forms are accepted.
async function profileImageApi(app: FastifyInstance): Promise<void> {
  await app.register(multipart, {
    limits: { fileSize: app.settings.uploadLimitBytes, files: 1, fields: 5, parts: 6 },
  });
  endpoint(app, 'upload_profile_image', { access: 'player' }, async ({ player, request }) => {
    const bytes = await readImagePart(await request.file().catch(refuseUpload));
    const profile = await replaceProfileImage(app.db, app.settings, player.id, bytes);
    return withMessage(ok({ profile }), ErrorCode.ProfileUpdated);
  });
}

async function readImagePart(part: MultipartFile | undefined): Promise<Buffer> {
  if (part === undefined || part.fieldname !== 'image') throw new ApiError(ErrorCode.FileUploadFailed);
  return part.toBuffer().catch(refuseUpload);
}

// A malformed multipart body, a second file or a file over the limit: the upload failed, whatever the reason.
function refuseUpload(cause: unknown): never {
  throw new ApiError(ErrorCode.FileUploadFailed, { cause });
}

import type { Kysely } from 'kysely';
import { ApiError } from '../api/envelope.js';
import { ErrorCode } from '../api/errors.js';
import type { Database } from '../db/database.js';
import { lockUserRows } from '../db/row_locks.js';
import type { Settings } from '../settings.js';
import { detectImageKind, removeStoredImage, storeImage, uploadsDirOf } from './image_files.js';
import { uploadNameOf, uploadUrlOf } from './uploads_routes.js';

/**
 * Stores a new profile photo and points the player's profile at it; "107" for anything but a JPEG, PNG or
 * WebP image. The photo it replaces is removed when it was one of ours.
 */
export async function replaceProfileImage(
  db: Kysely<Database>,
  settings: Pick<Settings, 'dataDir' | 'publicOrigin'>,
  userId: string,
  bytes: Uint8Array,
): Promise<string> {
  const kind = detectImageKind(bytes);
  if (kind === undefined) throw new ApiError(ErrorCode.FileUploadFailed);
  const uploadsDir = uploadsDirOf(settings.dataDir);
  const name = await storeImage(uploadsDir, bytes, kind);
  const url = uploadUrlOf(settings.publicOrigin, name);
  try {
    const previous = await db.transaction().execute(async (trx) => {
      // Parallel uploads take turns, so each replaces and removes the photo the one before it stored.
      await lockUserRows(trx, [userId]);
      const row = await trx.selectFrom('users').select('profile').where('id', '=', userId).executeTakeFirstOrThrow();
      await trx.updateTable('users').set({ profile: url }).where('id', '=', userId).execute();
      return row.profile;
    });
    const previousName = uploadNameOf(settings.publicOrigin, previous);
    if (previousName !== undefined) await removeStoredImage(uploadsDir, previousName);
  } catch (error) {
    await removeStoredImage(uploadsDir, name);
    throw error;
  }
  return url;
}

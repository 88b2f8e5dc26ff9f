import { issueApiToken } from '../accounts/api_tokens.js';
import { openDatabase } from '../db/connect.js';
import { migrateToLatest } from '../db/migrate.js';
import { loadSettings } from '../settings.js';
import { insertUser } from './users.js';

/**
 * Creates a player in the database the settings name (DATA_DIR or DATABASE_URL) and prints it with a live
 * bearer token as one JSON line, for app tests that drive a real server started on the same data folder:
 *
 *   DATA_DIR=/tmp/x node --import tsx server/src/testing/create_test_player.ts '{"coins":10}'
 *
 * The optional argument holds column values of the new user.
 */
async function main(): Promise<void> {
  const overrides = process.argv[2] === undefined ? {} : JSON.parse(process.argv[2]);
  const db = openDatabase(loadSettings(process.env));
  try {
    await migrateToLatest(db);
    const user = await insertUser(db, overrides);
    const token = await issueApiToken(db, user.id);
    process.stdout.write(`${JSON.stringify({ id: user.id, firebaseId: user.firebase_id, token })}\n`);
  } finally {
    await db.destroy();
  }
}

main().catch((error: unknown) => {
  console.error('could not create the test player:', error);
  process.exit(1);
});

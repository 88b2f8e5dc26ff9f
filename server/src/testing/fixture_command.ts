import type { Kysely } from 'kysely';
import { issueApiToken } from '../accounts/api_tokens.js';
import { PlayerBadgeStatus } from '../badges/badge_tables.js';
import { loadContent } from '../content/load_content.js';
import { openDatabase } from '../db/connect.js';
import type { Database, NewUser } from '../db/database.js';
import { migrateToLatest } from '../db/migrate.js';
import { type NotificationInput, storeNotification } from '../notifications/notifications.js';
import { loadSettings } from '../settings.js';
import { addContestResults, completeExams, giveCoins, unlockLevel } from './player_fixtures.js';
import { insertUser } from './users.js';

/**
 * Writes a test fixture into the database the settings name (DATA_DIR or DATABASE_URL), for app and browser
 * tests that drive a real server started on the same data folder, and prints its result as one JSON line:
 *
 *   DATA_DIR=/tmp/x node --import tsx server/src/testing/fixture_command.ts createPlayer '{"coins":10}'
 *   DATA_DIR=/tmp/x node --import tsx server/src/testing/fixture_command.ts giveCoins '{"userId":"…","coins":20}'
 *   DATA_DIR=/tmp/x node --import tsx server/src/testing/fixture_command.ts unlockLevel \
 *     '{"userId":"…","categoryId":"3","level":3}'
 *
 *   DATA_DIR=/tmp/x node --import tsx server/src/testing/fixture_command.ts earnBadges '{"userId":"…","types":["streak"]}'
 *   DATA_DIR=/tmp/x node --import tsx server/src/testing/fixture_command.ts signInAgain '{"userId":"…"}'
 *   DATA_DIR=/tmp/x node --import tsx server/src/testing/fixture_command.ts completeExams '{"userId":"…","count":16}'
 *   DATA_DIR=/tmp/x node --import tsx server/src/testing/fixture_command.ts setSystemConfig '{"latex_mode":"0"}'
 *   DATA_DIR=/tmp/x node --import tsx server/src/testing/fixture_command.ts loadContent '{"exams":[…]}'
 *   DATA_DIR=/tmp/x node --import tsx server/src/testing/fixture_command.ts addContestResults \
 *     '{"<contest key>":[{"userId":"…","score":12}]}'
 *   DATA_DIR=/tmp/x node --import tsx server/src/testing/fixture_command.ts storeNotifications \
 *     '[{"type":"default","title":"…","body":"…"}]'
 *
 * createPlayer takes column values of the new user and prints it with a live bearer token; createPlayers takes
 * a list of them and prints the list. A score among the values is given through the ledger, so the
 * leaderboards count it. signInAgain prints a new token of the player, as a sign-in on a second device does,
 * which revokes the earlier ones. setSystemConfig changes stored configuration values as an operator would;
 * loadContent loads a content file's JSON as the content import does, and fails on any refused entry.
 * addContestResults stores players' results of contests by their content keys, in the order given.
 * storeNotifications stores each notification as the operator's notify command does, one second apart in the
 * list's order (the last the newest), and prints their ids.
 */
// biome-ignore lint/suspicious/noExplicitAny: each command reads the fields it needs
const commands: Record<string, (db: Kysely<Database>, input: any) => Promise<unknown>> = {
  async addContestResults(db, input: Record<string, { userId: string; score: number }[]>) {
    for (const [contestKey, results] of Object.entries(input)) await addContestResults(db, contestKey, results);
    return {};
  },
  createPlayer,
  async createPlayers(db, input: Partial<NewUser>[]) {
    const players = [];
    for (const columns of input) players.push(await createPlayer(db, columns));
    return players;
  },
  async completeExams(db, input) {
    await completeExams(db, input.userId, input.count);
    return {};
  },
  giveCoins: (db, input) => giveCoins(db, input.userId, input.coins),
  async earnBadges(db, input: { userId: string; types: string[]; status?: PlayerBadgeStatus }) {
    const badges = await db.selectFrom('badges').select(['id', 'type']).where('type', 'in', input.types).execute();
    for (const badge of badges) {
      await db
        .insertInto('player_badges')
        .values({
          user_id: input.userId,
          badge_id: badge.id,
          status: input.status ?? PlayerBadgeStatus.earned,
          earned_at: new Date().toISOString(),
          claimed_at: null,
        })
        // A badge held already takes the new status, as a claim on another device would leave it.
        .onConflict((conflict) =>
          conflict.columns(['user_id', 'badge_id']).doUpdateSet({ status: input.status ?? PlayerBadgeStatus.earned }),
        )
        .execute();
    }
    return {};
  },
  async loadContent(db, content) {
    const { problems } = await loadContent(db, content, { source: 'test fixture' });
    if (problems.length > 0) throw new Error(JSON.stringify(problems));
    return {};
  },
  async setSystemConfig(db, values: Record<string, string>) {
    for (const [key, value] of Object.entries(values)) {
      await db.updateTable('system_config').set({ value }).where('key', '=', key).execute();
    }
    return {};
  },
  async storeNotifications(db, input: NotificationInput[]) {
    const start = Date.now() - input.length * 1000;
    const ids = [];
    for (const [index, notification] of input.entries()) {
      ids.push((await storeNotification(db, notification, new Date(start + index * 1000))).id);
    }
    return ids;
  },
  signInAgain: async (db, input) => ({ token: await issueApiToken(db, input.userId) }),
  async unlockLevel(db, input) {
    await unlockLevel(db, input.userId, input, input.level);
    return {};
  },
};

async function createPlayer(db: Kysely<Database>, columns: Partial<NewUser>) {
  const user = await insertUser(db, columns);
  const token = await issueApiToken(db, user.id);
  return { id: user.id, firebaseId: user.firebase_id, token };
}

async function main(): Promise<void> {
  const [name = '', argument] = process.argv.slice(2);
  const command = Object.hasOwn(commands, name) ? commands[name] : undefined;
  if (command === undefined) throw new Error(`unknown fixture "${name}"; known: ${Object.keys(commands).join(', ')}`);
  const db = openDatabase(loadSettings(process.env));
  try {
    await migrateToLatest(db);
    const result = await command(db, argument === undefined ? {} : JSON.parse(argument));
    process.stdout.write(`${JSON.stringify(result)}\n`);
  } finally {
    await db.destroy();
  }
}

main().catch((error: unknown) => {
  console.error('could not write the test fixture:', error);
  process.exit(1);
});

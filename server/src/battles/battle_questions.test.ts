/*
 * Runs the battle question draw against each database kind of the test setup, on demo content
 * seeded once per kind. The tests share that database but make their own players, so an unlock
 * given in one test does not reach another test's draws. Draws are judged by their length and by
 * the categories their ids belong to, looked up in the questions table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDemoContent } from '../seed/seed.js';
import { openTestDatabase, type TestDatabase, testDatabaseKinds } from '../testing/databases.js';
import { type DemoIds, demoContentIds } from '../testing/demo_ids.js';
import { unlockCategory } from '../testing/player_fixtures.js';
import { insertUser } from '../testing/users.js';
import { drawBattleQuestions } from './battle_questions.js';

describe.each(testDatabaseKinds)('battle question draws on %s', (kind) => {
  let database: TestDatabase;
  let ids: DemoIds;
  beforeAll(async () => {
    database = await openTestDatabase(kind);
    await seedDemoContent(database.db);
    ids = await demoContentIds(database.db);
  });
  afterAll(() => database?.close());

  // Category ids come back as strings so that they compare with the demo ids, which the tests turn
  // into numbers only for a draw.
  const categoriesOf = async (questionIds: readonly number[]) => {
    const rows = await database.db
      .selectFrom('questions')
      .select('category_id')
      .where('id', 'in', [...questionIds])
      .execute();
    return new Set(rows.map((row) => String(row.category_id)));
  };
  // The count lies above what the pool holds, so a draw returns everything playable and lengths
  // can be compared. With a smaller count an unlock would not make the result longer.
  const drawAll = (userId: string, categoryId?: string) =>
    drawBattleQuestions(database.db, {
      userId,
      categoryId: categoryId === undefined ? undefined : Number(categoryId),
      languageId: undefined,
      count: 10_000,
    });

  it('draws from the free categories and the premium ones the player unlocked, never another premium one', async () => {
    const player = await insertUser(database.db);
    const before = await drawAll(player.id);
    expect(before.length).toBeGreaterThan(0);
    expect(await categoriesOf(before)).not.toContain(ids.capitals);
    await unlockCategory(database.db, player.id, ids.capitals);
    const after = await drawAll(player.id);
    expect(await categoriesOf(after)).toContain(ids.capitals);
    expect(after.length).toBeGreaterThan(before.length);
    // Another player's unlock opens nothing for this one.
    expect((await drawAll((await insertUser(database.db)).id)).length).toBe(before.length);
  });

  it('gives draws asked for at once by several players each its own player’s unlocks only', async () => {
    const [unlocking, other, alsoUnlocking] = [
      await insertUser(database.db),
      await insertUser(database.db),
      await insertUser(database.db),
    ];
    for (const player of [unlocking, alsoUnlocking]) await unlockCategory(database.db, player.id, ids.capitals);
    const players = [unlocking, other, alsoUnlocking, unlocking, other];
    // Started together so that their unlock reads can fall into one turn of the event loop and
    // share a statement, which must still keep the players apart.
    const draws = await Promise.all(players.map((player) => drawAll(player.id)));
    const hasCapitals = await Promise.all(draws.map(async (draw) => (await categoriesOf(draw)).has(ids.capitals)));
    expect(hasCapitals).toEqual([true, false, true, true, false]);
    // Inside a transaction the draw reads through it.
    await database.db.transaction().execute(async (trx) => {
      // A transaction skips the shared read and asks for this player alone; the size must match
      // the same player's draw outside.
      const draw = await drawBattleQuestions(trx, {
        userId: other.id,
        categoryId: undefined,
        languageId: undefined,
        count: 10_000,
      });
      expect(draw.length).toBe(draws[1]?.length);
    });
  });

  it('draws distinct questions of one category, as many as asked for, in a changing order', async () => {
    const player = await insertUser(database.db);
    const whole = await drawAll(player.id, ids.general);
    expect(await categoriesOf(whole)).toEqual(new Set([ids.general]));
    const draws = await Promise.all(
      Array.from({ length: 8 }, () =>
        drawBattleQuestions(database.db, {
          userId: player.id,
          categoryId: Number(ids.general),
          languageId: undefined,
          count: 3,
        }),
      ),
    );
    for (const draw of draws) {
      expect(new Set(draw).size).toBe(3);
      for (const id of draw) expect(whole).toContain(id);
    }
    // Draws may repeat one another by chance; it is enough that two of the eight differ in members
    // or order.
    expect(new Set(draws.map((draw) => draw.join())).size).toBeGreaterThan(1);
  });
});

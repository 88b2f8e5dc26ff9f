/*
 * Runs the content endpoints end to end on each database kind: category lists, levels, premium
 * unlocks, played marks, reading texts and word puzzles. Tests post form fields, mostly as a
 * freshly signed-in player, then check the reply and often the stored rows as well. The tests of
 * one database share a suite and its demo content, so a test that edits a content row puts it back
 * in a finally block. Players are made new where a test needs one, so their coins, levels and
 * marks do not carry over. Because the server keeps content in memory, several tests change rows
 * between two reads.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { issueApiToken } from '../accounts/api_tokens.js';
import { demoContentDir } from '../content/demo_content.js';
import { contentChanged } from '../content/kept_content.js';
import { loadContent } from '../content/load_content.js';
import { markPlayed, type PlayedMark } from '../play/categories.js';
import {
  appCategory,
  appComprehension,
  appGuessTheWord,
  appLevel,
  appSubcategory,
  decryptAnswerAsApp,
} from '../testing/app_readers.js';
import { contentSuite } from '../testing/content_suite.js';
import { testDatabaseKinds } from '../testing/databases.js';
import type { DemoIds } from '../testing/demo_ids.js';
import { withOnePooledConnection } from '../testing/held_pool.js';
import { makeUid } from '../testing/users.js';

/**
 * Handed to the suite as a setting and expected again as the start of document URLs in the reading
 * text test, so both sides must use this one constant.
 */
const publicOrigin = 'https://quiz.example';

/**
 * Form fields travel as text, so numbers are written as strings too, such as level '2'.
 */
type Fields = Record<string, string>;

describe.each(testDatabaseKinds)('content endpoints on %s', (database) => {
  const suite = contentSuite(database, { publicOrigin });
  const { post, signedInPlayer } = suite;

  // Gives undefined for a category that is not listed. The toMatchObject checks built on it then
  // fail, so a missing category cannot pass unnoticed.
  const categoryIn = (data: Record<string, string>[], id: string) => data.find((category) => category.id === id);

  describe('categories', () => {
    it.each(['1', '2', '3', '4', '5', '6'])('lists type %s in the shape the app reads', async (type) => {
      const { token } = await signedInPlayer();
      const reply = await post('get_categories', { type, sub_type: '' }, token);
      expect(reply.error).toBe(false);
      // An empty list would let the loop below pass without checking a single category.
      expect(reply.data.length).toBeGreaterThan(0);
      for (const category of reply.data) {
        appCategory.parse(category);
        // A check of its own beside the parse: counts, prices and flags must also arrive as
        // strings, not as numbers or booleans.
        expect(Object.values(category).every((value) => typeof value === 'string')).toBe(true);
      }
    });

    it('answers a guest with every per-player flag "0"', async () => {
      const { token } = await signedInPlayer({ coins: 100 });
      // The unlock and the played mark are stored before the guest asks, so there are real flags
      // that could leak into the guest's reply. The signed-in read at the end proves that they
      // were stored.
      await post('unlock_premium_category', { category: suite.ids.capitals }, token);
      await post('set_quiz_categories', { type: '1', category: suite.ids.geography }, token);
      const guest = await post('get_categories', { type: '1', sub_type: '' });
      expect(guest.error).toBe(false);
      for (const category of guest.data) expect(category).toMatchObject({ is_play: '0', has_unlocked: '0' });
      const player = await post('get_categories', { type: '1' }, token);
      // Unlocking changes only the player's flag. The category still reports itself as premium
      // with its price of 50, and 100 coins were enough to pay it.
      expect(categoryIn(player.data, suite.ids.capitals)).toMatchObject({
        is_premium: '1',
        has_unlocked: '1',
        coins: '50',
      });
      expect(categoryIn(player.data, suite.ids.geography)).toMatchObject({ is_play: '1' });
    });

    it('still refuses a guest who sends a revoked token', async () => {
      const { user, token } = await signedInPlayer();
      // Issuing a second token for the same user revokes the first. The old one must be answered
      // with "129" instead of being treated as no token at all, which would quietly show a
      // signed-out player the guest list.
      await issueApiToken(suite.test.db, user.id);
      expect(await post('get_categories', { type: '1' }, token)).toMatchObject({ error: true, message: '129' });
    });

    it('counts sub-categories and questions, and keeps the operator order', async () => {
      const reply = await post('get_categories', { type: '1', language_id: '1' });
      // The rows are compared as numbers because row_order arrives as text, and a text sort would
      // put '10' before '2'.
      expect(reply.data.map((category: { row_order: string }) => Number(category.row_order))).toEqual(
        [...reply.data.map((category: { row_order: string }) => Number(category.row_order))].sort((a, b) => a - b),
      );
      // Science is divided into sub-categories, so it counts 2 of them and reports no levels of
      // its own. General has none and carries its 3 levels and 30 questions itself.
      expect(categoryIn(reply.data, suite.ids.science)).toMatchObject({ no_of: '2', maxlevel: '0' });
      expect(categoryIn(reply.data, suite.ids.general)).toMatchObject({ no_of: '0', maxlevel: '3', no_of_que: '30' });
    });

    it('lists only the language asked for, and the default language when none is asked for', async () => {
      const arabic = await post('get_categories', { type: '1', language_id: '2' });
      const fallback = await post('get_categories', { type: '1' });
      // Collecting the ids in a set checks two things at once: the list is not empty, and no other
      // language is mixed in.
      expect(new Set(arabic.data.map((category: { language_id: string }) => category.language_id))).toEqual(
        new Set(['2']),
      );
      expect(new Set(fallback.data.map((category: { language_id: string }) => category.language_id))).toEqual(
        new Set(['1']),
      );
    });

    it('narrows a battle picker to categories with enough questions for a battle', async () => {
      const all = await post('get_categories', { type: '1', language_id: '1', sub_type: '' });
      // Only sub_type differs from the request above. The value '2' asks for the battle list,
      // where a category needs at least 10 questions to appear.
      const battle = await post('get_categories', { type: '1', language_id: '1', sub_type: '2' });
      expect(battle.data.length).toBeGreaterThan(0);
      for (const category of battle.data) expect(Number(category.no_of_que)).toBeGreaterThanOrEqual(10);
      expect(battle.data.length).toBeLessThanOrEqual(all.data.length);
    });

    // The accepted types run from 1 to 6, so '0' and '7' sit just outside either end, and 'quiz'
    // is not a number at all.
    it.each([['0'], ['7'], ['quiz']])('refuses the category type %s', async (type) => {
      expect(await post('get_categories', { type })).toEqual({ error: true, message: '103', data: null });
    });
  });

  describe('sub-categories', () => {
    it("lists a category's sub-categories with their language and played flag", async () => {
      const { token } = await signedInPlayer();
      // Marks the second sub-category in the list, so a flag put on the wrong row, or on the whole
      // category, would show up in the checks of both rows.
      await post(
        'set_quiz_categories',
        { type: '1', category: suite.ids.science, subcategory: suite.ids.biology },
        token,
      );
      const reply = await post('get_subcategory_by_maincategory', { category: suite.ids.science }, token);
      expect(reply.error).toBe(false);
      for (const subcategory of reply.data) appSubcategory.parse(subcategory);
      // The exact order matters for the checks that follow, which pick physics as row 0 and
      // biology as row 1.
      expect(reply.data.map((subcategory: { id: string }) => subcategory.id)).toEqual([
        suite.ids.physics,
        suite.ids.biology,
      ]);
      expect(reply.data[0]).toMatchObject({
        maincat_id: suite.ids.science,
        language_id: '1',
        maxlevel: '2',
        is_play: '0',
      });
      expect(reply.data[1]).toMatchObject({ is_play: '1' });
    });

    // Having no sub-categories is reported as an error with "102", not as a success with an empty
    // list, so a caller has to tell this code apart from real failures.
    it('answers "102" for a category without sub-categories, which the self challenge plays whole', async () => {
      const { token } = await signedInPlayer();
      expect(await post('get_subcategory_by_maincategory', { category: suite.ids.general }, token)).toEqual({
        error: true,
        message: '102',
        data: null,
      });
    });
  });

  describe('category lists kept in memory', () => {
    const categoryName = async (id: string) =>
      categoryIn((await post('get_categories', { type: '1', language_id: '1' })).data, id)?.category_name;
    const subcategoryNames = async (token: string) =>
      (await post('get_subcategory_by_maincategory', { category: suite.ids.science }, token)).data.map(
        (subcategory: { subcategory_name: string }) => subcategory.subcategory_name,
      );
    // Writes past the importer and without calling contentChanged, so the server has to notice the
    // change by itself.
    const rename = (table: 'categories' | 'subcategories', id: string, name: string) =>
      suite.test.db.updateTable(table).set({ name }).where('id', '=', Number(id)).execute();

    it('serves a category and a sub-category changed straight in the table, and ones changed through the importer', async () => {
      const { token } = await signedInPlayer();
      // The current names are read first because the finally block needs them to undo the renames.
      // Physics is the first sub-category in the list, hence the destructuring.
      const categoryBefore = (await categoryName(suite.ids.geography)) ?? '';
      const [physicsBefore = ''] = await subcategoryNames(token);
      try {
        await rename('categories', suite.ids.geography, 'Renamed in the table');
        await rename('subcategories', suite.ids.physics, 'Physics renamed in the table');
        // SQLite sees it before the next use; PostgreSQL once its notification is heard.
        await vi.waitFor(async () => {
          expect(await categoryName(suite.ids.geography)).toBe('Renamed in the table');
          expect(await subcategoryNames(token)).toContain('Physics renamed in the table');
        });
        // The demo file is parsed into a private copy and only two names are changed in it. The
        // keys stay as they are, so the import updates the existing rows and their ids still find
        // them below.
        const file = JSON.parse(await readFile(path.join(demoContentDir, 'en.json'), 'utf8'));
        file.categories.find((category: { key: string }) => category.key === 'demo-en-geography').name =
          'Renamed by the importer';
        file.subcategories.find((subcategory: { key: string }) => subcategory.key === 'demo-en-physics').name =
          'Physics renamed by the importer';
        await loadContent(suite.test.db, file, { source: 'en.json' });
        // The server's own import is served at once, on both databases.
        expect(await categoryName(suite.ids.geography)).toBe('Renamed by the importer');
        expect(await subcategoryNames(token)).toContain('Physics renamed by the importer');
      } finally {
        // Runs even when a check failed, because later tests in this suite read the same rows.
        await rename('categories', suite.ids.geography, categoryBefore);
        await rename('subcategories', suite.ids.physics, physicsBefore);
      }
    });

    it("keeps each player's flags their own, and shows a new played mark or unlock at once", async () => {
      const first = await signedInPlayer({ coins: 100 });
      const second = await signedInPlayer({ coins: 100 });
      // Falls back to an empty object when the category is not listed. Both flags are then
      // undefined, which matches neither '0' nor '1', so the comparison fails.
      const flagsOf = async (token: string, id: string) => {
        const { is_play, has_unlocked } =
          categoryIn((await post('get_categories', { type: '1' }, token)).data, id) ?? {};
        return { is_play, has_unlocked };
      };
      const subcategoryPlayed = async (token: string) =>
        (await post('get_subcategory_by_maincategory', { category: suite.ids.science }, token)).data.map(
          (subcategory: { is_play: string }) => subcategory.is_play,
        );
      // Reading both players' lists before any change also means the lists have been served once
      // already. A flag stored with the shared content, or a stale copy, would then show in the
      // later reads.
      for (const { token } of [first, second]) {
        expect(await flagsOf(token, suite.ids.capitals)).toEqual({ is_play: '0', has_unlocked: '0' });
        expect(await subcategoryPlayed(token)).toEqual(['0', '0']);
      }
      await post('unlock_premium_category', { category: suite.ids.capitals }, first.token);
      await post('set_quiz_categories', { type: '1', category: suite.ids.capitals }, first.token);
      await post(
        'set_quiz_categories',
        { type: '1', category: suite.ids.science, subcategory: suite.ids.physics },
        first.token,
      );
      // The sub-category list is ordered physics, biology, so ['1', '0'] means that only physics
      // was marked. The second player did nothing and must still see the starting values.
      expect(await flagsOf(first.token, suite.ids.capitals)).toEqual({ is_play: '1', has_unlocked: '1' });
      expect(await subcategoryPlayed(first.token)).toEqual(['1', '0']);
      expect(await flagsOf(second.token, suite.ids.capitals)).toEqual({ is_play: '0', has_unlocked: '0' });
      expect(await subcategoryPlayed(second.token)).toEqual(['0', '0']);
    });
  });

  describe('levels', () => {
    // Parses the reply as the app would before returning the level, which is therefore a string
    // such as '2'. Works for both level endpoints, as they answer in the same shape.
    const levelOf = async (token: string, endpoint: string, fields: Fields) => {
      const reply = await post(endpoint, fields, token);
      appLevel.parse(reply.data);
      return reply.data.level;
    };

    it('opens level 1 to a player who never won, and never lowers a level', async () => {
      const { token } = await signedInPlayer();
      const place = { category: suite.ids.general };
      expect(await levelOf(token, 'get_level_data', place)).toBe('1');
      // The level goes from 1 to 2 to 3. The last post, for level 1, is an old result arriving
      // late and must leave the 3 in place.
      await post('set_level_data', { ...place, subcategory: '', level: '2' }, token);
      await post('set_level_data', { ...place, subcategory: '', level: '3' }, token);
      await post('set_level_data', { ...place, subcategory: '', level: '1' }, token);
      expect(await levelOf(token, 'get_level_data', place)).toBe('3');
    });

    it('moves one level at a time and stops one past the last level', async () => {
      const { token } = await signedInPlayer();
      const place = { category: suite.ids.science, subcategory: suite.ids.physics };
      // Asking for 9 from level 1 gives only 2, the next step.
      await post('set_level_data', { ...place, level: '9' }, token);
      expect(await levelOf(token, 'get_level_data', place)).toBe('2');
      // Physics has 2 levels. The 3 is accepted because it is one past the last, which marks the
      // sub-category as finished; the 4 after it changes nothing.
      await post('set_level_data', { ...place, level: '3' }, token);
      await post('set_level_data', { ...place, level: '4' }, token);
      expect(await levelOf(token, 'get_level_data', place)).toBe('3');
    });

    it('stops at the level count the content has now, once it changed', async () => {
      const { token } = await signedInPlayer();
      const place = { category: suite.ids.science, subcategory: suite.ids.physics };
      // A function rather than a stored query, since the update is needed twice: once to raise the
      // count and once to restore it.
      const physics = () => suite.test.db.updateTable('subcategories').where('id', '=', Number(suite.ids.physics));
      const { maxlevel } = await suite.test.db
        .selectFrom('subcategories')
        .select('maxlevel')
        .where('id', '=', Number(suite.ids.physics))
        .executeTakeFirstOrThrow();
      // With a maxlevel of 2 this posts 2, 3 and 4, one after another because a level rises by one
      // step at a time. The first two lift the level to 3, and the 4 is held back.
      for (let level = 2; level <= maxlevel + 2; level += 1)
        await post('set_level_data', { ...place, level: String(level) }, token);
      expect(await levelOf(token, 'get_level_data', place)).toBe(String(maxlevel + 1));
      try {
        // As an import writes it: the server's kept content is read again.
        await physics()
          .set({ maxlevel: maxlevel + 1 })
          .execute();
        // Must come after the write: a re-read started before it could pick up the old count
        // again. With the count raised from 2 to 3, the same post of 4 that was held back above
        // now goes through.
        contentChanged(suite.test.db);
        await post('set_level_data', { ...place, level: String(maxlevel + 2) }, token);
        expect(await levelOf(token, 'get_level_data', place)).toBe(String(maxlevel + 2));
      } finally {
        await physics().set({ maxlevel }).execute();
        contentChanged(suite.test.db);
      }
    });

    it('reads "0" as no sub-category, and keeps multi-match levels apart', async () => {
      const { token } = await signedInPlayer();
      // The level is stored with subcategory '0' and read back with the field left out, so both
      // must lead to the same place. The ordinary level of that category stays at 1.
      await post('set_multi_match_level_data', { category: suite.ids.match, subcategory: '0', level: '2' }, token);
      expect(await levelOf(token, 'get_multi_match_level_data', { category: suite.ids.match })).toBe('2');
      expect(await levelOf(token, 'get_level_data', { category: suite.ids.match, subcategory: '0' })).toBe('1');
    });

    it('keeps the highest of many wins sent at once', async () => {
      const { token } = await signedInPlayer();
      // The four posts overlap and may be handled in any order. The check therefore asks for a
      // floor only: the level must have left 1 and reached at least 2.
      await Promise.all(
        ['2', '3', '2', '3'].map((level) =>
          post('set_level_data', { category: suite.ids.general, subcategory: '', level }, token),
        ),
      );
      expect(Number(await levelOf(token, 'get_level_data', { category: suite.ids.general }))).toBeGreaterThanOrEqual(2);
    });

    // The rows take the ids as an argument because it.each reads its table while the tests are
    // being collected, before any test runs. In the second row both ids exist, and only their
    // pairing is wrong.
    it.each<[string, (ids: DemoIds) => Fields, string]>([
      ['an unknown category', () => ({ category: '999999', subcategory: '', level: '2' }), '102'],
      [
        'a sub-category of another category',
        (id) => ({ category: id.general, subcategory: id.physics, level: '2' }),
        '102',
      ],
      ['level 0', (id) => ({ category: id.general, subcategory: '', level: '0' }), '103'],
    ])('refuses to store a level for %s', async (_what, fields, code) => {
      const { token } = await signedInPlayer();
      expect(await post('set_level_data', fields(suite.ids), token)).toMatchObject({ error: true, message: code });
    });
  });

  describe('premium unlock', () => {
    // Reads the balance from the table instead of a reply, so the checks see what was really
    // stored.
    const coinsOf = async (id: string) =>
      Number(
        (await suite.test.db.selectFrom('users').select('coins').where('id', '=', id).executeTakeFirstOrThrow()).coins,
      );
    // Sorted by id so that the exact comparisons below have a fixed row order to rely on.
    const ledgerOf = (id: string) =>
      suite.test.db
        .selectFrom('coin_history')
        .select(['title', 'coins'])
        .where('user_id', '=', id)
        .orderBy('id')
        .execute();
    const hasUnlocked = async (token: string) =>
      categoryIn((await post('get_categories', { type: '1' }, token)).data, suite.ids.capitals)?.has_unlocked;

    it('charges the price once, in the unlock itself', async () => {
      const { user, token } = await signedInPlayer({ coins: 80 });
      expect(await post('unlock_premium_category', { category: suite.ids.capitals }, token)).toMatchObject({
        error: false,
      });
      // After the first unlock 80 - 50 = 30 coins are left, too few for a second one. The repeat
      // still succeeds, so a category already owned is neither charged again nor refused for lack
      // of coins.
      expect(await post('unlock_premium_category', { category: suite.ids.capitals }, token)).toMatchObject({
        error: false,
      });
      expect(await coinsOf(user.id)).toBe(30);
      expect(await hasUnlocked(token)).toBe('1');
      expect(await ledgerOf(user.id)).toEqual([{ title: 'Unlocked World Capitals', coins: -50 }]);
    });

    it('refuses with "010" and unlocks nothing when the coins are short', async () => {
      // One coin below the price of 50, the closest case that must still be refused. The balance,
      // the flag and the ledger are all checked, since a half-done unlock could change just one of
      // them.
      const { user, token } = await signedInPlayer({ coins: 49 });
      expect(await post('unlock_premium_category', { category: suite.ids.capitals }, token)).toEqual({
        error: true,
        message: '010',
        data: null,
      });
      expect(await coinsOf(user.id)).toBe(49);
      expect(await hasUnlocked(token)).toBe('0');
      expect(await ledgerOf(user.id)).toEqual([]);
    });

    it('charges once when many unlocks arrive together', async () => {
      // 120 coins would cover two unlocks, so a double charge would not be stopped by the balance
      // and would show as 20 instead of 70.
      const { user, token } = await signedInPlayer({ coins: 120 });
      await Promise.all(
        Array.from({ length: 6 }, () => post('unlock_premium_category', { category: suite.ids.capitals }, token)),
      );
      expect(await coinsOf(user.id)).toBe(70);
      expect(await ledgerOf(user.id)).toHaveLength(1);
    });

    it.each<[string, (ids: DemoIds) => string, string]>([
      ['a category that is not premium', (id) => id.general, '103'],
      ['an unknown category', () => '999999', '102'],
    ])('refuses %s', async (_what, category, code) => {
      // Far more coins than any price used here, so the refusal cannot come from a short balance,
      // which would answer "010".
      const { token } = await signedInPlayer({ coins: 500 });
      expect(await post('unlock_premium_category', { category: category(suite.ids) }, token)).toMatchObject({
        error: true,
        message: code,
      });
    });

    // The app's own coin post after an unlock: a deduction with the status "1" and a free-text title.
    const payCoins = (token: string, coins: number, title: string) =>
      post('set_user_coin_score', { coins: String(coins), title, status: coins < 0 ? '1' : '0' }, token);

    it("records the app's own payment that follows under its title without charging again, once", async () => {
      const { user, token } = await signedInPlayer({ coins: 200 });
      await post('unlock_premium_category', { category: suite.ids.capitals }, token);
      await payCoins(token, -5, 'used5050lifeline');
      // 200 - 50 for the unlock - 5 for the lifeline = 145, and this payment leaves it there. Its
      // title differs from the one the unlock wrote, so the match does not need the same wording.
      expect(await payCoins(token, -50, 'Freigeschaltet World Capitals')).toMatchObject({ data: { coins: '145' } });
      // The unlock has already been matched with a payment, so the same post again is an ordinary
      // deduction: 145 - 50 = 95.
      expect(await payCoins(token, -50, 'Freigeschaltet World Capitals')).toMatchObject({ data: { coins: '95' } });
      // The lifeline row comes first although the unlock was paid before it: the matched payment
      // stands in the ledger at its own later place, and the unlock's first row is gone.
      expect(await ledgerOf(user.id)).toEqual([
        { title: 'used5050lifeline', coins: -5 },
        { title: 'Freigeschaltet World Capitals', coins: -50 },
        { title: 'Freigeschaltet World Capitals', coins: -50 },
      ]);
      // The rows add up to -105, and 200 - 105 = 95. Balance and ledger must agree even though one
      // row was replaced.
      const sum = (await ledgerOf(user.id)).reduce((total, row) => total + Number(row.coins), 0);
      expect(await coinsOf(user.id)).toBe(200 + sum);
    });

    it('waits for a payment of the price: another amount is an ordinary deduction', async () => {
      const { user, token } = await signedInPlayer({ coins: 100 });
      await post('unlock_premium_category', { category: suite.ids.space }, token);
      // The unlock took 30 of the 100 coins. This payment of 10 does not equal the price, so it is
      // charged and leaves 60, and the unlock goes on waiting.
      await payCoins(token, -10, 'Unlocked Space Explorers');
      expect(await coinsOf(user.id)).toBe(60);
      // Now the amount equals the price, so the payment is matched with the unlock and the balance
      // stays at 60.
      await payCoins(token, -30, 'Unlocked Space Explorers');
      expect(await coinsOf(user.id)).toBe(60);
    });

    it('lets a free category through with its payment of nothing', async () => {
      const { user, token } = await signedInPlayer({ coins: 10 });
      await suite.test.db
        .updateTable('categories')
        .set({ coins: 0 })
        .where('id', '=', Number(suite.ids.space))
        .execute();
      try {
        expect(await post('unlock_premium_category', { category: suite.ids.space }, token)).toMatchObject({
          error: false,
        });
        // An amount of 0 is sent with the status '0', as only negative amounts get '1'. It has to
        // be accepted, and all 10 coins stay.
        expect(await payCoins(token, 0, 'Unlocked Space Explorers')).toMatchObject({ error: false });
        expect(await coinsOf(user.id)).toBe(10);
      } finally {
        await suite.test.db
          .updateTable('categories')
          .set({ coins: 30 })
          .where('id', '=', Number(suite.ids.space))
          .execute();
      }
    });

    it('refuses a free-text deduction for a category the player has not unlocked', async () => {
      const { user, token } = await signedInPlayer({ coins: 100 });
      // The amount and the category name would fit an unlock, and the coins are there. What is
      // missing is the unlock itself, so the post is refused with "127" and nothing is taken.
      expect(await payCoins(token, -50, 'Unlocked World Capitals')).toMatchObject({ error: true, message: '127' });
      expect(await coinsOf(user.id)).toBe(100);
    });
  });

  describe('played marks', () => {
    it('mark a reading text played, and repeating the mark changes nothing', async () => {
      const { token } = await signedInPlayer();
      // Type '2' marks a reading text, named by type_id, together with the category it belongs to.
      const mark = { type: '2', type_id: suite.ids.solarSystem, category: suite.ids.reading };
      expect(await post('set_quiz_categories', mark, token)).toMatchObject({ error: false });
      expect(await post('set_quiz_categories', mark, token)).toMatchObject({ error: false });
      const texts = await post('get_fun_n_learn', { type: 'category', type_id: suite.ids.reading }, token);
      const text = texts.data.find((item: { id: string }) => item.id === suite.ids.solarSystem);
      expect(text).toMatchObject({ is_play: '1' });
      // Rules out a mark that spreads to the other texts of the category.
      expect(texts.data.filter((item: { is_play: string }) => item.is_play === '1')).toHaveLength(1);
    });

    // One row for each kind of mark. An id of 0 fills the parts that do not apply, so a plain
    // category mark has 0 for both the sub-category and the text.
    const marks: [string, (ids: DemoIds) => PlayedMark][] = [
      ['a category', (ids) => ({ categoryId: Number(ids.geography), subcategoryId: 0, funNLearnId: 0 })],
      [
        'a sub-category',
        (ids) => ({ categoryId: Number(ids.science), subcategoryId: Number(ids.biology), funNLearnId: 0 }),
      ],
      [
        'a reading text',
        (ids) => ({ categoryId: Number(ids.reading), subcategoryId: 0, funNLearnId: Number(ids.solarSystem) }),
      ],
    ];
    const storedMarks = (userId: string) =>
      suite.test.db
        .selectFrom('played_categories')
        .select(['category_id', 'subcategory_id', 'fun_n_learn_id', 'played_at'])
        .where('user_id', '=', userId)
        .execute();
    // Fixed times instead of the clock: at(1) is 12:01 UTC and at(2) one minute later, so a first
    // mark can be told from a repeat.
    const at = (minute: number) => new Date(Date.UTC(2026, 5, 1, 12, minute));

    it.each(marks)('keeps one mark of %s marked at once and again, with its first time', async (_kind, markOf) => {
      const { user } = await signedInPlayer();
      const mark = markOf(suite.ids);
      // Calls markPlayed directly, because the time has to be chosen. The two calls race to store
      // the same mark, and neither may fail or leave a second row.
      await Promise.all([
        markPlayed(suite.test.db, user.id, mark, at(1)),
        markPlayed(suite.test.db, user.id, mark, at(1)),
      ]);
      await markPlayed(suite.test.db, user.id, mark, at(2));
      // A single row that still holds at(1): the later call neither added a row nor moved the
      // time.
      expect(await storedMarks(user.id)).toEqual([
        {
          category_id: mark.categoryId,
          subcategory_id: mark.subcategoryId,
          fun_n_learn_id: mark.funNLearnId,
          played_at: at(1).toISOString(),
        },
      ]);
    });

    // On PostgreSQL a mark there already is found by a plain read, sent with the reads of its moment, and takes no
    // pooled connection: it is answered while the only one is held by a transaction that waits for it.
    it.runIf(database === 'postgres').each(marks)(
      'finds a mark of %s there already without a pooled connection',
      async (_kind, markOf) => {
        const { user } = await signedInPlayer();
        const mark = markOf(suite.ids);
        await withOnePooledConnection(suite.test.app.settings, async ({ db, whileHeld }) => {
          // Stores the mark while the connection is still free. Only the repeat runs with it held,
          // so it is the repeat that has to manage without one.
          await markPlayed(db, user.id, mark, at(1));
          await whileHeld(() => markPlayed(db, user.id, mark, at(2)));
        });
        // Read through the suite's own database handle. The time is still at(1), so the repeat
        // found the mark and wrote nothing.
        expect((await storedMarks(user.id)).map((row) => row.played_at)).toEqual([at(1).toISOString()]);
      },
    );

    // In the last two rows each id exists but belongs to a different category, so looking up the
    // ids one by one would not be enough to refuse them.
    it.each<[string, (ids: DemoIds) => Fields]>([
      ['an unknown category', () => ({ type: '1', category: '999999' })],
      ['a sub-category of another category', (id) => ({ type: '1', category: id.general, subcategory: id.physics })],
      ['a reading text of another category', (id) => ({ type: '2', type_id: id.solarSystem, category: id.general })],
    ])('refuse %s with "102"', async (_what, fields) => {
      const { token } = await signedInPlayer();
      expect(await post('set_quiz_categories', fields(suite.ids), token)).toMatchObject({
        error: true,
        message: '102',
      });
    });
  });

  describe('reading texts', () => {
    it('come in the shape the app reads, with documents served from our origin', async () => {
      const { token } = await signedInPlayer();
      const reply = await post('get_fun_n_learn', { type: 'category', type_id: suite.ids.reading }, token);
      expect(reply.error).toBe(false);
      for (const text of reply.data) appComprehension.parse(text);
      for (const text of reply.data) expect(['0', '1', '2']).toContain(text.content_type);
      // The check needs a text with content_type '2' in the demo content. Without one, pdf is
      // undefined and the test fails on the next line.
      const pdf = reply.data.find((text: { content_type: string }) => text.content_type === '2');
      expect(pdf.content_data.startsWith(`${publicOrigin}/content/docs/`)).toBe(true);
      expect(Number(reply.data[0].no_of_que)).toBeGreaterThan(0);
    });

    it("are kept for everyone with each player's own marks, and show a text changed straight in the table", async () => {
      const listed = async (token: string) => {
        const reply = await post('get_fun_n_learn', { type: 'category', type_id: suite.ids.reading }, token);
        expect(reply.error).toBe(false);
        return reply.data as { id: string; title: string; is_play: string }[];
      };
      const reader = await signedInPlayer();
      const other = await signedInPlayer();
      // Taken before any change, as it supplies the original title that the finally block writes
      // back.
      const before = await listed(reader.token);
      const mark = { type: '2', type_id: suite.ids.solarSystem, category: suite.ids.reading };
      expect(await post('set_quiz_categories', mark, reader.token)).toMatchObject({ error: false });
      // Lists the ids marked as played for one player, so the same request can be compared between
      // the reader and the other player.
      const playedBy = async (token: string) =>
        (await listed(token)).filter((text) => text.is_play === '1').map((text) => text.id);
      expect(await playedBy(reader.token)).toEqual([suite.ids.solarSystem]);
      expect(await playedBy(other.token)).toEqual([]);
      const text = before.find((item) => item.id === suite.ids.solarSystem);
      // Also narrows the type, so text.id and text.title can be used below without further checks.
      if (text === undefined) throw new Error('the demo text is missing');
      const setTitle = (title: string) =>
        suite.test.db.updateTable('fun_n_learn').set({ title }).where('id', '=', Number(text.id)).execute();
      try {
        await setTitle('Retitled straight in the table');
        // SQLite sees it before the next use; PostgreSQL once its notification is heard.
        await vi.waitFor(async () =>
          expect((await listed(other.token)).find((item) => item.id === text.id)?.title).toBe(
            'Retitled straight in the table',
          ),
        );
      } finally {
        await setTitle(text.title);
      }
    });
  });

  describe('guess the word', () => {
    it('encrypts each answer word for the asking player only', async () => {
      const { user, token } = await signedInPlayer();
      const reply = await post('get_guess_the_word', { type: 'subcategory', type_id: suite.ids.animals }, token);
      expect(reply.error).toBe(false);
      const stored = await suite.test.db.selectFrom('guess_the_word').select(['id', 'answer']).execute();
      // Keyed by the id as text, because the replies carry ids as strings and a numeric key would
      // never match.
      const answerOf = new Map(stored.map((row) => [String(row.id), row.answer]));
      for (const word of reply.data) {
        appGuessTheWord.parse(word);
        expect(word.subcategory).toBe(suite.ids.animals);
        const suffix = suite.test.app.settings.answerKeySuffix;
        // Decrypting with the player's firebase_id and the configured suffix must give back the
        // stored answer.
        expect(decryptAnswerAsApp(word.answer, user.firebase_id, suffix)).toBe(answerOf.get(word.id));
        // With another player's uid, the decryption has to return something else. It must not
        // throw either, as that would fail the test.
        expect(decryptAnswerAsApp(word.answer, makeUid(), suffix)).not.toBe(answerOf.get(word.id));
      }
    });

    it('answers "102" where there are no words', async () => {
      const { token } = await signedInPlayer();
      // The general category exists but has no words, so this is the code for an empty result, not
      // for a bad id.
      expect(await post('get_guess_the_word', { type: 'category', type_id: suite.ids.general }, token)).toMatchObject({
        error: true,
        message: '102',
      });
    });
  });
});

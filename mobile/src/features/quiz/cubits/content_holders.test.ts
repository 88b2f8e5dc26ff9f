/*
 * Runs the quiz category, sub-category, level and unlock cubits against a test server with demo
 * content. A test signs in a player, loads the categories and takes from them the ids that the
 * other calls need. Two methods share the name unlockPremiumCategory: that of QuizCategoryCubit
 * marks an entry in the list already held, while that of UnlockPremiumCategoryCubit has the server
 * charge the player. Coins and unlocked state are therefore read again from the server after a
 * purchase.
 */
import { openFreshBoxes } from '../../../testing/fresh_boxes';
import { postAsPlayer } from '../../../testing/real_server';
import type { TestPlayer } from '../../../testing/test_players';
import { UpdateScoreAndCoinsCubit } from '../../profile_management/cubits/update_score_and_coins_cubit';
import { ProfileManagementRepository } from '../../profile_management/profile_management_repository';
import { QuizTypes } from '../models/quiz_types';
import { QuizRepository } from '../quiz_repository';
import { type QuizTestServer, startQuizTestServer } from '../testing/quiz_test_server';
import { QuizCategoryCubit, type QuizCategoryState } from './quiz_category_cubit';
import { SubCategoryCubit } from './subcategory_cubit';
import { UnlockPremiumCategoryCubit } from './unlock_premium_category_cubit';
import type { UnlockPremiumCategoryState } from './unlock_premium_category_state';
import { UnlockedLevelCubit } from './unlocked_level_cubit';

jest.setTimeout(60_000);

const repository = QuizRepository.instance;
let testServer: QuizTestServer;

beforeAll(async () => {
  await openFreshBoxes('auth');
  testServer = await startQuizTestServer();
});

// The optional call covers a start that failed and left no server to stop.
afterAll(() => testServer?.stop());

function recordStates<S>(cubit: { subscribe(listener: (state: S) => void): () => void }): S[] {
  const states: S[] = [];
  cubit.subscribe((state) => states.push(state));
  return states;
}

async function serverCoins(player: TestPlayer): Promise<string> {
  return (await postAsPlayer<{ coins: string }>(testServer.server.origin, 'get_user_by_id', player.token)).coins;
}

async function loadedCategories(): Promise<QuizCategoryCubit> {
  const cubit = new QuizCategoryCubit(repository);
  await cubit.getQuizCategoryWithUserId('', '1');
  // Stops with the state that was reached, so a failed load is not mistaken for missing demo
  // content.
  if (cubit.state.kind !== 'QuizCategorySuccess') throw new Error(`no categories: ${cubit.state.kind}`);
  return cubit;
}

function capitalsOf(state: QuizCategoryState) {
  if (state.kind !== 'QuizCategorySuccess') throw new Error('not loaded');
  const capitals = state.categories.find((category) => category.categoryName === 'World Capitals');
  if (!capitals?.id) throw new Error('demo content is missing');
  // A copy whose id is known to be present. Later changes to the held category do not show in it,
  // so callers take a new one after each change.
  return { ...capitals, id: capitals.id };
}

/** Runs the unlock and waits for its outcome. */
function unlock(cubit: UnlockPremiumCategoryCubit, categoryId: string): Promise<UnlockPremiumCategoryState> {
  return new Promise((resolve) => {
    // Subscribed before the unlock starts, so no state is missed. Subscribing does not itself call
    // the listener, so stop is already set when the first state arrives.
    const stop = cubit.subscribe((state) => {
      if (state.kind === 'UnlockPremiumCategoryInProgress') return;
      // Ends the subscription at the first outcome, so a later reset of the cubit no longer
      // reaches this listener.
      stop();
      resolve(state);
    });
    cubit.unlockPremiumCategory(categoryId);
  });
}

describe('QuizCategoryCubit.unlockPremiumCategory', () => {
  it('marks the category in the held list, in place, with a running and a success state', async () => {
    await testServer.signIn();
    const cubit = await loadedCategories();
    // The cubit's own array, not a copy, so the identity check below can show that the change was
    // made in place.
    const held = cubit.state.kind === 'QuizCategorySuccess' ? cubit.state.categories : [];
    // The ids are copied out beforehand, because the held array itself is what the unlock changes.
    const order = held.map((category) => category.id);
    const states = recordStates<QuizCategoryState>(cubit);
    cubit.unlockPremiumCategory(capitalsOf(cubit.state).id);
    // Expected without any wait: both states are emitted before the call returns.
    expect(states.map((state) => state.kind)).toEqual(['QuizCategoryProgress', 'QuizCategorySuccess']);
    expect(cubit.state.kind === 'QuizCategorySuccess' && cubit.state.categories).toBe(held);
    expect(held.map((category) => category.id)).toEqual(order);
    expect(capitalsOf(cubit.state).hasUnlocked).toBe(true);
  });

  it('tells nobody of an id it does not hold, nor before the list has loaded', async () => {
    const cubit = await loadedCategories();
    const states = recordStates(cubit);
    cubit.unlockPremiumCategory('999999');
    const idle = new QuizCategoryCubit(repository);
    const idleStates = recordStates(idle);
    idle.unlockPremiumCategory('1');
    // Not even a progress state may appear, as listeners would then see a change where there was
    // none.
    expect([states, idleStates]).toEqual([[], []]);
  });
});

describe('premium unlock on the server', () => {
  it('charges the price once, also when the app posts its own payment after it', async () => {
    const player = await testServer.signIn({ coins: 100 });
    const capitals = capitalsOf((await loadedCategories()).state);
    const cubit = new UnlockPremiumCategoryCubit(repository);
    expect((await unlock(cubit, capitals.id)).kind).toBe('UnlockPremiumCategorySuccess');
    // Checked before anything else is sent, because only the last request is looked at.
    expect(testServer.sent.at(-1)).toEqual({
      endpoint: 'unlock_premium_category',
      fields: [['category', capitals.id]],
    });
    // 100 coins less the price of 50.
    expect(await serverCoins(player)).toBe('50');

    const coinPost = new UpdateScoreAndCoinsCubit(ProfileManagementRepository.instance);
    // The second payment is answered as a success, yet the balance stays at 50 instead of falling
    // to 0. The title names the category the coins were spent on.
    await coinPost.updateCoins(false, capitals.requiredCoins, `Unlocked ${capitals.categoryName}`);
    expect(coinPost.state.kind).toBe('UpdateScoreAndCoinsSuccess');
    expect(await serverCoins(player)).toBe('50');
    // Loaded by a new cubit, so the mark comes from the server and not from a list changed
    // locally.
    expect(capitalsOf((await loadedCategories()).state).hasUnlocked).toBe(true);
  });

  it('refuses with "010" and changes nothing when the coins are short', async () => {
    const player = await testServer.signIn({ coins: 10 });
    const capitals = capitalsOf((await loadedCategories()).state);
    // Called on the repository first, where the error code can be read; the cubit then repeats the
    // attempt to show the state it ends in.
    await expect(repository.unlockPremiumCategory(capitals.id)).rejects.toMatchObject({ errorCode: '010' });
    const cubit = new UnlockPremiumCategoryCubit(repository);
    expect((await unlock(cubit, capitals.id)).kind).toBe('UnlockPremiumCategoryFailure');
    cubit.reset();
    expect(cubit.state.kind).toBe('UnlockPremiumCategoryInitial');
    // Two refused attempts have been made by now, and neither took any of the 10 coins.
    expect(await serverCoins(player)).toBe('10');
    expect(capitalsOf((await loadedCategories()).state).hasUnlocked).toBe(false);
  });
});

describe('sub-categories and levels', () => {
  it("holds the sub-categories with the category asked for, and the server's code for one without", async () => {
    await testServer.signIn();
    const categories = (await loadedCategories()).state;
    // Gives an empty id when the list failed to load or lacks the name, so a missing category
    // shows up in the expectations that follow.
    const byName = (name: string) =>
      categories.kind === 'QuizCategorySuccess'
        ? (categories.categories.find((c) => c.categoryName === name)?.id ?? '')
        : '';
    const cubit = new SubCategoryCubit(repository);
    await cubit.fetchSubCategory(byName('Science'));
    expect(cubit.state).toMatchObject({ kind: 'SubCategoryFetchSuccess', categoryId: byName('Science') });
    // This category has no sub-categories. The same cubit is used again, so its failure also has
    // to replace the list held before.
    await cubit.fetchSubCategory(byName('General Knowledge'));
    expect(cubit.state).toEqual({ kind: 'SubCategoryFetchFailure', errorMessage: '102' });

    const levels = new UnlockedLevelCubit(repository);
    const states = recordStates(levels);
    await levels.fetchUnlockLevel(byName('General Knowledge'), '', QuizTypes.quizZone);
    // The player signed in above has not played yet, so only level 1 is open.
    expect(states).toEqual([
      { kind: 'UnlockedLevelFetchInProgress' },
      { kind: 'UnlockedLevelFetchSuccess', unlockedLevel: 1 },
    ]);
  });
});

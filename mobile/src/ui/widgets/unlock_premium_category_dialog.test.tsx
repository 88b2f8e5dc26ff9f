/*
 * Drives the premium unlock dialog through the started app against a test server, then checks when
 * the premium badge shows. A probe page hands out the cubits, so a test can compare both category
 * lists, the coins and the unlock state around a button press. The dialog tests begin with
 * appWithPlayer, because the dialog is opened with a category taken from a loaded list. Expected
 * texts are label keys such as useLbl, as the tests run with untranslated labels.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { UserDetailsCubit } from '../../features/profile_management/cubits/user_details_cubit';
import { QuizCategoryCubit } from '../../features/quiz/cubits/quiz_category_cubit';
import { QuizoneCategoryCubit } from '../../features/quiz/cubits/quizzone_category_cubit';
import { UnlockPremiumCategoryCubit } from '../../features/quiz/cubits/unlock_premium_category_cubit';
import type { Category } from '../../features/quiz/models/category';
import { type QuizTestServer, startQuizTestServer } from '../../features/quiz/testing/quiz_test_server';
import { useCubit } from '../../platform/state/bloc_react';
import { PremiumCategoryAccessBadge } from './premium_category_access_badge';
import { pushTestPage, startAppWithTestPages } from './testing/widget_harness';
import { showUnlockPremiumCategoryDialog } from './unlock_premium_category_dialog';

// Every test here starts the whole app, and the dialog tests a server as well, so the limit is 60
// seconds.
jest.setTimeout(60_000);

interface Holders {
  readonly userDetails: UserDetailsCubit;
  readonly categories: QuizCategoryCubit;
  readonly quizZone: QuizoneCategoryCubit;
  readonly unlock: UnlockPremiumCategoryCubit;
}

/**
 * Replaced by each appWithPlayer call, so a dialog test reads the requests sent to its own server.
 */
let testServer: QuizTestServer;

/** A page that hands the app-wide holders to the test. */
function Probe({ onHolders }: { readonly onHolders: (holders: Holders) => void }) {
  // Called while rendering, because the hooks can run only there; the holders are therefore set as
  // soon as the page has been drawn.
  onHolders({
    userDetails: useCubit(UserDetailsCubit),
    categories: useCubit(QuizCategoryCubit),
    quizZone: useCubit(QuizoneCategoryCubit),
    unlock: useCubit(UnlockPremiumCategoryCubit),
  });
  return <Text>categories</Text>;
}

afterEach(async () => {
  await testServer?.stop();
  // Undoes the spies that startAppWithTestPages installs. Without this the next start would take
  // the mocked route generator for the real one and build its own mock on top of it.
  jest.restoreAllMocks();
});

/** The app with the signed-in player's profile and both category lists loaded, as the category screens hold them. */
async function appWithPlayer(coins: number): Promise<Holders> {
  await startAppWithTestPages();
  testServer = await startQuizTestServer();
  await testServer.signIn({ coins });
  let holders: Holders | undefined;
  await pushTestPage(
    'categories',
    <Probe
      onHolders={(found) => {
        holders = found;
      }}
    />,
  );
  // An unset variable means Probe was never rendered. The const copy below keeps the narrowed type
  // inside the async callback, where TypeScript would again treat the reassignable variable as
  // possibly undefined.
  if (!holders) throw new Error('the page did not render');
  const loaded: Holders = holders;
  await act(async () => {
    await loaded.userDetails.fetchUserDetails();
    await loaded.categories.getQuizCategoryWithUserId('', '1');
    await loaded.quizZone.getQuizCategoryWithUserId('');
  });
  return loaded;
}

function categoryIn(cubit: QuizCategoryCubit | QuizoneCategoryCubit, name: string): Category {
  const { state } = cubit;
  // In a state other than the two successes the list counts as empty, so a list that has not
  // loaded ends in the error below.
  const list = state.kind === 'QuizCategorySuccess' || state.kind === 'QuizoneCategorySuccess' ? state.categories : [];
  const found = list.find((category) => category.categoryName === name);
  if (!found) throw new Error('demo content is missing');
  return found;
}

const capitalsIn = (cubit: QuizCategoryCubit | QuizoneCategoryCubit) => categoryIn(cubit, 'World Capitals');

async function openDialog(capitals: Category, options: { isQuizZone?: boolean } = {}) {
  await act(async () => {
    // Not awaited: the promise waits on the dialog, whose buttons the test has yet to press.
    void showUnlockPremiumCategoryDialog(
      capitals.id ?? '',
      capitals.categoryName ?? '',
      capitals.requiredCoins,
      options,
    );
  });
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

describe('the premium unlock dialog', () => {
  it('unlocks for the price, marks the category, takes the coins locally and leaves the holder idle', async () => {
    const holders = await appWithPlayer(100);
    const capitals = capitalsIn(holders.categories);
    await openDialog(capitals);
    expect(screen.getByText('unlockLbl World Capitals')).toBeTruthy();

    await press('useLbl 50 coinsLbl');
    await waitFor(() => expect(capitalsIn(holders.categories).hasUnlocked).toBe(true));
    expect(screen.queryByText('unlockLbl World Capitals')).toBeNull();
    expect(screen.getByText('unlockedLbl World Capitals')).toBeTruthy();
    // Both lists hold this category, but only the one the dialog was opened for is marked.
    expect(capitalsIn(holders.quizZone).hasUnlocked).toBe(false);
    expect(holders.userDetails.getCoins()).toBe('50');
    // The reset runs on a short timer after the success, so the idle state has to be waited for.
    await waitFor(() => expect(holders.unlock.state.kind).toBe('UnlockPremiumCategoryInitial'));
    // The dialog sends the coin update without awaiting it, so the request may arrive after the
    // dialog has gone.
    await waitFor(() => expect(testServer.sent.at(-1)?.endpoint).toBe('set_user_coin_score'));
    expect(testServer.sent.at(-1)?.fields).toEqual([
      ['coins', '-50'],
      ['title', 'unlockedLbl World Capitals'],
      ['status', '1'],
    ]);
    // Loading the profile again replaces the local figure with the server's. Both give 100 − 50 =
    // 50, so the price was taken once on each side.
    await act(async () => holders.userDetails.fetchUserDetails());
    expect(holders.userDetails.getCoins()).toBe('50');
  });

  it('tells the quiz-zone list when asked to', async () => {
    const holders = await appWithPlayer(100);
    await openDialog(capitalsIn(holders.quizZone), { isQuizZone: true });
    await press('useLbl 50 coinsLbl');
    await waitFor(() => expect(capitalsIn(holders.quizZone).hasUnlocked).toBe(true));
    expect(capitalsIn(holders.categories).hasUnlocked).toBe(false);
  });

  it('shows a refused unlock as the default message and puts the holder back on "close"', async () => {
    const holders = await appWithPlayer(100);
    // The server refuses to unlock a category that is not premium.
    await openDialog(categoryIn(holders.categories, 'General Knowledge'));
    // The price is 0, so the dialog's own check (100 < 0) lets the press through and the refusal
    // comes from the server.
    await press('useLbl 0 coinsLbl');
    await waitFor(() => expect(screen.getByText('defaultErrorMessage')).toBeTruthy());
    await press('close');
    expect(screen.queryByText('defaultErrorMessage')).toBeNull();
    expect(holders.unlock.state.kind).toBe('UnlockPremiumCategoryInitial');
    // The coins are taken only on success, so a refusal leaves all 100.
    expect(holders.userDetails.getCoins()).toBe('100');
  });

  it('with too few coins asks nothing and says so', async () => {
    // One coin below the price of 50, the nearest amount that must be turned down.
    const holders = await appWithPlayer(49);
    const sentBefore = testServer.sent.length;
    await openDialog(capitalsIn(holders.categories));
    await press('useLbl 50 coinsLbl');
    expect(screen.getByText('notEnoughCoins')).toBeTruthy();
    expect(screen.queryByText('unlockLbl World Capitals')).toBeNull();
    // Loading the profile and lists has already sent requests, so the count is compared with the
    // one taken before the dialog opened.
    expect(testServer.sent).toHaveLength(sentBefore);
    await press('close');
    expect(screen.queryByText('notEnoughCoins')).toBeNull();
    expect(holders.userDetails.getCoins()).toBe('49');
  });
});

describe('PremiumCategoryAccessBadge', () => {
  // The columns are premium, unlocked and expected to show: the badge marks a premium category
  // that is still locked.
  it.each([
    [true, false, true],
    [true, true, false],
    [false, false, false],
  ])('premium %s, unlocked %s: shown %s', async (isPremium, hasUnlocked, shown) => {
    await startAppWithTestPages();
    await pushTestPage('badge', <PremiumCategoryAccessBadge isPremium={isPremium} hasUnlocked={hasUnlocked} />);
    expect(screen.queryByTestId('premium-category-badge') !== null).toBe(shown);
  });
});

/*
 * Drives the random battle from the lobby through the search to the battle, on the rendered app
 * and a test server. `lobbyWith` opens the lobby with a chosen balance, and
 * `searchUntilOwnRoomWaits` goes on until the player's own room stands open; the tests then let a
 * stranger join, let the wait run out or leave. The clock is moved by hand with `elapse`, while
 * `waitUntil` covers what depends on server replies. Room states are checked beside the screen,
 * because a page can close while its room stays open.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { BattleRoomCubit } from '../../../features/battle_room/cubits/battle_room_cubit';
import { openBattleDevice } from '../../../features/battle_room/testing/battle_devices';
import { screenLock } from '../../../platform/keep_awake/keep_awake';
import { appNavigator } from '../../../platform/navigation/app_navigator';
import { createTestPlayer } from '../../../testing/test_players';
import { type BattleTestApp, startBattleTestApp } from './testing/battle_test_app';
import { elapse, waitUntil } from './testing/battle_test_clock';
import { setUpBattleTestSuite } from './testing/battle_test_suite';

jest.setTimeout(120_000);

// The seeded random battle: a fee of 5 coins and a search of 10 seconds.
const fee = 5;
const searchSeconds = 10;

const suite = setUpBattleTestSuite('random-battle');

/** The phone's player with `coins`, on the lobby opened as home's battle tile opens it. */
async function lobbyWith(coins: number): Promise<BattleTestApp> {
  const player = await createTestPlayer(suite.dataDir, { coins });
  // Started away from the search, so the tests pass through the lobby and its coin check first.
  const phone = await startBattleTestApp(suite.server.origin, player, { isOnSearch: false });
  suite.phone = phone;
  // The push is not awaited; the lobby's test id below tells when the page is there.
  await act(async () => {
    void appNavigator.pushNamed('/randomBattle');
  });
  await waitUntil(() => screen.queryByTestId('random-battle-screen') !== null, 'the lobby');
  return phone;
}

async function letsPlay(): Promise<void> {
  // The label is looked up inside the button's own container, so the same text elsewhere on the
  // screen cannot be pressed by mistake.
  await act(async () => fireEvent.press(within(screen.getByTestId('random-battle-lets-play')).getByText('letsPlay')));
}

/** From the lobby to the player's own room waiting on the search screen. */
async function searchUntilOwnRoomWaits(app: BattleTestApp): Promise<void> {
  // The coins are blank until the profile has loaded, and a press before that starts no search, so
  // the press has to wait.
  await waitUntil(() => screen.queryByTestId('random-battle-coins')?.props.children !== '', 'the coins');
  // The first category offered is the choice once the categories have come.
  await waitUntil(
    () => screen.getByTestId('random-battle-category').props.items[0]?.label !== 'selectCategory',
    'the categories',
    () => screen.getByTestId('random-battle-category').props.items,
  );
  await letsPlay();
  await waitUntil(
    () => app.currentRouteName() === '/battleRoomFindOpponent',
    'the search screen',
    () => [app.currentRouteName(), ...screen.queryAllByText(/./).map((text) => String(text.props.children))],
  );
  // The display must not go dark while the player waits for an opponent.
  expect(screenLock.isKeptOn).toBe(true);
  // The search starts a second after the screen opens; nobody waits, so the player's own room waits.
  await elapse(1000);
  await waitUntil(
    () => roomState(app).kind === 'BattleRoomCreated',
    'the own room',
    () => roomState(app),
  );
}

/**
 * Reads the holder anew at each call, so the polling waits see the current state.
 */
const roomState = (app: BattleTestApp) => app.holders.battleRoom.state;

/** The random rooms another player's search would find in the category and language of the phone's room. */
async function openRoomsBeside(app: BattleTestApp): Promise<() => Promise<number>> {
  // Only a waiting room has the category and language to search by; any other state is a mistake
  // in the test's steps.
  const state = roomState(app);
  if (state.kind !== 'BattleRoomCreated') throw new Error(`no waiting room: ${state.kind}`);
  const { categoryId, languageId } = state.battleRoom;
  const other = await createTestPlayer(suite.dataDir, { coins: 50 });
  const device = await openBattleDevice(suite.server, other);
  suite.opened.push(device);
  // Returned as a function so that one searcher can count before and after the player leaves. The
  // search excludes nobody but takes the searcher's own id, which belongs to another player than
  // the room's owner.
  return async () => (await device.repository.searchBattleRoom(categoryId, languageId, other.id)).length;
}

describe('random battle lobby and opponent search', () => {
  it('pairs the player with the next one who searches the same category, then hands over to the battle', async () => {
    // Exactly the fee is enough: 5 coins for a fee of 5 lets the search begin.
    const app = await lobbyWith(fee);
    expect(screen.getByTestId('random-battle-fee').props.children).toBe(`${fee} coinsLbl`);
    await searchUntilOwnRoomWaits(app);
    const room = roomState(app);
    if (room.kind !== 'BattleRoomCreated') throw new Error('no room');
    screen.getByTestId('finding-opponent-animation');
    screen.getByText('findingOpponentLbl');

    const other = await createTestPlayer(suite.dataDir, { coins: 50 });
    const device = await openBattleDevice(suite.server, other);
    const opponent = new BattleRoomCubit(device.repository);
    suite.opened.push(opponent, device);
    // Searches with the waiting room's own category and language, which is what makes the two
    // players match.
    await opponent.searchRoom(
      { categoryId: room.battleRoom.categoryId, entryFee: fee, languageId: room.battleRoom.languageId },
      { name: 'Stranger', profileUrl: '', userId: other.id },
    );
    await waitUntil(
      () => roomState(app).kind === 'BattleRoomUserFound',
      'the match',
      () => roomState(app),
    );
    screen.getByTestId('opponent-found');
    expect(screen.getByTestId('opponent-name').props.children).toBe('Stranger');
    // The countdown stands at 3 after 0.6 seconds; another 4 seconds bring the battle, 4.6 in all,
    // the same span the bot test lets pass at once.
    await elapse(600);
    screen.getByText('3');
    await elapse(4000);
    await waitUntil(() => app.currentRouteName() === '/battleRoomQuiz', 'the battle');
    const battle = appNavigator.routeNames();
    // The search page must be gone from the stack, or back from the battle would lead into a
    // finished search. The display stays on across the change of pages.
    expect(battle).not.toContain('/battleRoomFindOpponent');
    expect(screenLock.isKeptOn).toBe(true);
  });

  it('offers the bot once the wait has run out; a double tap makes one bot room and the battle follows', async () => {
    const app = await lobbyWith(fee + 20);
    await searchUntilOwnRoomWaits(app);
    // The wait ends on the tick after the configured seconds have been counted.
    await elapse(searchSeconds * 1000);
    expect(screen.queryByText('opponentNotFoundLbl')).toBeNull();
    await elapse(1000);
    await waitUntil(() => screen.queryByText('opponentNotFoundLbl') !== null, 'the not-found view');
    // The own room is deleted before the bot is offered, so a late stranger cannot join a player
    // who has stopped waiting.
    expect(roomState(app).kind).toBe('BattleRoomDeleted');
    // The spy still calls the real method, so the bot room is made and the battle can follow.
    const create = jest.spyOn(app.holders.battleRoom, 'createRoomWithBot');
    // Both presses share one `act`, so the second lands before the screen has rendered the effect
    // of the first; waiting for the button to disappear would not be enough.
    await act(async () => {
      fireEvent.press(screen.getByText('playWithBotLbl'));
      fireEvent.press(screen.getByText('playWithBotLbl'));
    });
    expect(create).toHaveBeenCalledTimes(1);
    screen.getByText('battlePreparingLbl');
    await waitUntil(
      () => roomState(app).kind === 'BattleRoomUserFound',
      'the bot room',
      () => roomState(app),
    );
    expect(screen.getByTestId('opponent-name').props.children).toBe('botNameLbl');
    await elapse(4600);
    await waitUntil(() => app.currentRouteName() === '/battleRoomQuiz', 'the bot battle');
    screen.getByTestId('battle-room-quiz-screen');
  });

  it.each([
    [
      'the back button, once the player confirms',
      async () => {
        // The button asks for confirmation, while the gesture and the app's pause in the next rows
        // close the search without a press on `yesBtn`.
        await act(async () => fireEvent.press(screen.getByLabelText('backLbl')));
        await act(async () => fireEvent.press(screen.getByText('yesBtn')));
      },
    ],
    ['the system back gesture', async () => act(async () => void appNavigator.handleBack())],
    ['the app sent away', async (app: BattleTestApp) => app.changeLifecycle('paused')],
  ])('closes the search by %s, deleting the waiting room and telling the room holder', async (_way, leave) => {
    const app = await lobbyWith(fee);
    await searchUntilOwnRoomWaits(app);
    const openRooms = await openRoomsBeside(app);
    // Finding the room first gives the later 0 its meaning: the room was there to be found and has
    // been deleted.
    expect(await openRooms()).toBe(1);
    await leave(app);
    // The page goes once its closing transition has run.
    await waitUntil(() => app.currentRouteName() === '/', 'the search closed');
    await act(async () => expect(await openRooms()).toBe(0));
    // Leaving the search must also let the display sleep again.
    expect(screenLock.isKeptOn).toBe(false);
  });

  it('lets "letsPlay" wait while the profile loads, then judges the coins it holds', async () => {
    const app = await lobbyWith(fee - 1);
    // Empties the loaded profile to bring back the loading state, where the coins are blank.
    await act(async () => app.holders.userDetails.reset());
    expect(screen.getByTestId('random-battle-coins').props.children).toBe('');
    await letsPlay();
    await elapse(100);
    // `??` moves on to the second label when the first is absent, so null means that neither
    // answer to a short balance is shown.
    expect(screen.queryByText('notEnoughCoins') ?? screen.queryByText('showAdsLbl')).toBeNull();
    expect(app.currentRouteName()).toBe('/randomBattle');

    await act(() => app.holders.userDetails.fetchUserDetails());
    expect(screen.getByTestId('random-battle-coins').props.children).toBe(`${fee - 1} coinsLbl`);
    // The same press now gets a verdict, since 4 coins are known to be below the fee of 5.
    await letsPlay();
    await elapse(100);
    expect(screen.queryByText('notEnoughCoins') ?? screen.queryByText('showAdsLbl')).not.toBeNull();
  });

  it('turns a player one coin short away before any search', async () => {
    const app = await lobbyWith(fee - 1);
    await waitUntil(
      () => screen.queryByTestId('random-battle-coins')?.props.children === `${fee - 1} coinsLbl`,
      'the coins',
    );
    await letsPlay();
    await elapse(100);
    // The test network's rewarded ad is offered when it has loaded; otherwise the coins are said to be short.
    expect(screen.queryByText('notEnoughCoins') ?? screen.queryByText('showAdsLbl')).not.toBeNull();
    // The player is still in the lobby, so the short balance was caught before the search page
    // opened.
    expect(app.currentRouteName()).toBe('/randomBattle');
  });
});

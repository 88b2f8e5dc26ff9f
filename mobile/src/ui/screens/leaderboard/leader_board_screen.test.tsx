/*
 * Checks the leaderboard in two layers: first the plain row rules, called directly, then the whole
 * screen inside the started app. The screen tests talk to a local test API server that records
 * every request, so they can assert both what is shown and what was asked for. A shared opening
 * helper sets the answers, starts the app, clears the record and opens the route, in that order.
 * Later request counts therefore start from the three opening requests.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { routeNames } from '../../../app/route_names';
import {
  type EndpointReply,
  type ReceivedRequest,
  startTestApiServer,
  type TestApiServer,
} from '../../../features/system_config/test_api_server';
import { appNavigator } from '../../../platform/navigation/app_navigator';
import { secureStore } from '../../../platform/storage/secure_store';
import type { JsonObject } from '../../../utils/json_texts';
import { UiUtils } from '../../ui_utils';
import { startAppWithTestPages } from '../../widgets/testing/widget_harness';
import { isMyRankShown, podiumPlaces, rowTextOrDots } from './widgets/leader_board_rows';

// Jest lifts this call above the imports, so the factory cannot use imported names and loads what
// it needs itself.
jest.mock('../../../platform/storage/secure_store', () => {
  // The in-memory store takes the place of the device's store, and openBoards writes the player's
  // token into it.
  const { MemorySecureStore: Store } = jest.requireActual('../../../platform/storage/secure_store_contract');
  return { secureStore: new Store() };
});

// In milliseconds and for each test here, since the screen tests start the whole app.
jest.setTimeout(60_000);

/**
 * The order matters, because the opening test expects the requests in exactly this order. The
 * names are compared with request.endpoint letter by letter, spelling included.
 */
const boardEndpoints = ['get_daily_leaderboard', 'get_monthly_leaderboard', 'get_globle_leaderboard'] as const;

/**
 * Numbers travel as strings, as the screen's row helpers expect. Place 1 scores "4999", and
 * overrides win because they are spread last.
 */
const row = (place: number, overrides: JsonObject = {}): JsonObject => ({
  user_id: `player-${place}`,
  user_rank: String(place),
  name: `Player ${place}`,
  profile: '',
  score: String(5000 - place),
  ...overrides,
});

/** A board of `total` players whose pages hold `rows` (all of them by default), and the player's own entry. */
function board(total: number, options: { rows?: JsonObject[]; myRank?: JsonObject } = {}) {
  // The rows can be given apart from total, which lets a test change single entries and still
  // announce the same count.
  const rows = options.rows ?? Array.from({ length: total }, (_, index) => row(index + 1));
  return ({ form }: ReceivedRequest): EndpointReply => {
    // The first page is requested without an offset, which counts as 0. With 40 rows, offset 0
    // returns places 1 to 20 and offset 20 returns places 21 to 40.
    const offset = Number(form.get('offset') ?? 0);
    return {
      json: {
        error: false,
        message: '',
        total: String(total),
        data: {
          my_rank: options.myRank ?? { user_rank: '7', profile: '', score: '350', name: 'Me' },
          other_users_rank: rows.slice(offset, offset + 20),
        },
      },
    };
  };
}

/**
 * One server serves the whole file, so openBoards sets all three answers again for each test;
 * otherwise those of the test before would remain.
 */
let server: TestApiServer;

beforeAll(async () => {
  server = await startTestApiServer({});
});
afterAll(() => server.close());
afterEach(() => jest.restoreAllMocks());

async function openBoards(answers: Partial<Record<(typeof boardEndpoints)[number], ReturnType<typeof board>>>) {
  // A board the test does not mention answers with no rows, which the screen shows as an empty
  // board.
  for (const endpoint of boardEndpoints) server.answer(endpoint, answers[endpoint] ?? board(0));
  await secureStore.set('jwtToken', 'player-token');
  await startAppWithTestPages();
  // Emptied in place, which drops the requests made while the app started and leaves only those of
  // the screen.
  server.received.length = 0;
  await act(async () => {
    appNavigator.pushNamed(routeNames.leaderBoard);
  });
  // Waiting for all three keeps a late opening request from being taken for a retry or a next
  // page.
  await waitFor(() => expect(boardRequests()).toHaveLength(3));
}

/**
 * Filters the record anew at each call, so a waitFor around it sees requests that arrive
 * meanwhile.
 */
const requestsTo = (endpoint: string) => server.received.filter((request) => request.endpoint === endpoint);
const boardRequests = () =>
  server.received.filter((request) => (boardEndpoints as readonly string[]).includes(request.endpoint));

describe('the rules of the board', () => {
  // The missing places are still returned, with an undefined row, and a fourth player changes
  // nothing.
  it.each([
    [1, [undefined, 'player-1', undefined]],
    [2, ['player-2', 'player-1', undefined]],
    [3, ['player-2', 'player-1', 'player-3']],
    [4, ['player-2', 'player-1', 'player-3']],
  ])('a podium of %i rows stands second, first, third', (count, ids) => {
    const rows = Array.from({ length: count }, (_, index) => row(index + 1));
    expect(podiumPlaces(rows).map(({ row: placed }) => placed?.user_id)).toEqual(ids);
  });

  // The bar needs a score other than "0" and a whole-number rank below the podium: with a score of
  // "350", rank "4" shows it and rank "3" does not.
  it.each([
    ['350', '7', true],
    ['350', '4', true],
    ['350', '3', false],
    ['350', '2', false],
    ['0', '7', false],
    ['350', 'null', false],
    ['350', '', false],
    ['350', '7.5', false],
  ])('with score %s and rank "%s" the bar shows: %s', (score, rank, isShown) => {
    expect(isMyRankShown(score, rank)).toBe(isShown);
  });

  it.each(['name', 'profile', 'score'] as const)('a row without "%s" shows "..."', (key) => {
    // Taking the key out by destructuring leaves a row that lacks it altogether, which differs
    // from holding an empty string.
    const { [key]: _dropped, ...rest } = row(1);
    expect(rowTextOrDots(rest, key)).toBe('...');
  });
});

describe('LeaderBoardScreen', () => {
  it('asks for all three boards at opening, each for its first page only', async () => {
    await openBoards({});
    // The expected forms hold a limit and no offset, so a first request that carried one would
    // fail here.
    expect(boardRequests().map((request) => [request.endpoint, Object.fromEntries(request.form)])).toEqual(
      boardEndpoints.map((endpoint) => [endpoint, { limit: '20' }]),
    );
  });

  it.each([
    [1, ['leader-board-place-1']],
    [2, ['leader-board-place-1', 'leader-board-place-2']],
    [3, ['leader-board-place-1', 'leader-board-place-2', 'leader-board-place-3']],
  ])('puts %i players on the podium and shows no list', async (count, places) => {
    await openBoards({ get_daily_leaderboard: board(count) });
    await waitFor(() => expect(screen.getByTestId('leader-board-podium')).toBeTruthy());
    for (const place of places) expect(screen.getByTestId(place)).toBeTruthy();
    // The place after the last player must be absent, so a short board draws no stand without a
    // player.
    expect(screen.queryByTestId(`leader-board-place-${count + 1}`)).toBeNull();
    expect(screen.queryByTestId('leader-board-list')).toBeNull();
  });

  it('lists the fourth player on, a score in compact form there and as sent on the podium, and the own bar', async () => {
    // Players 1 and 4 share a score, so the same number is seen both as sent on the podium and
    // shortened in the list. The empty name of player 5 has to become "...".
    const rows = [row(1, { score: '12500' }), row(2), row(3), row(4, { score: '12500' }), row(5, { name: '' })];
    await openBoards({ get_daily_leaderboard: board(5, { rows }) });
    const list = await waitFor(() => screen.getByTestId('leader-board-list'));
    expect(within(screen.getByTestId('leader-board-podium')).getByText('12500')).toBeTruthy();
    expect(within(list).getByText(UiUtils.formatNumber(12500))).toBeTruthy();
    expect(within(list).queryByText('12500')).toBeNull();
    expect(within(list).queryByText('Player 1')).toBeNull();
    expect(within(list).getByText('...')).toBeTruthy();
    expect(within(screen.getByTestId('leader-board-my-rank')).getByText('350')).toBeTruthy();
  });

  it('shows the loader in the last place while more rows exist, and asks for the next page at the end', async () => {
    await openBoards({ get_daily_leaderboard: board(40) });
    const list = await waitFor(() => screen.getByTestId('leader-board-list'));
    // The end lies at 1200 - 300 = 900, and the event reports exactly that offset.
    await act(async () => {
      fireEvent.scroll(list, {
        nativeEvent: {
          contentOffset: { x: 0, y: 900 },
          contentSize: { width: 390, height: 1200 },
          layoutMeasurement: { width: 390, height: 300 },
        },
      });
    });
    // The first request came from opening the screen and the second from the scroll; its offset
    // equals the number of rows already loaded.
    await waitFor(() => expect(requestsTo('get_daily_leaderboard')).toHaveLength(2));
    expect(Object.fromEntries(requestsTo('get_daily_leaderboard')[1]?.form ?? [])).toEqual({
      limit: '20',
      offset: '20',
    });
  });

  it('hides the bar for a rank on the podium or without a score', async () => {
    // Each board fails a different condition: rank 2 is on the podium, and rank 9 comes with a
    // score of 0.
    await openBoards({
      get_daily_leaderboard: board(5, { myRank: { user_rank: '2', profile: '', score: '350' } }),
      get_monthly_leaderboard: board(5, { myRank: { user_rank: '9', profile: '', score: '0' } }),
    });
    await waitFor(() => expect(screen.getByTestId('leader-board-list')).toBeTruthy());
    expect(screen.queryByTestId('leader-board-my-rank')).toBeNull();
  });

  it.each([
    ['dailyLbl', 'get_daily_leaderboard'],
    ['monthLbl', 'get_monthly_leaderboard'],
    ['allTimeLbl', 'get_globle_leaderboard'],
  ])('on an empty board the %s tab offers a retry of its own board', async (tab, endpoint) => {
    await openBoards({});
    await fireEvent.press(screen.getByLabelText(tab));
    await waitFor(() => expect(screen.getAllByText('noLeaderboardLbl :(').length).toBeGreaterThan(0));
    // The other tabs' boards are hidden from the screen reader; the shown tab's retry is the one to find.
    await fireEvent.press(screen.getByRole('button', { name: 'retryLbl' }));
    await waitFor(() => expect(requestsTo(endpoint)).toHaveLength(2));
    // Three opening requests and one retry: a retry that reloaded the other boards too would raise
    // the count to 6.
    expect(boardRequests()).toHaveLength(4);
  });

  it('signs out on 129, and shows the error of the failed board alone', async () => {
    // Only the all-time board fails; the other two answer normally without rows.
    await openBoards({ get_globle_leaderboard: () => ({ json: { error: true, message: '129' } }) });
    await waitFor(() => expect(screen.getByText('alreadyLoggedIn')).toBeTruthy());
    // Two empty boards remain, and those in tabs out of view are found only when hidden elements
    // are included.
    expect(screen.getAllByText('noLeaderboardLbl :(', { includeHiddenElements: true })).toHaveLength(2);
  });
});

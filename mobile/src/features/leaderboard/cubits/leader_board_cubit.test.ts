/*
 * Runs the three leaderboard holders against a local test server and checks the states they reach
 * and the requests they send. A test sets the script, starts a fetch, waits in settled and then
 * compares the state's shape, the recorded forms or the static own-entry texts. The script and the
 * server's list of received requests are shared by all tests and reset before each; the own-entry
 * texts belong to the board classes and carry over from one test to the next.
 */
import { secureStore } from '../../../platform/storage/secure_store';
import type { JsonObject } from '../../../utils/json_texts';
import { type EndpointReply, startTestApiServer, type TestApiServer } from '../../system_config/test_api_server';
import { LeaderBoardAllTimeCubit } from './leader_board_all_time_cubit';
import type { LeaderBoardCubit, LeaderBoardState } from './leader_board_cubit';
import { LeaderBoardDailyCubit } from './leader_board_daily_cubit';
import { LeaderBoardMonthlyCubit } from './leader_board_monthly_cubit';

// Jest lifts this call above the imports, so the store class has to be loaded inside the factory
// rather than taken from an import.
jest.mock('../../../platform/storage/secure_store', () => {
  const { MemorySecureStore: Store } = jest.requireActual('../../../platform/storage/secure_store_contract');
  return { secureStore: new Store() };
});

/**
 * Each place gives a distinct user_id, which lets a test detect a row held twice; place 21 gives
 * "player-21" with the score "979".
 */
const row = (place: number) => ({
  user_id: `player-${place}`,
  user_rank: String(place),
  name: `P${place}`,
  profile: '',
  score: String(1000 - place),
});

/** What the board answers next: a total, and how many rows from the asked offset on (its full page by default). */
interface BoardScript {
  total: string | undefined;
  /**
   * Each successful reply takes one count from the front, the first page included; once the list
   * is used up, the default page size applies again.
   */
  pageRows?: number[];
  /**
   * Affects only requests with an offset above 0, so the first page still succeeds.
   */
  failNextPageWith?: string;
  /** The total later pages report. */
  laterTotal?: string;
  myRank?: JsonObject;
}

/**
 * Read anew for every request, so a test can change it between two pages.
 */
let script: BoardScript;
let server: TestApiServer;

function boardReply(form: URLSearchParams): EndpointReply {
  const offset = Number(form.get('offset') ?? 0);
  if (offset > 0 && script.failNextPageWith) return { json: { error: true, message: script.failNextPageWith } };
  // With a total of 45, offset 20 gives 20 rows and offset 40 gives the last 5; an absent total
  // gives none.
  const count = script.pageRows?.shift() ?? Math.max(0, Math.min(20, Number(script.total ?? 0) - offset));
  const rows = Array.from({ length: count }, (_, index) => row(offset + index + 1));
  const myRank = script.myRank ?? { user_rank: '7', profile: 'https://quiz.example/me.png', score: '350', name: 'Me' };
  const total = offset > 0 && script.laterTotal !== undefined ? script.laterTotal : script.total;
  return { json: { error: false, message: '', total, data: { my_rank: myRank, other_users_rank: rows } } };
}

beforeAll(async () => {
  server = await startTestApiServer({
    get_daily_leaderboard: ({ form }) => boardReply(form),
    get_monthly_leaderboard: ({ form }) => boardReply(form),
    get_globle_leaderboard: ({ form }) => boardReply(form),
  });
});
afterAll(() => server.close());

// The console spy is set again for each test because restoreAllMocks removes it afterwards. The
// request list is emptied in place, as settled and the form checks count from its start.
beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  await secureStore.set('jwtToken', 'player-token');
  server.received.length = 0;
  script = { total: '45' };
});
afterEach(() => jest.restoreAllMocks());

/**
 * Factories rather than instances, so each test starts with a holder in its initial state. The
 * constant tuple keeps the names as literal types, which the lookup of the own entry by name
 * relies on.
 */
const holders = [
  ['daily', 'get_daily_leaderboard', () => new LeaderBoardDailyCubit()],
  ['monthly', 'get_monthly_leaderboard', () => new LeaderBoardMonthlyCubit()],
  ['all-time', 'get_globle_leaderboard', () => new LeaderBoardAllTimeCubit()],
] as const;

/**
 * Narrowed to the members used here, with the state's name left open, so one variable can hold any
 * of the three boards.
 */
type AnyHolder = Pick<LeaderBoardCubit<string>, 'fetchLeaderBoard' | 'fetchMoreLeaderBoardData' | 'hasMoreData'> & {
  readonly state: LeaderBoardState<string>;
};

/** Waits until the holder has left its progress state and no next page is on its way. */
async function settled(holder: AnyHolder, requests: number): Promise<LeaderBoardState<string>> {
  // Loading a next page keeps the Success state and emits no progress state, so the kind alone
  // cannot show that a page is still due. The caller therefore passes the total number of requests
  // expected so far, and the state must still be the same object after one more timer turn. Giving
  // up after 200 tries makes a stuck holder fail with its state's name.
  for (let tries = 0; tries < 200; tries++) {
    const state = holder.state;
    if (server.received.length >= requests && !state.kind.endsWith('Progress')) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      if (holder.state === state) return state;
    }
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error(`the holder stayed in ${holder.state.kind}`);
}

/**
 * Reduces the rows to their number, so expectations stay short; an error message appears only for
 * a failure state.
 */
const shapeOf = (state: LeaderBoardState<string>) =>
  'rows' in state
    ? { kind: state.kind, rows: state.rows.length, total: state.total, hasMore: state.hasMore }
    : { kind: state.kind, ...('errorMessage' in state ? { errorMessage: state.errorMessage } : {}) };

const forms = () => server.received.map((request) => Object.fromEntries(request.form));

describe.each(holders)('the %s holder', (name, endpoint, create) => {
  it("asks with limit 20 alone for the first page, with the offset after it, and keeps the player's entry", async () => {
    const holder: AnyHolder = create();
    holder.fetchLeaderBoard();
    expect(shapeOf(await settled(holder, 1))).toEqual({
      kind: expect.stringMatching(/Success$/),
      rows: 20,
      total: 45,
      hasMore: true,
    });
    holder.fetchMoreLeaderBoardData();
    await settled(holder, 2);
    expect(server.received.map((request) => request.endpoint)).toEqual([endpoint, endpoint]);
    expect(forms()).toEqual([{ limit: '20' }, { limit: '20', offset: '20' }]);
    // Each board class has its own static texts, so the entry is read from the class under test.
    const own = {
      daily: [LeaderBoardDailyCubit.rankD, LeaderBoardDailyCubit.profileD, LeaderBoardDailyCubit.scoreD],
      monthly: [LeaderBoardMonthlyCubit.rankM, LeaderBoardMonthlyCubit.profileM, LeaderBoardMonthlyCubit.scoreM],
      'all-time': [LeaderBoardAllTimeCubit.rankA, LeaderBoardAllTimeCubit.profileA, LeaderBoardAllTimeCubit.scoreA],
    }[name];
    expect(own).toEqual(['7', 'https://quiz.example/me.png', '350']);
  });
});

describe('paging', () => {
  // The number after the script is the most pages to load, the first included; the offsets are
  // those of the later requests.
  it.each<[string, BoardScript, number, { offsets: string[]; rows: number; total: number; hasMore: boolean }]>([
    ['an empty board', { total: '0' }, 1, { offsets: [], rows: 0, total: 0, hasMore: false }],
    ['an absent total counts as 0', { total: undefined }, 1, { offsets: [], rows: 0, total: 0, hasMore: false }],
    ['45 rows in three pages', { total: '45' }, 3, { offsets: ['20', '40'], rows: 45, total: 45, hasMore: false }],
    [
      'a short page asks again from what is held',
      { total: '45', pageRows: [20, 7] },
      3,
      { offsets: ['20', '27'], rows: 45, total: 45, hasMore: false },
    ],
    [
      "a later page's other total changes nothing",
      { total: '45', laterTotal: '100', pageRows: [20, 20] },
      2,
      { offsets: ['20'], rows: 40, total: 45, hasMore: true },
    ],
  ])('%s', async (_what, board, pages, expected) => {
    script = board;
    const holder = new LeaderBoardDailyCubit();
    holder.fetchLeaderBoard();
    await settled(holder, 1);
    // Stops early when the holder has all its rows. With pages of 20 and 7 the next offset is 27,
    // the number of rows held, and the third page brings the remaining 18.
    for (let page = 1; page < pages && holder.hasMoreData(); page++) {
      holder.fetchMoreLeaderBoardData();
      await settled(holder, page + 1);
    }
    expect(
      forms()
        .slice(1)
        .map((form) => form.offset),
    ).toEqual(expected.offsets);
    const { kind: _kind, ...shape } = shapeOf(holder.state) as { kind: string };
    expect(shape).toEqual({ rows: expected.rows, total: expected.total, hasMore: expected.hasMore });
  });

  it('an empty board leaves an empty rank and photo and the score "0"', async () => {
    // The scripted reply still carries a my_rank with rank "7"; a total of 0 makes the holder
    // ignore it and overwrite whatever an earlier test left.
    script = { total: '0' };
    const holder = new LeaderBoardDailyCubit();
    holder.fetchLeaderBoard();
    await settled(holder, 1);
    expect([LeaderBoardDailyCubit.rankD, LeaderBoardDailyCubit.profileD, LeaderBoardDailyCubit.scoreD]).toEqual([
      '',
      '',
      '0',
    ]);
  });

  it('reads an absent member of the own entry as "null"', async () => {
    // The total must not be 0 here, or the entry would be emptied instead of read from my_rank.
    script = { total: '3', myRank: { score: '0' } };
    const holder = new LeaderBoardMonthlyCubit();
    holder.fetchLeaderBoard();
    await settled(holder, 1);
    expect([LeaderBoardMonthlyCubit.rankM, LeaderBoardMonthlyCubit.profileM]).toEqual(['null', 'null']);
  });

  it('asks for one next page at a time, however many end-of-list events come', async () => {
    const holder = new LeaderBoardAllTimeCubit();
    holder.fetchLeaderBoard();
    await settled(holder, 1);
    holder.fetchMoreLeaderBoardData();
    // This call and the next return at once, because the loading flag is set before the first
    // request is answered.
    holder.fetchMoreLeaderBoardData();
    holder.fetchMoreLeaderBoardData();
    const state = await settled(holder, 2);
    expect(forms().map((form) => form.offset)).toEqual([undefined, '20']);
    // Forty distinct ids show that the second page was appended once.
    expect('rows' in state && new Set(state.rows.map((held) => held.user_id)).size).toBe(40);
  });

  it.each([
    ['daily', '102', () => new LeaderBoardDailyCubit()],
    ['all-time', '122', () => new LeaderBoardAllTimeCubit()],
  ] as const)('a failed next page of the %s board drops the rows and fails with %s', async (_name, code, create) => {
    const holder: AnyHolder = create();
    holder.fetchLeaderBoard();
    await settled(holder, 1);
    // The server sends the same message to both boards: the daily one shows it, while the all-time
    // one replaces it with its own fixed code.
    script.failNextPageWith = '102';
    holder.fetchMoreLeaderBoardData();
    const state = await settled(holder, 2);
    expect(shapeOf(state)).toEqual({ kind: expect.stringMatching(/Failure$/), errorMessage: code });
    // A failure state holds no rows, so there is nothing to page on from until the first page is
    // fetched again.
    expect(holder.hasMoreData()).toBe(false);
  });

  it('a retry outdates a next page still on its way', async () => {
    const holder = new LeaderBoardDailyCubit();
    holder.fetchLeaderBoard();
    await settled(holder, 1);
    holder.fetchMoreLeaderBoardData();
    // Raises the generation while the page at offset 20 is pending, so that reply is dropped; if
    // it were applied, the holder would show 40 rows instead of 20. Three requests are awaited:
    // first page, next page and retry.
    holder.fetchLeaderBoard();
    const state = await settled(holder, 3);
    expect(shapeOf(state)).toMatchObject({ rows: 20, hasMore: true });
  });
});

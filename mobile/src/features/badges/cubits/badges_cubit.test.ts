/*
 * Checks the badge cubit in two ways. The loading tests go through the shared repository to a test
 * API server, so requests, parsing and error texts are covered together; the held-list tests swap
 * the repository for an in-memory stub. The server runs for the whole file, so each test starts
 * with its request log emptied and the default badge list put back.
 */
import { waitFor } from '@testing-library/react-native';
import { secureStore } from '../../../platform/storage/secure_store';
import { startTestApiServer, type TestApiServer } from '../../system_config/test_api_server';
import type { BadgesRepository } from '../badges_repository';
import { BadgesRepository as SharedBadgesRepository } from '../badges_repository';
import { Badges, BadgesStatus } from '../models/badges';
import { BadgesCubit, type BadgesState } from './badges_cubit';

const badgeJson = (type: string, status: string, reward = '5') => ({
  id: type,
  type,
  badge_reward: reward,
  badge_icon: `https://example.com/${type}.svg`,
  badge_counter: '3',
  status,
});

let server: TestApiServer;
/**
 * The `get_user_badges` handler reads this variable at each request, so a test can change the
 * reply after the server has started.
 */
let badgeList: unknown = [];

beforeAll(async () => {
  server = await startTestApiServer({
    get_user_badges: () => ({ json: { error: false, message: '', data: badgeList } }),
    // Every award is refused, so a first load has to succeed regardless of what becomes of its
    // award request.
    set_badges: () => ({ json: { error: true, message: '102' } }),
  });
});

afterAll(() => server.close());

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  await secureStore.set('jwtToken', 'player-token');
  // Requests of earlier tests must not count in the endpoint lists and `countOf` checks below.
  server.received.length = 0;
  badgeList = [badgeJson('streak', '0'), badgeJson('thirsty', '1')];
});

afterEach(() => jest.restoreAllMocks());

/**
 * Collects the states emitted from now on; the current one is not replayed, which is why the
 * expected lists below lack `BadgesInitial`.
 */
function record(holder: BadgesCubit): BadgesState[] {
  const states: BadgesState[] = [];
  holder.subscribe((state) => states.push(state));
  return states;
}

describe('loading badges', () => {
  it.each([
    ['a first load', false, ['get_user_badges', 'set_badges']],
    ['a refresh', true, ['get_user_badges']],
  ])('%s asks for the daily "streak" as it should', async (_label, refreshBadges, endpoints) => {
    const holder = new BadgesCubit(SharedBadgesRepository.instance);
    const states = record(holder);
    await holder.getBadges({ refreshBadges });
    // The award request is not waited for by the holder.
    await waitFor(() => expect(server.received.map((request) => request.endpoint)).toEqual(endpoints));
    expect(states.map((state) => state.kind)).toEqual(['BadgesFetchInProgress', 'BadgesFetchSuccess']);
    // The list request comes first, so index 1 is the award request.
    if (!refreshBadges) expect(server.received[1].form.get('type')).toBe('streak');
    expect(holder.getAllBadges().map((badge) => [badge.type, badge.status])).toEqual([
      ['streak', 'locked'],
      ['thirsty', 'unlocked'],
    ]);
  });

  // Each case breaks a different level: a field inside a badge, the entries of the list, and the
  // list itself.
  it.each([
    ['a number where a text belongs', [{ ...badgeJson('streak', '0'), badge_reward: 5 }]],
    ['a list of texts', ['streak']],
    ['no list at all', { streak: '0' }],
  ])('fails the whole list on %s, with a text that is no code', async (_label, data) => {
    badgeList = data;
    const holder = new BadgesCubit(SharedBadgesRepository.instance);
    await holder.getBadges();
    // A failed list never reaches the award step, which runs after a success only.
    expect(holder.state).toEqual({ kind: 'BadgesFetchFailure', errorMessage: expect.stringMatching(/^JsonTypeError/) });
    expect(server.countOf('set_badges')).toBe(0);
  });

  it("keeps the server's code of a refusal", async () => {
    // Replaces the handler on the shared server, so the usual answer has to be set again at the
    // end.
    server.answer('get_user_badges', () => ({ json: { error: true, message: '129' } }));
    const holder = new BadgesCubit(SharedBadgesRepository.instance);
    await holder.getBadges();
    // The exception's text is the bare code, with no class name in front, so the state holds
    // exactly "129".
    expect(holder.state).toEqual({ kind: 'BadgesFetchFailure', errorMessage: '129' });
    server.answer('get_user_badges', () => ({ json: { error: false, message: '', data: badgeList } }));
  });
});

describe('a badge record', () => {
  // "3" matches no known status and falls back to locked; an absent or null status is read as "0",
  // which gives the same result.
  it.each([
    ['0', BadgesStatus.locked],
    ['1', BadgesStatus.unlocked],
    ['2', BadgesStatus.rewardUnlocked],
    ['3', BadgesStatus.locked],
    [undefined, BadgesStatus.locked],
    [null, BadgesStatus.locked],
  ])('reads the status %s as %s', (status, expected) => {
    expect(Badges.fromJson({ type: 'streak', status }).status).toBe(expected);
  });

  it('reads missing texts as empty', () => {
    expect(Badges.fromJson({})).toEqual(new Badges('', '', '', '', '', BadgesStatus.locked));
  });
});

describe('the held list', () => {
  // The cast is needed because `BadgesRepository` has private members, so a plain object never
  // matches its type; these two methods are all the cubit calls.
  const listOf = (...badges: Badges[]) =>
    ({ getBadges: async () => badges, setBadge: async () => {} }) as unknown as BadgesRepository;
  const badge = (type: string, status: BadgesStatus, reward = '0', counter = '') =>
    new Badges(type, type, reward, '', counter, status);

  // Loads as a refresh, so the cubit holds the given badges without asking for the "streak" award.
  async function holding(...badges: Badges[]): Promise<BadgesCubit> {
    const holder = new BadgesCubit(listOf(...badges));
    await holder.getBadges({ refreshBadges: true });
    return holder;
  }

  it('orders rewards unclaimed first and sums the claimed ones', async () => {
    const holder = await holding(
      badge('A', BadgesStatus.locked, '1'),
      badge('B', BadgesStatus.rewardUnlocked, '7'),
      badge('C', BadgesStatus.unlocked, '3'),
      badge('D', BadgesStatus.unlocked, '4'),
    );
    // C and D are unclaimed and keep their list order, B is claimed and comes last, and the locked
    // A is left out. Only B's 7 coins count in the sum below.
    expect(holder.getRewards().map((each) => each.type)).toEqual(['C', 'D', 'B']);
    expect(holder.getRewardedCoins()).toBe(7);
    expect(holder.getUnlockedBadges().map((each) => each.type)).toEqual(['B', 'C', 'D']);
    expect(holder.getAllBadges().map((each) => each.type)).toEqual(['A', 'B', 'C', 'D']);
  });

  it('answers locked, claimed and no counter while no list is held, and for a type the list lacks', async () => {
    const empty = new BadgesCubit(listOf());
    const loaded = await holding(badge('big_thing', BadgesStatus.locked, '0', '500'));
    // The first holder has never loaded and is still in its initial state; the second holds a list
    // without the type. Both lookups find no badge and must give the same defaults.
    for (const [holder, type] of [
      [empty, 'big_thing'],
      [loaded, 'unknown'],
    ] as const) {
      expect(holder.isBadgeLocked(type)).toBe(true);
      expect(holder.isRewardUnlocked(type)).toBe(true);
      expect(holder.getBadgeCounterByType(type)).toBe(-1);
    }
    expect(loaded.getBadgeCounterByType('big_thing')).toBe(500);
  });

  it('changes the first badge of a type in a new list, and a claimed badge can be unlocked again', async () => {
    const holder = await holding(badge('A', BadgesStatus.locked), badge('A', BadgesStatus.locked));
    // Keeps the array held before the changes; the last check shows that it still reads locked
    // twice, so a status change copies the list and the badge instead of altering them.
    const before = holder.getAllBadges();
    holder.unlockReward('A');
    expect(holder.getAllBadges().map((each) => each.status)).toEqual(['rewardUnlocked', 'locked']);
    holder.unlockBadge('A');
    expect(holder.getAllBadges()[0].status).toBe('unlocked');
    expect(before.map((each) => each.status)).toEqual(['locked', 'locked']);
  });

  it("ignores a status change while the list loads, and the server's list then stands", async () => {
    const holder = new BadgesCubit(listOf(badge('A', BadgesStatus.locked)));
    // Deliberately not awaited: `getBadges` emits its progress state before its first `await`, so
    // `unlockBadge` finds no held list and returns without a change.
    const loading = holder.getBadges({ refreshBadges: true });
    holder.unlockBadge('A');
    await loading;
    expect(holder.getAllBadges()[0].status).toBe('locked');
    holder.reset();
    expect(holder.state.kind).toBe('BadgesInitial');
  });
});

/*
 * Runs the profile cubits and their repository against a real server that works on a temporary
 * data directory. A test signs in by creating a player in that directory and storing the token,
 * and the calls that follow run as that player. The replaced global fetch notes what is sent in
 * one shared list before passing it on, so a test can compare the posted body, the states a cubit
 * emits and what the server then holds. The server has to be started before the first test, and
 * the list is emptied between tests.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { makePng } from '../../../../server/src/testing/images';
import { setLogLevel } from '../../platform/logging/debug_log';
import { secureStore } from '../../platform/storage/secure_store';
import { uploadFileFromBytes } from '../../platform/uploads/upload_file';
import { nodeHttpFetch, postAsPlayer, type RealServer, startRealServer } from '../../testing/real_server';
import { createTestPlayer, type TestPlayer } from '../../testing/test_players';
import { overrideServerOriginForTests } from '../../utils/constants/constants';
import { UpdateScoreAndCoinsCubit, type UpdateScoreAndCoinsState } from './cubits/update_score_and_coins_cubit';
import { UpdateUserDetailCubit } from './cubits/update_user_detail_cubit';
import { UploadProfileCubit } from './cubits/upload_profile_cubit';
import { UserDetailsCubit, type UserDetailsState } from './cubits/user_details_cubit';
import { ProfileManagementRepository } from './profile_management_repository';

// These tests read the debug log, which is silent under test otherwise.
beforeAll(() => setLogLevel('debug'));

// The device's protected store has no native side under jest; the in-memory store stands in for it.
jest.setTimeout(60_000);

/**
 * Created while the module loads, before the hooks run, because the server and createTestPlayer
 * must work on the same directory. The last hook deletes it.
 */
const dataDir = mkdtempSync(path.join(tmpdir(), 'zentaro-profile-test-'));
let server: RealServer;
/**
 * What went through the global fetch, in the order sent.
 */
const requests: { path: string; body: string }[] = [];

/**
 * Replaces the stored token, so the latest call decides which player the repository's requests run
 * as. The columns set the account's starting values, such as 45 coins.
 */
async function signIn(columns: Record<string, unknown> = {}): Promise<TestPlayer> {
  const player = await createTestPlayer(dataDir, columns);
  await secureStore.set('jwtToken', player.token);
  return player;
}

/**
 * Asks with an explicit token instead of through the repository, so a test can compare what the
 * server stored with what a holder shows.
 */
function serverProfile(token: string): Promise<Record<string, unknown>> {
  return postAsPlayer(server.origin, 'get_user_by_id', token);
}

function callServer(endpoint: string, token: string, fields: Record<string, string>): Promise<unknown> {
  return postAsPlayer(server.origin, endpoint, token, fields);
}

/** A game the server serves the player, which a win or a score may then be credited for. */
async function playLevelOne(player: TestPlayer): Promise<void> {
  const categories = (await callServer('get_categories', player.token, { type: '1' })) as {
    id: string;
    category_name: string;
  }[];
  // Found by name, so the tests do not depend on the ids of the demo content.
  const general = categories.find((category) => category.category_name === 'General Knowledge');
  if (!general) throw new Error('demo content is missing');
  // Asking for the questions is what makes the server count a game as served; without it a posted
  // win is refused with 127.
  await callServer('get_questions_by_level', player.token, { category: general.id, level: '1' });
}

beforeAll(async () => {
  server = await startRealServer({ DATA_DIR: dataDir });
  // Kept before the replacement below, because a wrapper that called the global fetch would call
  // itself without end.
  const textFetch = globalThis.fetch;
  // The test runner's fetch sends texts only; a multipart body is encoded here the way a browser would.
  globalThis.fetch = (async (url: string, init: RequestInit = {}) => {
    if (!(init.body instanceof FormData)) {
      // Only the path is kept, so expectations hold whatever origin the server runs on. A request
      // without a body is noted as an empty text.
      requests.push({ path: new URL(url).pathname, body: String(init.body ?? '') });
      return textFetch(url, init);
    }
    // A multipart body contains a generated boundary, so a fixed marker is noted in its place.
    requests.push({ path: new URL(url).pathname, body: '(multipart)' });
    // Response encodes the form and names the boundary in its content type. Body and header must
    // come from this same object, or the server could not split the parts.
    const encoded = new Response(init.body);
    const headers = {
      ...(init.headers as Record<string, string>),
      'content-type': encoded.headers.get('content-type') ?? '',
    };
    // The cast changes only the type. The value stays a Buffer, so the image bytes are never
    // decoded as text here.
    const body = Buffer.from(await encoded.arrayBuffer()) as unknown as string;
    return nodeHttpFetch(url, { method: init.method, headers, body });
  }) as typeof fetch;
});

afterAll(async () => {
  // The server is unset when its start failed, and the directory must still go. It is stopped
  // first because it works on those files.
  await server?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

beforeEach(() => {
  // Emptied in place, since the fetch wrapper and the tests share this one array.
  requests.length = 0;
});

const repository = ProfileManagementRepository.instance;

/**
 * Returns a live list that grows with each emitted state. The state held at the time of
 * subscribing is not in it, which the tests expecting an empty list rely on.
 */
function recordStates<S>(cubit: { subscribe(listener: (state: S) => void): () => void }): S[] {
  const states: S[] = [];
  cubit.subscribe((state) => states.push(state));
  return states;
}

async function fetchedHolder(): Promise<UserDetailsCubit> {
  const holder = new UserDetailsCubit(repository);
  await holder.fetchUserDetails();
  // Checked here because a holder without a profile ignores local changes, so a failed load would
  // otherwise surface later as a puzzling wrong value.
  expect(holder.state.kind).toBe('UserDetailsFetchSuccess');
  return holder;
}

describe('UserDetailsCubit', () => {
  it('loads the signed-in player with coins, score and rank', async () => {
    const player = await signIn({ name: 'Ada', coins: 45, score: 120 });
    const holder = new UserDetailsCubit(repository);
    const states = recordStates<UserDetailsState>(holder);
    await holder.fetchUserDetails();
    expect(states.map((state) => state.kind)).toEqual(['UserDetailsFetchInProgress', 'UserDetailsFetchSuccess']);
    const profile = holder.getUserProfile();
    expect(profile).toMatchObject({ id: player.id, firebaseId: player.firebaseId, name: 'Ada', coins: '45' });
    expect(profile.allTimeScore).toBe('120');
    // Players of other tests stay in the same data directory, so the exact rank depends on what
    // ran before.
    expect(Number(profile.allTimeRank)).toBeGreaterThanOrEqual(1);
    expect(holder.isDailyAdAvailable).toBe(true);
    expect(holder.userId()).toBe(player.id);
    expect(holder.getUserFirebaseId()).toBe(player.firebaseId);
  });

  it('gives the defaults before any fetch', () => {
    const holder = new UserDetailsCubit(repository);
    expect([holder.getCoins(), holder.userId(), holder.getUserFirebaseId(), holder.getUserName()]).toEqual([
      '0',
      '',
      '',
      '',
    ]);
    expect(holder.isDailyAdAvailable).toBe(false);
    expect(holder.getUserProfile().appLanguage).toBe('');
  });

  it('fails the first fetch with the code of an unknown token (129)', async () => {
    const player = await signIn();
    // Overwrites the valid token that signIn has just stored.
    await secureStore.set('jwtToken', tamperedToken(player.token));
    const holder = new UserDetailsCubit(repository);
    await holder.fetchUserDetails();
    // With no profile held there is nothing to fall back on, so a first fetch shows its failure,
    // unlike the refresh in the next test.
    expect(holder.state).toEqual({ kind: 'UserDetailsFetchFailure', errorMessage: '129' });
  });

  it('keeps the held profile, silently, when a refresh fails without a network', async () => {
    await signIn({ coins: 3 });
    const holder = await fetchedHolder();
    const held = holder.state;
    // Subscribed after the first load, so the list shows only what the refresh emits.
    const states = recordStates<UserDetailsState>(holder);
    // No server is expected to answer at this address, so the request fails. The origin must be
    // put back even when the fetch throws, or later tests would also call this address.
    overrideServerOriginForTests('http://127.0.0.1:9');
    try {
      await holder.fetchUserDetails();
    } finally {
      overrideServerOriginForTests(server.origin);
    }
    expect(states).toEqual([]);
    // Compares identity: the very same state object must remain, not an equal copy.
    expect(holder.state).toBe(held);
  });

  it('changes coins and score locally, with no lower bound and no request', async () => {
    await signIn({ coins: 3, score: 10 });
    const holder = await fetchedHolder();
    // The load itself sent a request, which must not count against the local changes.
    requests.length = 0;
    // Covers only the first change, so exactly its two lines are expected: 3 coins before, and 3 -
    // 5 = -2 after.
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    holder.updateCoins(false, 5);
    expect(log.mock.calls.map(([line]) => line)).toEqual([
      '[UserDetailsCubit] Coins : 3',
      '[UserDetailsCubit] After Update Coins: -2',
    ]);
    log.mockRestore();
    // The coins go from -2 to 8, and the score from 10 to 6.
    holder.updateCoins(true, 10);
    holder.updateScore(-4);
    expect(holder.getCoins()).toBe('8');
    expect(holder.getUserProfile().allTimeScore).toBe('6');
    expect(holder.isDailyAdAvailable).toBe(true);
    expect(requests).toEqual([]);
  });

  it('keeps every other field when only the name changes locally', async () => {
    await signIn({ coins: 12, refer_code: 'KEEP1' });
    const holder = await fetchedHolder();
    holder.updateUserProfile({ name: 'Renamed' });
    expect(holder.getUserProfile()).toMatchObject({ name: 'Renamed', coins: '12', referCode: 'KEEP1' });
    holder.updateUserProfileUrl('https://quiz.example/me.png');
    expect(holder.getUserProfile().profileUrl).toBe('https://quiz.example/me.png');
  });

  it('ignores local changes while no profile is held', () => {
    const holder = new UserDetailsCubit(repository);
    const states = recordStates<UserDetailsState>(holder);
    holder.updateCoins(true, 10);
    holder.updateScore(5);
    holder.updateUserProfile({ name: 'Nobody' });
    expect(states).toEqual([]);
  });

  it('raises a format error on a held balance that is not a number, and keeps it', async () => {
    await signIn();
    const holder = await fetchedHolder();
    // The local update takes the text unchecked, which is how an unreadable balance gets into the
    // holder. It is parsed only when coins are added to it.
    holder.updateUserProfile({ coins: 'many' });
    const held = holder.state;
    expect(() => holder.updateCoins(true, 1)).toThrow('not a whole number');
    // The same object shows that the error was thrown before a new state was emitted.
    expect(holder.state).toBe(held);
  });

  it('saves the interface language with the account, then holds it', async () => {
    const player = await signIn();
    const holder = await fetchedHolder();
    await holder.updateLanguage('Arabic');
    expect(holder.getUserProfile().appLanguage).toBe('Arabic');
    expect((await serverProfile(player.token)).app_language).toBe('Arabic');
  });

  it('sends no language while no bearer token can be had', async () => {
    await secureStore.set('jwtToken', '');
    // Resolves instead of rejecting, because a guest's choice of language is no error. The empty
    // request list shows that the call ended before its post.
    await expect(repository.updateLanguage('Arabic')).resolves.toBeUndefined();
    expect(requests).toEqual([]);
  });

  it('counts a watched daily ad, then fails with 133 at the daily limit', async () => {
    await signIn({ coins: 0 });
    const holder = await fetchedHolder();
    const outcomes: string[] = [];
    for (let view = 0; view < 4; view += 1) {
      // Both outcomes become texts: a counted view gives "true" and a rejection its code. The
      // fourth call therefore adds an entry instead of ending the test.
      outcomes.push(await holder.watchedDailyAd().then(String, (error: unknown) => String(error)));
    }
    // The demo configuration allows three daily ads.
    expect(outcomes).toEqual(['true', 'true', 'true', '133']);
    await holder.fetchUserDetails();
    expect(holder.isDailyAdAvailable).toBe(false);
  });

  it('drops everything of the last account on reset, even a fetch still under way', async () => {
    await signIn({ coins: 99 });
    const holder = await fetchedHolder();
    // Left unawaited on purpose, so that the reset happens while the request is still pending.
    const lateFetch = holder.fetchUserDetails();
    holder.reset();
    // Waiting gives the late reply its chance to overwrite the state. Without this line the check
    // below would pass before the reply had arrived.
    await lateFetch;
    expect(holder.state).toEqual({ kind: 'UserDetailsInitial' });
    expect([holder.getCoins(), holder.userId(), holder.getUserFirebaseId()]).toEqual(['0', '', '']);
  });
});

describe('UpdateScoreAndCoinsCubit', () => {
  // A function, so the filter runs over what has been sent at the time of the call.
  const postsOf = () => requests.filter((request) => request.path === '/Api/set_user_coin_score');

  // The last flag: the player was served a game first, which a win or a score stands for.
  it.each<[string, (cubit: UpdateScoreAndCoinsCubit) => Promise<unknown>, string, number, number, boolean]>([
    [
      'a lifeline',
      (cubit) => cubit.updateCoins(false, 5, 'used5050lifeline'),
      'coins=-5&title=used5050lifeline&status=1',
      5,
      0,
      false,
    ],
    [
      'a rewarded ad, empty type',
      (cubit) => cubit.updateCoins(true, 5, 'watchedRewardAd', { type: '' }),
      'coins=5&title=watchedRewardAd&status=0',
      15,
      0,
      false,
    ],
    [
      'nothing subtracted',
      (cubit) => cubit.updateCoins(false, 0, 'usedSkiplifeline'),
      'coins=0&title=usedSkiplifeline&status=0',
      10,
      0,
      false,
    ],
    [
      'a quiz win',
      (cubit) => cubit.updateCoinsAndScore(30, 4, 'wonQuizZone'),
      'coins=4&score=30&title=wonQuizZone&status=0',
      14,
      30,
      true,
    ],
    ['a lost game', (cubit) => cubit.updateScore(-3), 'score=-3', 10, -3, true],
  ])('posts %s and the server records it', async (_what, act, body, coins, score, isServed) => {
    // Each row starts from 10 coins: the lifeline leaves 10 - 5 = 5, the ad 10 + 5 = 15 and the
    // win 10 + 4 = 14, while the lost game changes only the score.
    const player = await signIn({ coins: 10 });
    if (isServed) await playLevelOne(player);
    requests.length = 0;
    const cubit = new UpdateScoreAndCoinsCubit(repository);
    const states = recordStates<UpdateScoreAndCoinsState>(cubit);
    await act(cubit);
    expect(states.map((state) => state.kind)).toEqual(['UpdateScoreAndCoinsInProgress', 'UpdateScoreAndCoinsSuccess']);
    // The reply's balance travels with the success, for callers that show what the server holds.
    expect(states.at(-1)).toMatchObject({ totals: { coins: String(coins) } });
    // The status follows the sign of the coins, so -5 posts 1 while 0 and 5 post 0. An empty type
    // is left out of the body, subtracting nothing posts "0" rather than "-0", and a score alone
    // goes without title and status.
    expect(postsOf().map((request) => request.body)).toEqual([body]);
    expect(await serverProfile(player.token)).toMatchObject({ coins: String(coins), all_time_score: String(score) });
  });

  it.each<[string, (cubit: UpdateScoreAndCoinsCubit) => Promise<unknown>, string]>([
    ['a deduction past the balance', (cubit) => cubit.updateCoins(false, 5, 'reviewAnswerLbl'), '010'],
    ['a win of no game the server served', (cubit) => cubit.updateCoinsAndScore(30, 2, 'wonQuizZone'), '127'],
  ])("ends in a failure with the server's code for %s", async (_what, act, code) => {
    // Two coins cannot cover a deduction of 5, and the win is posted without playLevelOne before
    // it, so the rows are refused for different reasons.
    await signIn({ coins: 2 });
    const cubit = new UpdateScoreAndCoinsCubit(repository);
    await act(cubit);
    expect(cubit.state).toEqual({ kind: 'UpdateScoreAndCoinsFailure', errorMessage: code });
  });

  it('emits nothing once closed while a post runs, and still answers how the post ended', async () => {
    await signIn({ coins: 10 });
    const cubit = new UpdateScoreAndCoinsCubit(repository);
    // Not awaited, so the cubit closes during the post. The progress state is emitted before the
    // first wait and is therefore the last one held; the outcome, 10 - 5 = 5 coins, reaches the
    // caller only through the promise.
    const post = cubit.updateCoins(false, 5, 'usedSkiplifeline');
    cubit.close();
    await expect(post).resolves.toMatchObject({ kind: 'UpdateScoreAndCoinsSuccess', totals: { coins: '5' } });
    expect(cubit.state).toEqual({ kind: 'UpdateScoreAndCoinsInProgress' });
  });
});

describe('profile edits', () => {
  it('posts name, e-mail and an empty mobile as they are', async () => {
    const player = await signIn({ mobile: '+441234' });
    const cubit = new UpdateUserDetailCubit(repository);
    await cubit.updateProfile('ada@example.com', '', 'Ada Lovelace');
    expect(cubit.state).toEqual({ kind: 'UpdateUserDetailSuccess' });
    // The empty mobile is sent, not left out, and that is what erases the stored number. Form
    // encoding turns the @ into %40 and the space into a plus sign.
    expect(requests.at(-1)?.body).toBe('email=ada%40example.com&name=Ada+Lovelace&mobile=');
    expect(await serverProfile(player.token)).toMatchObject({
      name: 'Ada Lovelace',
      mobile: '',
      email: 'ada@example.com',
    });
  });

  it('learns only that a refused update failed', async () => {
    await signIn();
    const cubit = new UpdateUserDetailCubit(repository);
    await cubit.updateProfile('not an e-mail', '', 'Ada');
    // This failure carries no code, unlike that of an upload.
    expect(cubit.state).toEqual({ kind: 'UpdateUserDetailFailure' });
  });

  it('uploads a photo and holds the URL the server serves it from', async () => {
    const player = await signIn();
    const cubit = new UploadProfileCubit(repository);
    // The bytes must be a real image, since the server refuses other content with 107.
    await cubit.uploadProfilePicture(uploadFileFromBytes(new Uint8Array(makePng()), 'temp.png', 'image/png'));
    const { state } = cubit;
    // Narrows the state's type so that imageUrl can be read, and puts the actual state into the
    // message when the upload failed.
    if (state.kind !== 'UploadProfileSuccess') throw new Error(`upload ended in ${JSON.stringify(state)}`);
    expect(state.imageUrl.startsWith(`${server.origin}/uploads/`)).toBe(true);
    // Fetches the picture, because a well-formed URL alone would not show that the server delivers
    // it.
    expect((await nodeHttpFetch(state.imageUrl)).status).toBe(200);
    expect((await serverProfile(player.token)).profile).toBe(state.imageUrl);
  });

  it.each<[string, () => Promise<string | undefined>, string]>([
    ['a file that is not an image', async () => (await signIn()).token, '107'],
    ['an unknown token', async () => tamperedToken((await signIn()).token), '129'],
  ])('ends the upload of %s in a failure with its code', async (_what, prepare, code) => {
    // Replaces the token signIn stored with the one the row prepared; for the first row they are
    // the same.
    await secureStore.set('jwtToken', (await prepare()) ?? '');
    const cubit = new UploadProfileCubit(repository);
    // Name and type claim a PNG, so 107 must come from the content. The second row sends the same
    // bytes yet gets 129, which shows that the token is checked before the file.
    await cubit.uploadProfilePicture(uploadFileFromBytes(new TextEncoder().encode('plain text'), 'a.png', 'image/png'));
    expect(cubit.state).toEqual({ kind: 'UploadProfileFailure', errorMessage: code });
  });
});

/** The same length and alphabet as a real token, so only the server's lookup can refuse it. */
function tamperedToken(token: string): string {
  // Changes only the last character: a final A becomes B and anything else becomes A, so the
  // result always differs from the input.
  return `${token.slice(0, -1)}${token.endsWith('A') ? 'B' : 'A'}`;
}

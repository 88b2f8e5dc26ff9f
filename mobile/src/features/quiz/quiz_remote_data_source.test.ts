/*
 * Sends quiz requests through the repository to a local test server and checks what each broken or
 * partial reply turns into. A case first sets the reply for an endpoint, then makes the call and
 * compares the result, or the text of the error. Some cases go one step further and read the state
 * a cubit ends in. The leaderboard standing is kept in static fields of `QuizRemoteDataSource`, so
 * it outlives a case and the order of the cases matters.
 */
import { secureStore } from '../../platform/storage/secure_store';
import { convertErrorCodeToLanguageKey } from '../../utils/constants/error_message_keys';
import { type EndpointReply, startTestApiServer, type TestApiServer } from '../system_config/test_api_server';
import { ContestCubit } from './cubits/contest_cubit';
import { GetContestLeaderboardCubit } from './cubits/get_contest_leaderboard_cubit';
import { QuizTypes } from './models/quiz_types';
import { QuizRemoteDataSource } from './quiz_remote_data_source';
import { QuizRepository } from './quiz_repository';

// Failures the real server never shows: replies that are not JSON, closed connections, missing parts.
const repository = QuizRepository.instance;

beforeAll(() => secureStore.set('jwtToken', 'test-token'));
let api: TestApiServer;

// One server is shared by all cases and starts without replies, so a case must set its own before
// calling.
beforeAll(async () => {
  api = await startTestApiServer({});
});

afterAll(() => api.close());

const notJson: EndpointReply = { status: 200, body: '<html>busy</html>', contentType: 'text/html' };
const hangUp: EndpointReply = { hangUp: true };
const failedWith = (message: string): EndpointReply => ({ json: { error: true, message, data: null } });

/**
 * Turns a rejected call into its text. The cases expect a bare code such as "102", so an exception
 * carrying a code must print as that code alone.
 */
async function failureOf(call: () => Promise<unknown>): Promise<string> {
  try {
    await call();
  } catch (error) {
    return String(error);
  }
  // Placed after the `try`, so the `catch` cannot take it for the expected failure and return its
  // text.
  throw new Error('the call succeeded');
}

describe('a question request', () => {
  // A function and not a promise, so the request starts only after the case has set its reply.
  const trueFalse = () => repository.getQuestions(QuizTypes.trueAndFalse, {});

  // The codes separate three causes: the server's own code, "122" for a reply that arrived but
  // cannot be read, and "000" when no reply arrived.
  it.each<[string, EndpointReply, string]>([
    ["the server's code", failedWith('102'), '102'],
    ['"122" for a body that is not JSON', notJson, '122'],
    ['"000" without an answer', hangUp, '000'],
    ['"122" for a list that is not a list', { json: { error: false, message: '', data: { id: '1' } } }, '122'],
  ])('fails with %s', async (_case, reply, code) => {
    api.answer('get_questions_by_type', () => reply);
    expect(await failureOf(trueFalse)).toBe(code);
  });

  it('fails with a text that is no code when a question cannot be read', async () => {
    // The object has an option but no answer. The reader's own message comes through here, whereas
    // the multi-match repository turns such a failure into a code.
    api.answer('get_questions_by_type', () => ({ json: { error: false, data: [{ id: '1', optiona: 'A' }] } }));
    expect(await failureOf(trueFalse)).toMatch(/answer/);
  });
});

describe('contests', () => {
  // The same two failures give "000" and "122" for a question request; for contests both become
  // one key.
  it.each<[string, EndpointReply]>([
    ['without an answer', hangUp],
    ['with a body that is not JSON', notJson],
  ])('fail as "notPlayedContest" %s', async (_case, reply) => {
    api.answer('get_contest', () => reply);
    expect(await failureOf(() => repository.getContest('+00:00', '', 'UTC'))).toBe('notPlayedContest');
  });

  // Each list carries its own `error` and `message`, so the outer flag does not fail the call and
  // "115" stays with its list.
  it('read the three lists whatever the reply\'s own "error" says', async () => {
    const list = { error: true, message: '115' };
    api.answer('get_contest', () => ({
      json: { error: true, live_contest: list, past_contest: list, upcoming_contest: list },
    }));
    const contests = await repository.getContest('+00:00', '', 'UTC');
    expect(contests.upcoming.errorMessage).toBe('115');
  });
});

describe('a contest leaderboard', () => {
  const leaderboard = () => repository.getContestLeaderboard('5');

  // The standing is stored before the failure is thrown. This reply has no "score", which is
  // stored as the text "null" and not as a null value.
  it('keeps "my_rank" of a reply that fails with a code, then fails with that code', async () => {
    api.answer('get_contest_leaderboard', () => ({
      json: { error: true, message: '102', my_rank: { user_rank: '4', profile: 'p.png' } },
    }));
    expect(await failureOf(leaderboard)).toBe('102');
    expect([QuizRemoteDataSource.rank, QuizRemoteDataSource.profile, QuizRemoteDataSource.score]).toEqual([
      '4',
      'p.png',
      'null',
    ]);
  });

  it('fails with the default message, not the server\'s code, without "my_rank"', async () => {
    api.answer('get_contest_leaderboard', () => failedWith('102'));
    const failure = await failureOf(leaderboard);
    expect(failure).not.toBe('102');
    // This "4" was stored by the case before; a reply without "my_rank" leaves it alone. The two
    // cases must therefore run in this order.
    expect(QuizRemoteDataSource.rank).toBe('4');
  });

  // An empty list is a success, and its standing replaces the one left by earlier cases.
  it('stores the standing of an empty leaderboard too', async () => {
    api.answer('get_contest_leaderboard', () => ({
      json: { error: false, data: [], my_rank: { user_rank: '0', profile: '', score: '0' } },
    }));
    await expect(leaderboard()).resolves.toEqual([]);
    expect(QuizRemoteDataSource.score).toBe('0');
  });
});

describe('the contest holders', () => {
  // `entry` is left untyped so that a row can pass a number where the reader needs a text.
  const contest = (entry: unknown) => ({ id: '7', name: 'Cup', entry, participants: '3' });
  const list = (data: unknown[]) => ({ error: false, message: '', data });

  // A list that reports an error affects only itself, while a malformed or missing list fails the
  // whole reply. The last column is a summary of the three lists on success, or the language key
  // of the failure.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'one list "102" beside two that arrived',
      { live_contest: { error: true, message: '102' }, past_contest: list([contest('5')]), upcoming_contest: list([]) },
      'live 102, past 1, upcoming 0',
    ],
    [
      'a number under "entry", which fails all three',
      { live_contest: list([contest(10)]), past_contest: list([]), upcoming_contest: list([]) },
      'defaultErrorMessage',
    ],
    ['a missing list object', { live_contest: list([]), past_contest: list([]) }, 'defaultErrorMessage'],
  ])('ContestCubit reads a reply with %s', async (_case, json, outcome) => {
    api.answer('get_contest', () => ({ json: { error: false, ...json } }));
    const cubit = new ContestCubit(repository);
    await cubit.getContest('');
    const { state } = cubit;
    if (state.kind === 'ContestSuccess') {
      const { live, past, upcoming } = state.contests;
      // The live list shows its error message if it has one, otherwise its length, so "live 102"
      // is a code and not a count.
      expect(
        `live ${live.errorMessage || live.contestDetails.length}, past ${past.contestDetails.length}, upcoming ${upcoming.contestDetails.length}`,
      ).toBe(outcome);
    } else {
      // In a state that is neither success nor failure the left side is `false`, which matches no
      // expected text.
      expect(state.kind === 'ContestFailure' && convertErrorCodeToLanguageKey(state.errorMessage)).toBe(outcome);
    }
  });

  // Every row sends "my_rank", so all three static fields are written again and no row leans on
  // the one before. In the second row the missing score becomes "null" although the first row had
  // left "0".
  it.each<[string, Record<string, unknown>, string, (string | null)[]]>([
    [
      'an empty board, keeping the own standing',
      { error: false, data: [], my_rank: { user_rank: '0', profile: 'me.png', score: '0' } },
      'GetContestLeaderboardSuccess 0',
      ['0', 'me.png', '0'],
    ],
    [
      'a standing without "score", kept as "null"',
      { error: false, data: [{ user_rank: '1', score: '9', name: 'A' }], my_rank: { user_rank: '1', profile: '' } },
      'GetContestLeaderboardSuccess 1',
      ['1', '', 'null'],
    ],
    [
      'a code, after the standing is kept',
      { error: true, message: '116', my_rank: { user_rank: '0', profile: '', score: '0' } },
      'GetContestLeaderboardFailure 116',
      ['0', '', '0'],
    ],
  ])('GetContestLeaderboardCubit reads %s', async (_case, json, outcome, standing) => {
    api.answer('get_contest_leaderboard', () => ({ json }));
    const cubit = new GetContestLeaderboardCubit(repository);
    const kinds: string[] = [];
    // Subscribed before the call, so that the progress state is heard as well as the final one.
    cubit.subscribe((state) => kinds.push(state.kind));
    await cubit.getContestLeaderboard('7');
    const { state } = cubit;
    const detail =
      state.kind === 'GetContestLeaderboardSuccess'
        ? state.contestLeaderboardList.length
        : state.kind === 'GetContestLeaderboardFailure' && state.errorMessage;
    // The detail is the number of entries on success and the code on failure, as in
    // "GetContestLeaderboardFailure 116".
    expect([kinds[0], `${state.kind} ${detail}`]).toEqual(['GetContestLeaderboardProgress', outcome]);
    expect([QuizRemoteDataSource.rank, QuizRemoteDataSource.profile, QuizRemoteDataSource.score]).toEqual(standing);
  });
});

describe('the unlocked level', () => {
  // The type of the expected value picks the check: a number is a resolved level, a text is the
  // code of a failure. A missing level counts as 0, but an unreadable one is not silently taken as
  // 0.
  it.each<[string, unknown, number | string]>([
    ['no "level" is 0', {}, 0],
    ['"3" is 3', { level: '3' }, 3],
    ['a level that is not a whole number fails with "122"', { level: 'x' }, '122'],
  ])('%s', async (_case, data, expected) => {
    api.answer('get_multi_match_level_data', () => ({ json: { error: false, data } }));
    const level = repository.getUnlockedLevel('1', '', QuizTypes.multiMatch);
    if (typeof expected === 'number') await expect(level).resolves.toBe(expected);
    else expect(await failureOf(() => level)).toBe(expected);
  });
});

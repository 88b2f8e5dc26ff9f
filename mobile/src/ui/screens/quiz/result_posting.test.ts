/*
 * Checks which requests a finished quiz sends, by running ResultPosting with real cubits against a
 * test server and reading the server's log of what arrived. Each case builds route arguments and a
 * score, posts them, waits for the traffic to stop and compares short text forms of the requests.
 * The server, the two players and the holders are set up once and shared, so balances and cubit
 * states carry over from case to case; the assertions look only at requests, never at a balance.
 */
import { BadgesRepository } from '../../../features/badges/badges_repository';
import { BadgesCubit } from '../../../features/badges/cubits/badges_cubit';
import type { BattleRoom } from '../../../features/battle_room/models/battle_room';
import { makeBattleRoom, makeSeat } from '../../../features/battle_room/testing/battle_room_fixtures';
import { UpdateScoreAndCoinsCubit } from '../../../features/profile_management/cubits/update_score_and_coins_cubit';
import { UserDetailsCubit } from '../../../features/profile_management/cubits/user_details_cubit';
import { ProfileManagementRepository } from '../../../features/profile_management/profile_management_repository';
import { ComprehensionCubit } from '../../../features/quiz/cubits/comprehension_cubit';
import { ContestCubit } from '../../../features/quiz/cubits/contest_cubit';
import { QuizCategoryCubit } from '../../../features/quiz/cubits/quiz_category_cubit';
import { SetCategoryPlayed } from '../../../features/quiz/cubits/set_category_played_cubit';
import { SetContestLeaderboardCubit } from '../../../features/quiz/cubits/set_contest_leaderboard_cubit';
import { SubCategoryCubit } from '../../../features/quiz/cubits/subcategory_cubit';
import { UnlockedLevelCubit } from '../../../features/quiz/cubits/unlocked_level_cubit';
import { UpdateLevelCubit } from '../../../features/quiz/cubits/update_level_cubit';
import { QuizTypes } from '../../../features/quiz/models/quiz_types';
import { QuizRepository } from '../../../features/quiz/quiz_repository';
import { type QuizTestServer, startQuizTestServer } from '../../../features/quiz/testing/quiz_test_server';
import { UpdateStatisticCubit } from '../../../features/statistic/cubits/update_statistic_cubit';
import { StatisticRepository } from '../../../features/statistic/statistic_repository';
import { openFreshBoxes } from '../../../testing/fresh_boxes';
import type { TestPlayer } from '../../../testing/test_players';
import { type ResultHolders, ResultPosting, type ResultScore } from './result_posting';
import { battleConfiguration, readResultArguments } from './result_scoring';
import { makeAnsweredQuestion } from './testing/result_test_fixtures';

// The device's protected store has no native side under jest; the in-memory store stands in for it.
jest.setTimeout(120_000);

let testServer: QuizTestServer;
let opponent: TestPlayer;
let player: TestPlayer;
/**
 * One set for all cases, while each case gets its own ResultPosting.
 */
let holders: ResultHolders;

beforeAll(async () => {
  await openFreshBoxes('auth');
  testServer = await startQuizTestServer();
  opponent = await testServer.signIn();
  // Signed in last: the device's player.
  player = await testServer.signIn({ coins: 100 });
  const userDetails = new UserDetailsCubit(ProfileManagementRepository.instance);
  // Must finish before any battle case: ResultPosting finds the player's own seat by the user id
  // held here and reads the coins held before a claim.
  await userDetails.fetchUserDetails();
  holders = {
    updateLevel: new UpdateLevelCubit(QuizRepository.instance),
    updateScoreAndCoins: new UpdateScoreAndCoinsCubit(ProfileManagementRepository.instance),
    updateStatistic: new UpdateStatisticCubit(StatisticRepository.instance),
    setContestLeaderboard: new SetContestLeaderboardCubit(QuizRepository.instance),
    setCategoryPlayed: new SetCategoryPlayed(QuizRepository.instance),
    userDetails,
    badges: new BadgesCubit(BadgesRepository.instance),
    contest: new ContestCubit(QuizRepository.instance),
    unlockedLevel: new UnlockedLevelCubit(QuizRepository.instance),
    subCategory: new SubCategoryCubit(QuizRepository.instance),
    quizCategory: new QuizCategoryCubit(QuizRepository.instance),
    comprehension: new ComprehensionCubit(QuizRepository.instance),
    quizLanguageId: () => '',
  };
});

// The optional call covers a setup that failed before the server was assigned.
afterAll(() => testServer?.stop());

/** Waits until the started requests have been answered and nothing more is sent. */
async function settle(): Promise<void> {
  // No log has this length, so at least one wait takes place.
  let count = -1;
  while (count !== testServer.sent.length) {
    // The length is taken before the wait, so the loop ends only after a full 300 ms without a new
    // request. With 3 sent and a fourth arriving during the wait, 3 no longer matches 4 and
    // another round follows. This is what lets a reload that starts after a reply be counted.
    count = testServer.sent.length;
    await new Promise((resolve) => setTimeout(resolve, 300));
  }
}

/**
 * The signed-in player is always user1, so the first number is that player's points.
 */
function battleRoom(myPoints: number, otherPoints: number, entryFee = 10) {
  return makeBattleRoom({
    entryFee,
    user1: makeSeat(player.id, { points: myPoints }),
    user2: makeSeat(opponent.id, { points: otherPoints }),
  });
}

/**
 * The figures agree with each other, 3 correct of 4 being 75 percent, but are fixed and not worked
 * out from the questions. Overrides are spread last and win.
 */
function score(isWinner: boolean, overrides: Partial<ResultScore> = {}): ResultScore {
  return {
    isWinner,
    earnedScore: 12,
    earnedCoins: 3,
    correctAnswer: 3,
    attemptedQuestion: 4,
    winPercentage: 75,
    ...overrides,
  };
}

function battleScore(room: BattleRoom, playWithBot = false): ResultScore {
  // The winner is taken from the room's points, so the score cannot contradict the room. Battle
  // posts take their coins from the outcome's fee and their score from the seat's points, which is
  // why the expected lines show 30 or 20 and not the 12 of the base score.
  const battleOutcome = battleConfiguration(room, player.id, playWithBot);
  return score(battleOutcome.isWinner, { earnedCoins: 0, battleOutcome });
}

/**
 * Level 1 is the played level: a quiz-zone win on it as the highest level posts level 2.
 * Sub-category "0" means the category has none.
 */
const questions = [makeAnsweredQuestion('a', { level: '1', categoryId: '1', subcategoryId: '0' })];
/**
 * The map comes last, so a case can replace the defaults.
 */
const args = (quizType: QuizTypes, map: Record<string, unknown> = {}) =>
  readResultArguments({ quizType, numberOfPlayer: 1, questions, ...map });

/** The posts of one result, as the screen runs them, with the fields that tell the cases apart. */
async function postsOf(resultArgs: ReturnType<typeof args>, resultScore: ResultScore): Promise<string[]> {
  // Emptied in place, so the log stays the same array and holds only this case's requests.
  testServer.sent.length = 0;
  const posting = new ResultPosting(resultArgs, resultScore, holders);
  posting.postOutcome();
  // No badge types are passed, so no badge is set and no such request mixes with the expected
  // ones.
  posting.postResult([]);
  await settle();
  return testServer.sent.map(({ endpoint, fields }) => {
    // Fields keep the order they were sent in, so the expected text must list coins, score and
    // title in that order.
    const shown = fields.filter(([key]) => ['coins', 'score', 'title', 'is_drawn', 'level'].includes(key));
    return [endpoint, ...shown.map(([key, value]) => `${key}=${value}`)].join(' ');
  });
}

/**
 * Neither this request nor the profile reload carries a field that is shown, so the bare name is
 * the whole expected entry.
 */
const statistics = 'set_users_statistics';
const profileReload = 'get_user_by_id';

describe('what a result posts, per quiz kind, on the real server', () => {
  // The played level is 1. With unlockedLevel 1 the win opens level 2 and earns coins; with 2 it
  // is a replay, which only reloads the levels. A loss returns before that reload. For audio,
  // isPlayed plays the same part: a repeated win earns nothing.
  it.each([
    [
      'quiz-zone win on the highest level',
      args(QuizTypes.quizZone, { unlockedLevel: 1, categoryId: '1' }),
      score(true),
      [
        'set_level_data level=2',
        'set_user_coin_score coins=3 score=12 title=wonQuizZone',
        statistics,
        'get_level_data',
      ],
    ],
    [
      'quiz-zone win on a replayed level',
      args(QuizTypes.quizZone, { unlockedLevel: 2, categoryId: '1' }),
      score(true),
      [statistics, 'get_level_data'],
    ],
    ['quiz-zone loss', args(QuizTypes.quizZone, { unlockedLevel: 1 }), score(false), [statistics]],
    [
      'audio win, first play',
      args(QuizTypes.audioQuestions, { isPlayed: false }),
      score(true),
      ['set_user_coin_score coins=3 score=12 title=wonAudioQuiz', 'set_quiz_categories', statistics],
    ],
    ['audio win, played before', args(QuizTypes.audioQuestions, { isPlayed: true }), score(true), [statistics]],
    ['true or false win: statistics only', args(QuizTypes.trueAndFalse), score(true), [statistics]],
    ['daily quiz win: statistics only', args(QuizTypes.dailyQuiz), score(true), [statistics]],
    ['self challenge: nothing', args(QuizTypes.selfChallenge), score(true), []],
    ['exam: nothing', args(QuizTypes.exam), score(true), []],
    [
      'contest: its leaderboard and statistics',
      args(QuizTypes.contest, { contestId: '1' }),
      score(true),
      ['set_contest_leaderboard score=12', statistics],
    ],
  ])('%s', async (_name, resultArgs, resultScore, expected) => {
    const posts = await postsOf(resultArgs, resultScore);
    // Depends on the kind alone, so a quiz-zone loss expects the reload too. A row of another kind
    // that reloads the profile has to be added here.
    const reloads = resultArgs.quizType === QuizTypes.quizZone || resultArgs.quizType === QuizTypes.audioQuestions;
    // The contest list is fetched again only if the leaderboard post succeeded, so it is left out;
    // the profile reload is counted separately below. Both sides are sorted because the order of
    // the other requests is not part of the check.
    expect(posts.filter((post) => !post.startsWith('get_contest') && post !== profileReload).sort()).toEqual(
      [...expected].sort(),
    );
    expect(posts.filter((post) => post === profileReload)).toHaveLength(reloads ? 1 : 0);
    // The profile is read back only after the coin post has been answered.
    if (reloads) expect(posts.at(-1)).toBe(profileReload);
  });

  // The server refuses the claim of a room it never saw, so the balance is read back from it after a claim.
  it.each([
    [
      'a win with fee 10 claims 20',
      [30, 20],
      ['set_user_coin_score coins=20 score=30 title=wonBattle', 'set_battle_statistics is_drawn=0', profileReload],
    ],
    ['a loss posts only the score', [10, 20], ['set_user_coin_score score=10']],
    [
      'a draw claims the fee and posts a drawn battle',
      [20, 20],
      ['set_user_coin_score coins=10 score=20 title=wonBattle', 'set_battle_statistics is_drawn=1', profileReload],
    ],
  ])('battle: %s', async (_name, [myPoints, otherPoints], expected) => {
    const room = battleRoom(myPoints, otherPoints);
    const posts = await postsOf(args(QuizTypes.oneVsOneBattle, { battleRoom: room }), battleScore(room));
    // General statistics are posted for a win, a loss and a draw alike, so they are added here
    // instead of in each row.
    expect(posts.sort()).toEqual([...expected, statistics].sort());
  });

  it('battle against the bot posts its statistics only', async () => {
    // With 30 against 20 this would be a claimed win against a person. Here the outcome has to
    // come without a fee, because ResultPosting then returns before any coin, score or battle
    // post, while the general statistics still go out.
    const room = battleRoom(30, 20, 0);
    const posts = await postsOf(
      args(QuizTypes.oneVsOneBattle, { battleRoom: room, play_with_bot: true }),
      battleScore(room, true),
    );
    expect(posts).toEqual([statistics]);
  });
});

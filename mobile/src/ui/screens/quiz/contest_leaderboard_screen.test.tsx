/*
 * Runs the contest leaderboard against a test server holding real contests and results, from the
 * request through to the rendered rows. The setup builds one past contest per entry of `boards`,
 * then records the id the server gave each; the tests look contests up by name and open the route
 * through the navigator. Sent requests are kept by the server helper and emptied on each opening,
 * so counts belong to one visit.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Routes } from '../../../app/routes';
import { QuizRepository } from '../../../features/quiz/quiz_repository';
import { quizTestServerForTests } from '../../../features/quiz/testing/quiz_test_server';
import { appNavigator } from '../../../platform/navigation/app_navigator';
import { openFreshBoxes } from '../../../testing/fresh_boxes';
import { loadServerContent, writeFixture } from '../../../testing/server_fixtures';
import type { TestPlayer } from '../../../testing/test_players';
import { UiUtils } from '../../ui_utils';
import { NavigatorTestApp } from './testing/navigator_test_app';

// The limit covers hooks as well as tests; the shared setup loads content, creates players and
// compiles the later routes in one go.
jest.setTimeout(120_000);

/**
 * Past contests of the tests, each with the scores of its players in finishing order; "me" is the signed-in
 * player's result.
 */
const boards: Readonly<Record<string, readonly (number | 'me')[]>> = {
  'No players': [],
  'One player': [30],
  'Two players': [30, 20],
  'Me third': [30, 20, 'me'],
  'Four thousands': [1500, 1500, 1500, 1500],
  'Me fourth': [40, 30, 20, 'me', 8],
};
/**
 * Twelve falls below 20 and above 8, which puts "me" third in one board and fourth in the other,
 * in line with the finishing order the lists promise.
 */
const myScore = 12;

/**
 * Makes a fixture key from a board's name: "Me fourth" becomes "test-board-me-fourth".
 */
const keyOf = (name: string) => `test-board-${name.toLowerCase().replaceAll(' ', '-')}`;

const testServer = quizTestServerForTests();
let me: TestPlayer;
const contestIds = new Map<string, string>();

// The order matters: results refer to contests by key and to players by id, so both must exist
// first, and "me" has no id until the sign-in is done.
beforeAll(async () => {
  await openFreshBoxes('auth', 'settings', 'userdetails');
  // Dates are relative to today, ten and nine days back, so each contest has ended whenever the
  // tests run and is found in the past list.
  const contests = Object.keys(boards).map((name) => ({
    key: keyOf(name),
    language: 1,
    name,
    starts: { in_days: -10 },
    ends: { in_days: -9 },
    questions: [{ key: `${keyOf(name)}-q`, question: 'One?', options: ['Yes', 'No'], answer: 'a' }],
  }));
  await loadServerContent(testServer.dataDir, { contests });
  // The longest board sets how many players are made: "Me fourth" has five scores, so five.
  const others = Object.values(boards).reduce((most, scores) => Math.max(most, scores.length), 0);
  const players = await writeFixture<TestPlayer[]>(
    testServer.dataDir,
    'createPlayers',
    Array.from({ length: others }, (_, index) => ({ name: `Player ${index + 1}` })),
  );
  me = await testServer.signIn({ name: 'Me', profile: '' });
  // A score's position picks its player, and the position held by "me" skips one. In "Me fourth"
  // the score 8 therefore belongs to Player 5, and Player 4 has no result.
  const results = Object.fromEntries(
    Object.entries(boards).map(([name, scores]) => [
      keyOf(name),
      scores.map((score, index) =>
        score === 'me' ? { userId: me.id, score: myScore } : { userId: players[index]?.id, score },
      ),
    ]),
  );
  await writeFixture(testServer.dataDir, 'addContestResults', results);
  // Ids are assigned by the server, so they are read back here and kept by name for the tests.
  const { past } = await QuizRepository.instance.getContest('+00:00', '', 'UTC');
  for (const contest of past.contestDetails) if (contest.name && contest.id) contestIds.set(contest.name, contest.id);
  // As the app does once its first screen is up: compiled here on a cold cache, not inside the first board's wait.
  await Routes.loadLaterRoutes();
});

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

/** The leaderboard of a contest, opened over a stand-in page and arrived. */
async function openBoard(contestId: string): Promise<void> {
  await render(<NavigatorTestApp initialRoute="test-home" />);
  // Emptied after the first page is up and before the push, so that only requests made by the
  // leaderboard are counted.
  testServer.sent.length = 0;
  // The push is not awaited; the wait below is what tells that the screen has arrived.
  await act(async () => {
    void appNavigator.pushNamed('/contestLeaderboard', { contestId });
  });
  // Either the podium or the error image ends the wait, so the same helper serves loaded boards
  // and failures.
  await waitFor(
    () =>
      expect(screen.queryByTestId('contest-leaderboard-podium') ?? screen.queryByTestId('error-image')).not.toBeNull(),
    { timeout: 10_000 },
  );
}

const boardOf = async (name: string) => openBoard(contestIds.get(name) ?? 'missing');
/**
 * Only a filled column carries a place id, so an empty one is missing from the result: two players
 * give [1, 2].
 */
const places = () => [1, 2, 3].filter((place) => screen.queryByTestId(`contest-leaderboard-place-${place}`) !== null);

describe('the contest leaderboard', () => {
  // The last number is what remains after the podium takes three: four results leave one listed
  // row, and one row has no divider.
  it.each<[string, number[], number]>([
    ['No players', [], 0],
    ['One player', [1], 0],
    ['Two players', [1, 2], 0],
    ['Me third', [1, 2, 3], 0],
    ['Four thousands', [1, 2, 3], 1],
  ])('of "%s" fills the podium places %j and lists %i more', async (name, filled, listed) => {
    await boardOf(name);
    expect(testServer.sentTo('get_contest_leaderboard')).toEqual([{ contest_id: contestIds.get(name) }]);
    expect(places()).toEqual(filled);
    expect(screen.queryAllByTestId('contest-leaderboard-row')).toHaveLength(listed);
    expect(screen.queryAllByTestId('contest-leaderboard-divider')).toHaveLength(0);
    if (listed === 0) expect(screen.queryByTestId('contest-leaderboard-list')).toBeNull();
    // The player's own rank is 0 or on the podium here: no row of it.
    expect(screen.queryByTestId('contest-leaderboard-my-rank')).toBeNull();
  });

  // All four scores are equal, so the same 1500 can be compared in both places, and the plain text
  // must be absent from the listed row.
  it('shows a podium score as sent and a listed one in compact form', async () => {
    await boardOf('Four thousands');
    const podium = within(screen.getByTestId('contest-leaderboard-place-1'));
    expect(podium.getByText('1500')).toBeTruthy();
    expect(podium.getByText('Player 1')).toBeTruthy();
    const listed = within(screen.getByTestId('contest-leaderboard-row'));
    expect(listed.getByText(UiUtils.formatNumber(1500))).toBeTruthy();
    expect(listed.queryByText('1500')).toBeNull();
    expect(listed.getByText('4')).toBeTruthy();
  });

  // Five results leave two listed rows with one divider between them. The player's result is also
  // one of those rows, so the checks look only inside the separate rank row.
  it("adds the player's own rank below the podium: rank 4 with 12, under a divided list", async () => {
    await boardOf('Me fourth');
    expect(screen.queryAllByTestId('contest-leaderboard-row')).toHaveLength(2);
    expect(screen.queryAllByTestId('contest-leaderboard-divider')).toHaveLength(1);
    const own = within(screen.getByTestId('contest-leaderboard-my-rank'));
    // `getByText` throws when a text is missing, so the three lookups are the real check and the
    // length merely gathers them.
    expect([own.getByText('4'), own.getByText('myRank'), own.getByText(String(myScore))]).toHaveLength(3);
  });

  // The first request comes from opening the screen and the second from the retry, which makes
  // two.
  it('shows the failure of an unknown contest with a retry that asks again', async () => {
    await openBoard('999999');
    expect(screen.getByText(/^dataNotFound/)).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'retryLbl' }));
    await waitFor(() => expect(testServer.sentTo('get_contest_leaderboard')).toHaveLength(2));
  });
});

/*
 * Runs both statistics cubits over the real repository and data source against a local test
 * server, so each test covers the whole path from call to request and from reply to state. Tests
 * steer the replies by swapping two variables and check what was sent through the forms the server
 * recorded. The reading tests cover complete, refused and malformed replies; the posting tests
 * cover how values are turned into form texts.
 */
import { waitFor } from '@testing-library/react-native';
import { secureStore } from '../../platform/storage/secure_store';
import { startTestApiServer, type TestApiServer } from '../system_config/test_api_server';
import { StatisticCubit } from './cubits/statistic_cubit';
import { UpdateStatisticCubit, type UpdateStatisticState } from './cubits/update_statistic_cubit';
import { StatisticModel } from './models/statistic_model';
import { StatisticRepository } from './statistic_repository';

/**
 * Holds a null best_position and lacks some of the checked keys on purpose: null and missing
 * fields must pass, while a value of the wrong type must not.
 */
const quizStatistics = { id: '1', questions_answered: '20', correct_answers: '15', best_position: null, ratio1: '75' };
const battleReply = {
  error: false,
  message: '',
  myreport: [{ Victories: '3', Drawn: '1', Loose: '2' }],
  data: [{ opponent_id: '9' }],
};

let server: TestApiServer;
/**
 * Read by the handlers below at each request, so a test changes the next reply just by assigning
 * here.
 */
let battleStatistics: unknown = battleReply;
let quizReply: unknown = { error: false, message: '', data: quizStatistics };

beforeAll(async () => {
  server = await startTestApiServer({
    get_users_statistics: () => ({ json: quizReply }),
    get_battle_statistics: () => ({ json: battleStatistics }),
    set_users_statistics: () => ({ json: { error: false, message: '', data: {} } }),
    set_battle_statistics: () => ({ json: { error: false, message: '', data: {} } }),
  });
});

afterAll(() => server.close());

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  await secureStore.set('jwtToken', 'player-token');
  // Emptied in place, so that lastForm cannot pick up a request left by an earlier test.
  server.received.length = 0;
  // Both replies are put back before each test, since some tests replace them with broken ones.
  battleStatistics = battleReply;
  quizReply = { error: false, message: '', data: quizStatistics };
});

afterEach(() => jest.restoreAllMocks());

const repository = StatisticRepository.instance;
/**
 * The form of the latest request as a plain object, which lets a test compare all its fields at
 * once and notice an extra or missing one.
 */
const lastForm = () => Object.fromEntries(server.received[server.received.length - 1].form);

describe('reading statistics', () => {
  it('reads the quiz counts alone, with "0" battles, or together with the battle report', async () => {
    const holder = new StatisticCubit(repository);
    await holder.getStatistic();
    // The arguments run: answered, correct, victories, drawn, lost. The three zeros are the
    // defaults for a battle object without counts.
    expect(holder.getStatisticsDetails()).toEqual(new StatisticModel('20', '15', '0', '0', '0'));
    // Without battles the second request must not be made at all, not merely ignored.
    expect(server.countOf('get_battle_statistics')).toBe(0);
    await holder.getStatisticWithBattle();
    expect(holder.getStatisticsDetails()).toEqual(new StatisticModel('20', '15', '3', '1', '2'));
  });

  it.each([
    ['a battle reply refused without a report', { error: true, message: '102' }],
    ['an empty report', { ...battleReply, myreport: [] }],
    ['a report that is no object', { ...battleReply, myreport: ['3'] }],
    ['battles that are no list', { ...battleReply, data: { opponent_id: '9' } }],
  ])('fails the battle statistics on %s', async (_label, reply) => {
    battleStatistics = reply;
    const holder = new StatisticCubit(repository);
    await holder.getStatisticWithBattle();
    expect(holder.state.kind).toBe('StatisticFetchFailure');
    // The quiz request itself succeeded here, yet its 20 and 15 are dropped: the two replies make
    // one model or none, and a failed state reads as the empty model.
    expect(holder.getStatisticsDetails()).toEqual(new StatisticModel('', '', '0', '0', '0'));
  });

  it.each([
    ['a count sent as a number', { ...quizStatistics, questions_answered: 20 }],
    ['a checked field sent as a number', { ...quizStatistics, best_position: 2 }],
  ])('fails the quiz statistics on %s', async (_label, data) => {
    quizReply = { error: false, message: '', data };
    const holder = new StatisticCubit(repository);
    await holder.getStatistic();
    // The type error is wrapped by the repository, and its string form becomes the new message.
    // The text therefore still starts with the original error's name.
    expect(holder.state).toEqual({
      kind: 'StatisticFetchFailure',
      errorMessage: expect.stringMatching(/^JsonTypeError/),
    });
  });

  it('reads a missing draw count as "0"', async () => {
    // Two gaps in one reply: the missing draw count takes its default, and the null data is
    // replaced with an empty list before the model checks that the battles are a list.
    battleStatistics = { ...battleReply, myreport: [{ Victories: '3', Loose: '2' }], data: null };
    const holder = new StatisticCubit(repository);
    await holder.getStatisticWithBattle();
    expect(holder.getStatisticsDetails().drawn).toBe('0');
  });
});

describe('posting statistics', () => {
  it.each([
    [66.67, '66'],
    [100.0, '100'],
    [0, '0'],
  ])('posts the win percentage %d as the ratio %s', async (winPercentage, ratio) => {
    const holder = new UpdateStatisticCubit(repository);
    await holder.updateStatistic(6, '12', 4, winPercentage);
    expect(holder.state.kind).toBe('UpdateStatisticSuccess');
    // The percentage is cut and not rounded: 66.67 goes out as '66', where rounding would give
    // '67'. The counts travel as texts as well.
    expect(lastForm()).toEqual({ questions_answered: '6', correct_answers: '4', category_id: '12', ratio });
  });

  it.each([
    ['a win', '21', { user_id1: '21', user_id2: '34', winner_id: '21', is_drawn: '0' }],
    ['a draw', '', { user_id1: '21', user_id2: '34', winner_id: '0', is_drawn: '1' }],
  ])('reports %s of a battle without waiting for it', async (_label, winnerId, form) => {
    const holder = new UpdateStatisticCubit(repository);
    const states: UpdateStatisticState[] = [];
    holder.subscribe((state) => states.push(state));
    holder.updateBattleStatistic('21', '34', winnerId);
    // Checked with no await since the call, so only the first state can be there. The success
    // state needs the server's reply and is waited for below.
    expect(states.map((state) => state.kind)).toEqual(['UpdateStatisticFetchInProgress']);
    await waitFor(() =>
      expect(states.map((state) => state.kind)).toEqual(['UpdateStatisticFetchInProgress', 'UpdateStatisticSuccess']),
    );
    // A draw goes out as winner '0' with is_drawn '1'; a win keeps the winner's id with is_drawn
    // '0'.
    expect(lastForm()).toEqual(form);
  });

  it('reports a refused post with its code', async () => {
    server.answer('set_users_statistics', () => ({ json: { error: true, message: '129' } }));
    const holder = new UpdateStatisticCubit(repository);
    await holder.updateStatistic(1, '0', 1, 100);
    // The server's code arrives bare, with no class name before it, because the repository passes
    // on an error of its own class without wrapping it.
    expect(holder.state).toEqual({ kind: 'UpdateStatisticFailure', errorMessage: '129' });
  });
});

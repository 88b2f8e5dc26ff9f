/*
 * Plays whole battles on the battle screen of a phone under test, against an opponent made only of
 * cubits and a repository on the same test server. The tests against a player seat both, pay the
 * opponent's fee by hand where the case calls for it, open the screen and then alternate the
 * phone's taps with the opponent's direct calls; the bot test needs the phone alone. elapse moves
 * the battle on by a given time, and waitUntil waits for what the server has to deliver. Coins are
 * checked in two places, on the server and in the phone's profile.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { BattleRoomCubit } from '../../../features/battle_room/cubits/battle_room_cubit';
import type { BattleRoomState } from '../../../features/battle_room/cubits/battle_room_state';
import { MessageCubit } from '../../../features/battle_room/cubits/message_cubit';
import type { BattleRoom } from '../../../features/battle_room/models/battle_room';
import { type BattleDevice, openBattleDevice } from '../../../features/battle_room/testing/battle_devices';
import { QuizTypes } from '../../../features/quiz/models/quiz_types';
import { createTestPlayer, type TestPlayer } from '../../../testing/test_players';
import { battleScores, rightAnswerPoints } from './battle_answer_points';
import { payEntryFee, serverCoins as serverCoinsOf, waitForServerCoins as waitForCoins } from './testing/battle_coins';
import { type BattleTestApp, leaveThroughWonOverlay, startBattleTestApp } from './testing/battle_test_app';
import { elapse, waitUntil } from './testing/battle_test_clock';
import { setUpBattleTestSuite } from './testing/battle_test_suite';

jest.setTimeout(120_000);

/**
 * Balances of a player along the way: 50 at the start, 45 once the fee is paid, 55 after winning
 * twice the fee.
 */
const fee = 5;
const startCoins = 50;

const suite = setUpBattleTestSuite('battle-screen');

/** The opponent: another player's data layer with holders of its own, as their phone would have them. */
interface Opponent {
  readonly player: TestPlayer;
  readonly device: BattleDevice;
  readonly battleRoom: BattleRoomCubit;
  readonly messages: MessageCubit;
}

/** The phone under test (its player holds `startCoins`) and its opponent's. */
async function twoPlayers(): Promise<[BattleTestApp, Opponent]> {
  const [a, b] = await Promise.all([
    createTestPlayer(suite.dataDir, { coins: startCoins }),
    createTestPlayer(suite.dataDir, { coins: startCoins }),
  ]);
  // suite.phone is set before the opponent's device opens, so the suite already knows the phone
  // should that step fail.
  const phone = await startBattleTestApp(suite.server.origin, a);
  suite.phone = phone;
  const device = await openBattleDevice(suite.server, b);
  const opponent = {
    player: b,
    device,
    battleRoom: new BattleRoomCubit(device.repository),
    messages: new MessageCubit(device.repository),
  };
  suite.opened.push(opponent.battleRoom, opponent.messages, device);
  return [phone, opponent];
}

const seatOf = (player: TestPlayer, name: string) => ({ name, profileUrl: '', userId: player.id });
const isFound = (state: BattleRoomState) => state.kind === 'BattleRoomUserFound';

/** The right option and a wrong one of the question at `index` of a holder, for `player`. */
function optionsOf(holder: BattleRoomCubit, player: TestPlayer, index: number) {
  // The right option depends on the player: it is asked for with their firebaseId, so holder and
  // player have to belong together. A missing question gives two empty strings instead of
  // throwing.
  const question = holder.getQuestions()[index];
  const right = question?.correctOptionIdFor(player.firebaseId) ?? '';
  const wrong = question?.answerOptions.find((option) => option.id !== right)?.id ?? '';
  return { right, wrong };
}

/** The answers each seat holds in the room as the holder last saw it. */
function answersIn(holder: BattleRoomCubit): [number, number] {
  const state = holder.state;
  // With no room to look at, -1 is below any count waited for, so a wait goes on instead of
  // passing by accident.
  if (state.kind !== 'BattleRoomUserFound') return [-1, -1];
  return [state.battleRoom.user1.answers.length, state.battleRoom.user2.answers.length];
}

/** The second seat of the room a result page was given. */
function secondSeatOf(result: Record<string, unknown> | undefined) {
  const room = result?.battleRoom as BattleRoom | undefined;
  if (room === undefined) throw new Error('no room in the result');
  return room.user2;
}

/** The text in a player's chat bubble. */
function bubbleText(whose: 'own' | 'opponent'): string {
  // The pattern matches every non-empty text in the bubble; several would be joined with commas,
  // so comparing with one message also proves that nothing else is shown.
  const texts = within(screen.getByTestId(`${whose}-message-bubble`)).queryAllByText(/./);
  return texts.map((text) => String(text.props.children)).join();
}

/** Both seats hold `count` answers, or the game is over and its room deleted. */
function haveBothAnswered(holder: BattleRoomCubit, count: number): boolean {
  // The last answer ends the game, and the room can be gone before a poll sees that answer in it.
  // Waiting for the counts alone would then never finish.
  if (holder.state.kind === 'BattleRoomDeleted') return true;
  const [first, second] = answersIn(holder);
  return first >= count && second >= count;
}

/** The opponent answers the question at `index` as its battle screen would, wrongly. */
function opponentAnswersWrong(opponent: Opponent, index: number): void {
  // The opponent has no screen, so the calls its taps would lead to are made here: the answer is
  // noted in its own questions, then sent to the room. It is wrong by choice, which leaves the win
  // to the phone's player.
  const { battleRoom, player } = opponent;
  const question = battleRoom.getQuestions()[index];
  const { wrong } = optionsOf(battleRoom, player, index);
  battleRoom.updateQuestionAnswer(question?.id ?? '', wrong);
  battleRoom.submitAnswer(player.id, wrong, 0, false);
}

/**
 * The balance as the server holds it, unlike getCoins, which tells what the phone's profile shows.
 */
const serverCoins = (player: TestPlayer) => serverCoinsOf(suite.server.origin, player);
const waitForServerCoins = (player: TestPlayer, coins: number) => waitForCoins(suite.server.origin, player, coins);
/**
 * No battle screen charges the opponent, so a test has to pay this fee itself, or leave it unpaid
 * on purpose.
 */
const opponentPaysFee = (opponent: Opponent) => payEntryFee(suite.server.origin, opponent.player, fee, 'playedBattle');

/** Seats the phone's player and the opponent in one friend room the opponent made, with the entry fee. */
async function friendRoom(a: BattleTestApp, opponent: Opponent): Promise<void> {
  // The room must exist before the phone can join by its code, and both must be seated before the
  // game starts; each wait guards the step after it.
  await opponent.battleRoom.createRoom(
    { categoryId: '', categoryImage: '', categoryName: '', entryFee: fee, languageId: '' },
    seatOf(opponent.player, 'Friend'),
    a.holders.systemConfig.oneVsOneBattleRoomCodeCharType,
  );
  await waitUntil(
    () => opponent.battleRoom.state.kind === 'BattleRoomCreated',
    'the friend room',
    () => opponent.battleRoom.state,
  );
  await act(() =>
    a.holders.battleRoom.joinRoom(String(startCoins), 'Me', '', opponent.battleRoom.getRoomCode(), a.player.id),
  );
  await waitUntil(
    () => isFound(a.holders.battleRoom.state) && isFound(opponent.battleRoom.state),
    'both players in the room',
  );
  opponent.battleRoom.startGame();
}

describe('a one-versus-one battle against another player', () => {
  it('plays a random match to the result: the fee, speed bonuses, the chat, a dropped connection, coins settled', async () => {
    const [a, opponent] = await twoPlayers();
    // The opponent searched first and waits in a room of its own; the phone's search finds it.
    await opponent.battleRoom.searchRoom(
      { categoryId: '', entryFee: fee, languageId: '' },
      seatOf(opponent.player, 'B'),
    );
    // A room from a random search carries an empty code, unlike a friend's, which is joined by
    // code.
    expect(opponent.battleRoom.state).toMatchObject({ kind: 'BattleRoomCreated', battleRoom: { roomCode: '' } });
    await act(() =>
      a.holders.battleRoom.searchRoom({ categoryId: '', entryFee: fee, languageId: '' }, seatOf(a.player, 'A')),
    );
    await waitUntil(
      () => isFound(a.holders.battleRoom.state) && isFound(opponent.battleRoom.state),
      'both players matched',
    );
    // The room's id is read after the match, when the phone knows which room it sits in; the
    // opponent's chat listens to that same room.
    const roomId = a.holders.battleRoom.getRoomId();
    opponent.messages.subscribeToMessages(roomId);
    await opponentPaysFee(opponent);

    await a.openBattle({ quiz_type: QuizTypes.randomBattle });
    await elapse(0);
    expect(a.holders.userDetails.getCoins()).toBe(String(startCoins - fee));
    screen.getByTestId('chat-button');

    // The opponent's quick text shows in the opponent's bubble; the player's own goes out through the panel.
    await opponent.messages.addMessage(opponent.player.id, true, 'Hello..!!', roomId);
    await waitUntil(() => bubbleText('opponent') === 'Hello..!!', "the opponent's message");
    await a.press('chat-button');
    await elapse(400);
    await fireEvent.press(screen.getByText('Well played'));
    await waitUntil(
      () => opponent.messages.getUserLatestMessage(a.player.id).message === 'Well played',
      "the player's message",
    );
    await waitUntil(() => bubbleText('own') === 'Well played', "the player's own bubble");

    // Taken from the configuration the phone holds, so the expected points follow its settings.
    // With the numbers of the points test, 4 plus 2 or 1, the first three questions would bring 6
    // + 5 + 4 = 15.
    const scores = battleScores(a.holders.systemConfig, QuizTypes.randomBattle);
    const total = a.holders.battleRoom.getQuestions().length;
    // The plan has five entries and the fifth answer is checked by index below, so a shorter game
    // would leave part of it untested.
    expect(total).toBeGreaterThan(4);
    let expectedPoints = 0;
    for (let index = 0; index < total; index += 1) {
      const { right, wrong } = optionsOf(a.holders.battleRoom, a.player, index);
      // 0.5 s, 3 s and 4.5 s into the question, then a wrong answer, then a time-out; quick right ones after.
      const plan = [
        { afterMs: 500, option: right, seconds: 0.5 },
        { afterMs: 3000, option: right, seconds: 3 },
        { afterMs: 4500, option: right, seconds: 4.5 },
        { afterMs: 1000, option: wrong, seconds: 1 },
        { afterMs: null, option: '-1', seconds: 0 },
      ][index] ?? { afterMs: 500, option: right, seconds: 0.5 };
      if (index === 2) {
        // The opponent answers first: the question stays until the player answers.
        opponentAnswersWrong(opponent, index);
        // The answer must have reached the phone before the player taps; otherwise the order this
        // question is about would not be tested.
        await waitUntil(
          () => a.holders.battleRoom.getOpponentUserDetails(a.player.id).answers.length === index + 1,
          "the opponent's answer",
        );
      }
      if (plan.afterMs === null) {
        await elapse(a.holders.systemConfig.quizTimer(QuizTypes.randomBattle) * 1000);
      } else {
        await elapse(plan.afterMs);
        await a.answer(plan.option);
        // A second tap on the answered question changes nothing.
        await a.answer(wrong);
      }
      // A time-out's '-1' and the wrong option differ from the right one, so neither adds points.
      if (plan.option === right) expectedPoints += rightAnswerPoints(plan.seconds, scores);
      await elapse(1000);
      if (index !== 2) opponentAnswersWrong(opponent, index);
      // Cut while the answers to the second question are still awaited, so the wait below ends
      // only if the phone catches up afterwards.
      if (index === 1) a.dropLiveConnection();
      await waitUntil(() => haveBothAnswered(a.holders.battleRoom, index + 1), `the answers to question ${index + 1}`);
      await elapse(600);
    }
    await waitUntil(() => a.currentRouteName() === '/result', 'the result');
    const [result] = a.resultArguments();
    // One entry means the result page was opened once, although either side's last answer could
    // end the game.
    expect(a.resultArguments()).toHaveLength(1);
    // The battle was opened as randomBattle, yet its result goes by the type oneVsOneBattle.
    expect(result).toMatchObject({ numberOfPlayer: 2, quizType: QuizTypes.oneVsOneBattle, entryFee: fee });
    const room = a.holders.battleRoom.state;
    if (room.kind !== 'BattleRoomDeleted') throw new Error(`the room is not deleted: ${room.kind}`);
    // The opponent made the room and holds the first seat, so the phone's player is the second.
    const own = secondSeatOf(result);
    expect(own.uid).toBe(a.player.id);
    expect(own.points).toBe(expectedPoints);
    // The fifth question ran out of time, which is stored as the answer '-1'.
    expect(own.answers[4]).toBe('-1');

    // The player's messages went with the battle; the opponent's stay for the opponent to delete.
    await waitUntil(
      () => opponent.messages.getUserLatestMessage(a.player.id).messageId === '',
      "the player's messages deleted",
    );
    // The winner is paid twice the fee by the result screen.
    await waitForServerCoins(a.player, startCoins - fee + 2 * fee);
  });

  // The opponent who never paid left before its fee landed: the server returns the player's own fee, and the
  // profile shows what the server credited, not the claim of twice the fee.
  it.each([
    ['paid: twice the fee', true, startCoins - fee + 2 * fee],
    ['never paid: the own fee back', false, startCoins],
  ])(
    'ends as a win for the player whose opponent leaves midway, no result page; the opponent %s',
    async (_paid, hasOpponentPaid, endCoins) => {
      const [a, opponent] = await twoPlayers();
      await friendRoom(a, opponent);
      if (hasOpponentPaid) await opponentPaysFee(opponent);
      await a.openBattle({ quiz_type: QuizTypes.oneVsOneBattle });
      // The fee has to show on the server first. In the unpaid case the end balance is 50 again,
      // the same as at the start, so without this wait the last check could pass before anything
      // was charged.
      await waitForServerCoins(a.player, startCoins - fee);
      await elapse(500);
      await a.answer(optionsOf(a.holders.battleRoom, a.player, 0).right);
      await elapse(1000);
      opponentAnswersWrong(opponent, 0);
      await waitUntil(() => haveBothAnswered(a.holders.battleRoom, 1), 'the first answers');

      // Leaving takes two steps on the opponent's side: it gives up its seat, then deletes the
      // room.
      opponent.battleRoom.deleteUserFromRoom(opponent.player.id);
      opponent.battleRoom.deleteBattleRoom();
      await waitUntil(() => screen.queryByText('youWonLbl') !== null, 'the opponent-left overlay');
      screen.getByText('opponentLeftLbl');
      await leaveThroughWonOverlay('battle-room-quiz-screen');
      expect(a.resultArguments()).toHaveLength(0);
      await waitForServerCoins(a.player, endCoins);
      await waitUntil(
        () => a.holders.userDetails.getCoins() === String(endCoins),
        'the profile to show the credit',
        () => a.holders.userDetails.getCoins(),
      );
    },
  );

  // The server credits only the fees the room took: the result shows that credit and the balance it left.
  it.each([
    ['paid: twice the fee', true, 2 * fee],
    ['never paid: the own fee back', false, fee],
  ])('shows on the result what the server credited the winner; the opponent %s', async (_paid, hasPaid, won) => {
    const [a, opponent] = await twoPlayers();
    await friendRoom(a, opponent);
    if (hasPaid) await opponentPaysFee(opponent);
    await a.openBattle({ quiz_type: QuizTypes.oneVsOneBattle });
    await waitForServerCoins(a.player, startCoins - fee);
    const total = a.holders.battleRoom.getQuestions().length;
    // The player is right and the opponent wrong on each question, so the win is certain and only
    // the fees decide the credit.
    for (let index = 0; index < total; index += 1) {
      await elapse(500);
      await a.answer(optionsOf(a.holders.battleRoom, a.player, index).right);
      await elapse(1000);
      opponentAnswersWrong(opponent, index);
      await waitUntil(() => haveBothAnswered(a.holders.battleRoom, index + 1), `the answers to question ${index + 1}`);
      await elapse(600);
    }
    await waitUntil(() => a.currentRouteName() === '/result', 'the result');
    // The credit is waited for apart from the page, as it depends on the server's reply.
    await waitUntil(() => screen.queryByTestId('result-battle-coins') !== null, 'the credit on the result');
    expect(within(screen.getByTestId('result-battle-coins')).getByText(`youWin ${won} coinsLbl`)).toBeTruthy();
    // Paid: 50 - 5 + 10 = 55; unpaid: 50 - 5 + 5 = 50.
    expect(await serverCoins(a.player)).toBe(startCoins - fee + won);
    expect(a.holders.userDetails.getCoins()).toBe(String(startCoins - fee + won));
  });

  it.each([
    ['the exit dialog', 'exit'],
    ['the app sent to the background', 'background'],
  ] as const)('gives the battle up through %s: the opponent is left alone', async (_way, way) => {
    const [a, opponent] = await twoPlayers();
    await friendRoom(a, opponent);
    await a.openBattle({ quiz_type: QuizTypes.oneVsOneBattle });
    await elapse(500);
    if (way === 'exit') {
      await fireEvent.press(screen.getByRole('button', { name: 'backLbl' }));
      await elapse(0);
      await fireEvent.press(screen.getByRole('button', { name: 'yesBtn' }));
      await waitUntil(() => screen.queryByTestId('battle-room-quiz-screen') === null, 'the screen closed');
    } else {
      // A notification shade over the app is no forfeit.
      await a.changeLifecycle('inactive');
      await a.changeLifecycle('resumed');
      expect(screen.queryByText('youLeftLbl')).toBeNull();
      // Unlike inactive, paused counts as leaving, and the message is there when the app comes
      // back.
      await a.changeLifecycle('paused');
      await a.changeLifecycle('resumed');
      screen.getByText('youLeftLbl');
      await fireEvent.press(screen.getByRole('button', { name: 'okayLbl' }));
      await waitUntil(() => screen.queryByTestId('battle-room-quiz-screen') === null, 'the screen closed');
    }
    await waitUntil(
      () => opponent.battleRoom.opponentLeftTheGame(opponent.player.id),
      'the opponent to see the player gone',
    );
    // Giving up costs the fee: 45 remain.
    expect(await serverCoins(a.player)).toBe(startCoins - fee);
  });
});

describe('a battle against the bot', () => {
  it('charges nothing, shows no chat, and has the bot answer every question once', async () => {
    const [a] = await twoPlayers();
    const config = a.holders.systemConfig;
    await act(() =>
      a.holders.battleRoom.createRoomWithBot({
        botName: 'botNameLbl',
        botImage: config.botImage,
        categoryId: '',
        charType: config.oneVsOneBattleRoomCodeCharType,
        languageId: '',
        player: seatOf(a.player, 'A'),
      }),
    );
    await waitUntil(
      () => isFound(a.holders.battleRoom.state),
      'the bot room',
      () => a.holders.battleRoom.state,
    );
    await a.openBattle({ quiz_type: QuizTypes.randomBattle, play_with_bot: true });
    await elapse(0);
    expect(screen.queryByTestId('chat-button')).toBeNull();
    const total = a.holders.battleRoom.getQuestions().length;
    for (let index = 0; index < total; index += 1) {
      await elapse(300);
      await a.answer(optionsOf(a.holders.battleRoom, a.player, index).right);
      // The answer reaches the room a second after the tap, the bot's with it.
      await elapse(1000);
      // Nothing calls the bot from here: its answer has to appear on its own.
      await waitUntil(() => haveBothAnswered(a.holders.battleRoom, index + 1), `both answers to question ${index + 1}`);
      await elapse(600);
    }
    await waitUntil(() => a.currentRouteName() === '/result', 'the result');
    const [result] = a.resultArguments();
    expect(result).toMatchObject({ play_with_bot: true, entryFee: 0 });
    // Here the player made the room, so the second seat is the bot's.
    const bot = secondSeatOf(result);
    expect(bot.uid).toBe('000');
    // An exact length, since haveBothAnswered above accepts more answers than asked for and would
    // miss a bot that answers twice.
    expect(bot.answers).toHaveLength(total);
    // Phone and server both still hold 50, so nothing was charged or paid, even for a win.
    expect(a.holders.userDetails.getCoins()).toBe(String(startCoins));
    expect(await serverCoins(a.player)).toBe(startCoins);
  });
});

/*
 * Runs one live battle between two players, or a player and a bot, and hands the screen its
 * timers, current question and actions. An answer is marked in the question holder first and sent
 * to the room a second later; the room's next state reaches the listener, which moves both sides
 * on once their answer counts match and opens the result after the last question. Async steps and
 * long-lived callbacks read refs rather than render values, so they see the current question and
 * whether the screen is still open. The finish, the win claim and each question change are guarded
 * against running twice.
 */
import { useEffect, useRef, useState } from 'react';
import { type BattleRoomQuizRouteArguments, routeNames } from '../../../app/route_names';
import { SignedInElsewhere } from '../../../features/auth/signed_in_elsewhere';
import { BattleRoomCubit } from '../../../features/battle_room/cubits/battle_room_cubit';
import type { BattleRoomState } from '../../../features/battle_room/cubits/battle_room_state';
import { MessageCubit } from '../../../features/battle_room/cubits/message_cubit';
import { UpdateScoreAndCoinsCubit } from '../../../features/profile_management/cubits/update_score_and_coins_cubit';
import { UserDetailsCubit } from '../../../features/profile_management/cubits/user_details_cubit';
import type { Question } from '../../../features/quiz/models/question';
import { QuizTypes } from '../../../features/quiz/models/quiz_types';
import { SystemConfigCubit } from '../../../features/system_config/system_config_cubit';
import { AnimationController } from '../../../platform/animation/animation_controller';
import { screenLock } from '../../../platform/keep_awake/keep_awake';
import { observeAppLifecycle } from '../../../platform/lifecycle/app_lifecycle';
import { appNavigator } from '../../../platform/navigation/app_navigator';
import { type RandomBelow, secureRandomBelow } from '../../../platform/random/secure_random';
import { useCubit, useCubitListener } from '../../../platform/state/bloc_react';
import { unauthorizedAccessCode } from '../../../utils/constants/error_message_keys';
import {
  createQuestionAnimations,
  disposeQuestionAnimations,
  type QuestionAnimations,
} from '../quiz/question_animations';
import { battleScores, rightAnswerPoints } from './battle_answer_points';
import { useExitGameDialog } from './use_exit_game_dialog';
import { useOfflineCheck } from './use_offline_check';

export interface BattleRoomQuizScreenProps {
  /** A game against the bot is a random battle. */
  readonly quizType: BattleRoomQuizRouteArguments['quiz_type'];
  readonly playWithBot: boolean;
}

/**
 * Submitted in place of an option id when the player's timer completes, so a timed-out question
 * still adds an answer to the room and the counts can match.
 */
const timeOutAnswerId = '-1';
/**
 * The pause between marking the chosen option on screen and sending the answer to the room.
 */
const answerShownMs = 1000;

const questionChangeMs = 500;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export interface BattlePlayOptions {
  /** The bot's pick among a question's options; the platform's secure source by default. */
  readonly randomBelow?: RandomBelow;
  /**
   * Passed on to useOfflineCheck, whose check runs after every state of the room.
   */
  readonly isUserOffline?: () => Promise<boolean>;
}

/** What is on screen: changed together, so one render shows the new question with its animations. */
interface QuestionView {
  readonly currentQuestionIndex: number;
  readonly animations: QuestionAnimations;
}

/**
 * The running battle: both timers, the answers of the player (and of the bot), the room's progress moving the
 * game on, and the ways out (leaving, the app sent away, the opponent gone, the end).
 */
export function useBattleRoomPlay(props: BattleRoomQuizScreenProps, options: BattlePlayOptions = {}) {
  const { quizType, playWithBot } = props;
  const systemConfig = useCubit(SystemConfigCubit);
  const userDetails = useCubit(UserDetailsCubit);
  const battleRoom = useCubit(BattleRoomCubit);
  const messages = useCubit(MessageCubit);
  const updateScoreAndCoins = useCubit(UpdateScoreAndCoinsCubit);
  const randomBelow = options.randomBelow ?? secureRandomBelow;
  const checkConnection = useOfflineCheck(options.isUserOffline);

  const [currUserId] = useState(() => userDetails.userId());
  const [durationMs] = useState(() => systemConfig.quizTimer(quizType) * 1000);
  // Built in a state initialiser so that every render shares one controller; the effect's cleanup
  // disposes it.
  const [timerAnimationController] = useState(() => new AnimationController({ durationMs }));
  const [opponentUserTimerAnimationController] = useState(() => new AnimationController({ durationMs }));
  const [view, setView] = useState<QuestionView>(() => ({
    currentQuestionIndex: 0,
    animations: createQuestionAnimations(questionChangeMs),
  }));
  const [currentUserLeftTheGame, setCurrentUserLeftTheGame] = useState(false);
  // Holds the same view as the state but changes at once, so callbacks from an older render still
  // find the current question.
  const viewRef = useRef(view);
  const isMounted = useRef(true);
  const appWasPaused = useRef(false);
  const hasFinished = useRef(false);
  // The question the game last moved to, or is moving to: the same room seen twice never moves it again.
  const movedToQuestion = useRef(0);
  // The screen's own ways out close it past the refusal of the back request.
  const isClosing = useRef(false);
  const closeScreen = () => {
    isClosing.current = true;
    appNavigator.pop();
  };

  const stopTimers = () => {
    timerAnimationController.stop();
    opponentUserTimerAnimationController.stop();
  };
  const restartTimers = () => {
    void timerAnimationController.forward({ from: 0 });
    void opponentUserTimerAnimationController.forward({ from: 0 });
  };
  // Reads the ref, not `view`: the lifecycle observer and answers resumed after a wait may belong
  // to an earlier render. Gives undefined when the index has no question.
  const currentQuestion = (): Question | undefined => battleRoom.getQuestions()[viewRef.current.currentQuestionIndex];
  const hasSubmittedAnswerForCurrentQuestion = () => currentQuestion()?.attempted ?? false;
  const deleteMessages = (roomId: string) => messages.deleteMessages(roomId, currUserId);

  // Answers for the bot, right after the player's own answer is sent. The opponent's timer started
  // with the player's and kept running through the one-second pause, so its value serves as the
  // bot's time: a player who answers at 5 s of 20 gets a bot answer at about 6 s.
  const submitRobotAnswer = () => {
    opponentUserTimerAnimationController.stop();
    const question = currentQuestion();
    const options = question?.answerOptions ?? [];
    // The bound stays at least 1 even when there are no options; the pick is then undefined and
    // the next line returns without an answer.
    const option = options[randomBelow(Math.max(1, options.length))];
    if (question === undefined || option === undefined) return;
    const isCorrect = question.isCorrectOption(option.id, userDetails.getUserFirebaseId());
    const secondsTaken = systemConfig.quizTimer(QuizTypes.randomBattle) * opponentUserTimerAnimationController.value;
    const points = rightAnswerPoints(secondsTaken, battleScores(systemConfig, QuizTypes.randomBattle));
    const botId = battleRoom.getOpponentUserDetails(currUserId).uid;
    battleRoom.submitAnswer(botId, option.id, points, isCorrect);
  };

  // Takes a tapped option id or the time-out id. The `attempted` check makes a second tap, or a
  // tap after the time ran out, send nothing; marking the question before the wait is what makes
  // that check work during the second that follows. Points are worked out for wrong answers too
  // and travel with the `isCorrect` flag.
  const submitAnswer = async (submittedAnswer: string) => {
    timerAnimationController.stop();
    // The share of the time that had run when the player answered.
    const secondsTaken = (durationMs / 1000) * timerAnimationController.value;
    // Kept across the wait below, so correctness is judged on the question that was answered.
    const question = currentQuestion();
    if (question === undefined || question.attempted) return;
    battleRoom.updateQuestionAnswer(question.id ?? '', submittedAnswer);
    await delay(answerShownMs);
    // The screen may have closed during the pause; nothing is sent to the room after that.
    if (!isMounted.current) return;
    const isCorrect = question.isCorrectOption(submittedAnswer, userDetails.getUserFirebaseId());
    const points = rightAnswerPoints(secondsTaken, battleScores(systemConfig, quizType));
    battleRoom.submitAnswer(currUserId, submittedAnswer, points, isCorrect);
    // In a bot game this brings the two answer counts level, which the listener needs before it
    // moves on.
    if (playWithBot) submitRobotAnswer();
  };
  const submitAnswerRef = useRef(submitAnswer);
  submitAnswerRef.current = submitAnswer;

  // Plays the old question out, then swaps in the next index with fresh animations. The old set is
  // disposed only after its run has finished.
  const changeQuestion = async () => {
    const previous = viewRef.current;
    await previous.animations.questionAnimationController.forward({ from: 0 });
    // On unmount the cleanup has already disposed this set, so a new one created here would never
    // be released.
    if (!isMounted.current) return;
    const animations = createQuestionAnimations(questionChangeMs);
    disposeQuestionAnimations(previous.animations);
    // The ref is written before the state, so a room update arriving ahead of the next render
    // already compares against the new index.
    viewRef.current = { animations, currentQuestionIndex: previous.currentQuestionIndex + 1 };
    setView(viewRef.current);
    void animations.questionContentAnimationController.forward();
  };

  // Ends the battle once, however many room states follow. The result arguments come from the
  // state passed in and are gathered before the room is deleted. `closeExitDialog` is declared
  // further down, which works because this runs only after the hook body has completed.
  const navigateToResultScreen = (state: Extract<BattleRoomState, { kind: 'BattleRoomUserFound' }>) => {
    if (hasFinished.current) return;
    hasFinished.current = true;
    stopTimers();
    deleteMessages(battleRoom.getRoomId());
    closeExitDialog();
    void appNavigator.pushReplacementNamed(routeNames.result, {
      questions: state.questions,
      battleRoom: state.battleRoom,
      numberOfPlayer: 2,
      play_with_bot: playWithBot,
      quizType: QuizTypes.oneVsOneBattle,
      entryFee: state.battleRoom.entryFee,
    });
    battleRoom.deleteBattleRoom();
  };

  const battleRoomListener = (state: BattleRoomState) => {
    // Put off to a later task, so the connection check does not run inside the state notification.
    setTimeout(checkConnection, 0);
    if (state.kind !== 'BattleRoomUserFound' || hasFinished.current) return;
    const opponent = battleRoom.getOpponentUserDetails(currUserId);
    const own = battleRoom.getCurrentUserDetails(currUserId);
    // No move to the next question and no result here: from now on the player can only claim the
    // win or close the screen.
    if (state.opponentLeft) {
      stopTimers();
      return;
    }
    // Answer counts run one ahead of the index: at index 2 the opponent is done with the question
    // once they have 3 answers.
    if (opponent.answers.length === viewRef.current.currentQuestionIndex + 1) {
      opponentUserTimerAnimationController.stop();
    }
    const { user1, user2 } = state.battleRoom;
    // One side is still answering, so the game waits for the other count to catch up.
    if (user1.answers.length !== user2.answers.length) return;
    // The count of answers given is also the index of the next question: after 3 answers the game
    // goes to index 3. Before any answer it is 0, which equals the starting value of
    // `movedToQuestion`, so the room's early states move nothing.
    const answered = own.answers.length;
    if (answered < state.questions.length) {
      // The player's own tap is in the holder before its answer reaches the room: that is no reason to move on.
      if (state.questions[answered]?.attempted || answered <= movedToQuestion.current) return;
      // Set before the animation starts, since the view's own index changes only after it ends and
      // a repeated room state in between would advance twice.
      movedToQuestion.current = answered;
      stopTimers();
      void changeQuestion();
      // Runs without waiting for changeQuestion, so the transition counts against the time for the
      // new question.
      restartTimers();
      return;
    }
    navigateToResultScreen(state);
  };
  useCubitListener(BattleRoomCubit, battleRoomListener);

  useCubitListener(UpdateScoreAndCoinsCubit, (state) => {
    // Other failures to update coins are passed over here, and the battle goes on.
    if (state.kind !== 'UpdateScoreAndCoinsFailure' || state.errorMessage !== unauthorizedAccessCode) return;
    stopTimers();
    void SignedInElsewhere.report();
  });

  /** The player gives the battle up: the own seat emptied and the room deleted; the fee is not returned. */
  const leaveTheBattle = () => {
    stopTimers();
    deleteMessages(battleRoom.getRoomId());
    battleRoom.deleteUserFromRoom(currUserId);
    battleRoom.deleteBattleRoom();
  };

  const { showExitDialog: onBackPressed, closeExitDialog } = useExitGameDialog((closeDialog) => {
    leaveTheBattle();
    closeDialog();
    closeScreen();
  });

  const onTapBackButton = () => {
    // Once the app has been sent away the seat is already given up, so there is nothing left to
    // confirm.
    if (currentUserLeftTheGame) {
      closeScreen();
      return;
    }
    // With the opponent gone the back button opens no dialog.
    if (!battleRoom.opponentLeftTheGame(currUserId)) onBackPressed();
  };

  // Paid once, for the button that pays ignores taps while its work runs.
  const isClaimingWin = useRef(false);
  /**
   * Claims twice the fee; the server credits what the room's ledger holds (the own fee back when the opponent
   * never paid), so the profile shows the server's balance once the claim has settled, not this figure.
   */
  const claimWinAfterOpponentLeft = () => {
    if (isClaimingWin.current) return;
    isClaimingWin.current = true;
    deleteMessages(battleRoom.getRoomId());
    // With an entry fee of 10 this asks for 20.
    const claim = updateScoreAndCoins.updateCoins(true, 2 * battleRoom.getEntryFee(), 'wonBattle');
    // The screen closes without waiting for this; the refresh works on the cubit, not on the
    // screen, so it can still run afterwards.
    void claim.then(() => userDetails.fetchUserDetails());
    closeScreen();
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the battle starts once, when the screen opens
  useEffect(() => {
    isMounted.current = true;
    screenLock.keepOn();
    const onTimerStatus = (status: string) => {
      // The effect runs once and would keep the first render's submitAnswer; the ref leads to the
      // latest one.
      if (status === 'completed') void submitAnswerRef.current(timeOutAnswerId);
    };
    const removeTimerListener = timerAnimationController.addStatusListener(onTimerStatus);
    // Cleared by the cleanup, so a screen that closes before this fires charges no fee.
    const start = setTimeout(() => {
      // A bot game costs nothing. Otherwise the fee goes to the server and is also taken from the
      // profile held in the app.
      if (!playWithBot) {
        const fee = battleRoom.getEntryFee();
        void updateScoreAndCoins.updateCoins(false, fee, 'playedBattle');
        userDetails.updateCoins(false, fee);
      }
      messages.subscribeToMessages(battleRoom.getRoomId());
    }, 0);
    void viewRef.current.animations.questionContentAnimationController.forward();
    void timerAnimationController.forward();
    void opponentUserTimerAnimationController.forward();
    const stopObserving = observeAppLifecycle((state) => {
      if (state === 'paused') {
        appWasPaused.current = true;
        // Leaving the app gives the battle up at once, without a dialog.
        leaveTheBattle();
      } else if (state === 'resumed' && appWasPaused.current) {
        // If the opponent has left as well, the player is not shown as the one who left.
        if (!battleRoom.opponentLeftTheGame(currUserId)) setCurrentUserLeftTheGame(true);
        stopTimers();
      }
    });
    return () => {
      isMounted.current = false;
      clearTimeout(start);
      screenLock.allowOff();
      removeTimerListener();
      timerAnimationController.dispose();
      opponentUserTimerAnimationController.dispose();
      // Taken from the ref because the first question's animations were disposed when the game
      // moved on.
      disposeQuestionAnimations(viewRef.current.animations);
      stopObserving();
    };
  }, []);

  return {
    currUserId,
    view,
    timerAnimationController,
    opponentUserTimerAnimationController,
    currentUserLeftTheGame,
    submitAnswer: (optionId: string) => void submitAnswer(optionId),
    hasSubmittedAnswerForCurrentQuestion,
    onBackPressed,
    onTapBackButton,
    claimWinAfterOpponentLeft,
    // A function, so the screen gets the flag's value at the moment it asks rather than at the
    // last render.
    isClosing: () => isClosing.current,
    closeScreen,
  };
}

export type BattleRoomPlay = ReturnType<typeof useBattleRoomPlay>;

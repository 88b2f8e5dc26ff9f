/*
 * Runs a group battle in which each player goes through the questions at their own speed. An
 * answer is sent to the room at once, and after a short pause the next question comes up, or the
 * wait for the others after the last one. Room states do not advance the questions; they tell when
 * everyone still seated has finished, which opens the result, or when one player is left, which
 * stops that player's timer. Refs carry the current question and the one-time guards for finishing
 * and claiming across renders.
 */
import { useEffect, useRef, useState } from 'react';
import { routeNames } from '../../../app/route_names';
import { SignedInElsewhere } from '../../../features/auth/signed_in_elsewhere';
import { MessageCubit } from '../../../features/battle_room/cubits/message_cubit';
import { MultiUserBattleRoomCubit } from '../../../features/battle_room/cubits/multi_user_battle_room_cubit';
import type { MultiUserBattleRoomState } from '../../../features/battle_room/cubits/multi_user_battle_room_state';
import type { BattleRoom } from '../../../features/battle_room/models/battle_room';
import type { UserBattleRoomDetails } from '../../../features/battle_room/models/user_battle_room_details';
import { UpdateScoreAndCoinsCubit } from '../../../features/profile_management/cubits/update_score_and_coins_cubit';
import { UserDetailsCubit } from '../../../features/profile_management/cubits/user_details_cubit';
import type { Question } from '../../../features/quiz/models/question';
import { QuizTypes } from '../../../features/quiz/models/quiz_types';
import { SystemConfigCubit } from '../../../features/system_config/system_config_cubit';
import { AnimationController } from '../../../platform/animation/animation_controller';
import { screenLock } from '../../../platform/keep_awake/keep_awake';
import { observeAppLifecycle } from '../../../platform/lifecycle/app_lifecycle';
import { appNavigator } from '../../../platform/navigation/app_navigator';
import { useCubit, useCubitListener } from '../../../platform/state/bloc_react';
import { unauthorizedAccessCode } from '../../../utils/constants/error_message_keys';
import {
  createQuestionAnimations,
  disposeQuestionAnimations,
  type QuestionAnimations,
} from '../quiz/question_animations';
import { useExitGameDialog } from './use_exit_game_dialog';
import { useOfflineCheck } from './use_offline_check';

/**
 * Stands for an option id when the time runs out, so the question still counts as answered.
 */
const timeOutAnswerId = '-1';
const answerShownMs = 1000;
const questionChangeMs = 500;
/** Every app sees the last answer at its own moment; each hands over this long after it first sees it. */
const handOverMs = 1000;

/**
 * Cannot be cancelled, so code that awaits it checks afterwards that the screen is still open.
 */
const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

interface QuestionView {
  readonly currentQuestionIndex: number;
  readonly animations: QuestionAnimations;
}

/**
 * The running group battle: the player's timer and answers at the player's own pace, the wait for the others,
 * the end seen in the room, and the ways out (leaving, the app sent away, everyone else gone).
 */
export function useGroupBattlePlay(options: { readonly isUserOffline?: () => Promise<boolean> } = {}) {
  const systemConfig = useCubit(SystemConfigCubit);
  const userDetails = useCubit(UserDetailsCubit);
  const groupRoom = useCubit(MultiUserBattleRoomCubit);
  const messages = useCubit(MessageCubit);
  const updateScoreAndCoins = useCubit(UpdateScoreAndCoinsCubit);
  const checkConnection = useOfflineCheck(options.isUserOffline);

  const [currUserId] = useState(() => userDetails.userId());
  // The players who started: what the player left alone wins is their fees.
  const [userLength] = useState(() => groupRoom.getUsers().length);
  const [timerAnimationController] = useState(
    () => new AnimationController({ durationMs: systemConfig.quizTimer(QuizTypes.groupPlay) * 1000 }),
  );
  const [view, setView] = useState<QuestionView>(() => ({
    currentQuestionIndex: 0,
    animations: createQuestionAnimations(questionChangeMs),
  }));
  const [showYouLeftQuiz, setShowYouLeftQuiz] = useState(false);
  const [showWaitForOthers, setShowWaitForOthers] = useState(false);
  // Changes ahead of the state, for callbacks that run before the next render or belong to an
  // earlier one.
  const viewRef = useRef(view);
  const isMounted = useRef(true);
  const appWasPaused = useRef(false);
  // Set when the result is first scheduled; `hasFinished` is set when it actually opens.
  const isHandOverScheduled = useRef(false);
  const hasFinished = useRef(false);
  const isClosing = useRef(false);
  const isClaimingWin = useRef(false);

  const closeScreen = () => {
    isClosing.current = true;
    appNavigator.pop();
  };
  const deleteMessages = () => messages.deleteMessages(groupRoom.getRoomId(), currUserId);
  const currentQuestion = (): Question | undefined => groupRoom.getQuestions()[viewRef.current.currentQuestionIndex];
  const hasSubmittedAnswerForCurrentQuestion = () => currentQuestion()?.attempted ?? false;
  // The uid is checked as well as the count, since after giving up the seat the one user left is
  // somebody else. An empty room also gives false.
  const isAloneInRoom = () => {
    const users = groupRoom.getUsers();
    return users.length === 1 && users[0]?.uid === currUserId;
  };

  // The old question animates out before the index moves, and its animations are disposed only
  // then.
  const changeQuestion = async () => {
    const previous = viewRef.current;
    await previous.animations.questionAnimationController.forward({ from: 0 });
    // The cleanup has released the current set by now, so no new one may be created.
    if (!isMounted.current) return;
    const animations = createQuestionAnimations(questionChangeMs);
    disposeQuestionAnimations(previous.animations);
    viewRef.current = { animations, currentQuestionIndex: previous.currentQuestionIndex + 1 };
    setView(viewRef.current);
    void animations.questionContentAnimationController.forward();
  };

  // Handles both a tapped option and the time-out. The answer goes to the room before the pause,
  // so the others' wait does not depend on it, and a question already attempted is not sent again.
  const submitAnswer = async (submittedAnswer: string) => {
    timerAnimationController.stop();
    const question = currentQuestion();
    if (question === undefined || question.attempted) return;
    groupRoom.updateQuestionAnswer(question.id ?? '', submittedAnswer);
    // A time-out is wrong without asking the question.
    const isCorrect =
      submittedAnswer !== timeOutAnswerId && question.isCorrectOption(submittedAnswer, userDetails.getUserFirebaseId());
    groupRoom.submitAnswer(currUserId, submittedAnswer, isCorrect);
    await delay(answerShownMs);
    // Closing the screen during the pause leaves the sent answer in place but starts no further
    // question.
    if (!isMounted.current) return;
    // With 5 questions the last index is 4, and 4 >= 4 ends the player's part.
    if (viewRef.current.currentQuestionIndex >= groupRoom.getQuestions().length - 1) {
      setShowWaitForOthers(true);
      return;
    }
    void changeQuestion();
    // The timer restarts while the old question is still animating out, so the transition uses
    // some of the new question's time.
    void timerAnimationController.forward({ from: 0 });
  };
  const submitAnswerRef = useRef(submitAnswer);
  submitAnswerRef.current = submitAnswer;

  const navigateToResultScreen = (
    users: readonly UserBattleRoomDetails[],
    room: BattleRoom,
    questions: readonly Question[],
  ) => {
    // `every` is true for an empty list, so a room without users has to be ruled out first.
    if (users.length === 0 || isHandOverScheduled.current) return;
    // Looks at the users in the room now: with 5 questions, all of them must have 5 answers.
    if (!users.every((user) => user.answers.length === questions.length)) return;
    // Set before the delay, so room states arriving in that second do not schedule the result
    // again.
    isHandOverScheduled.current = true;
    setTimeout(() => {
      // This timeout is not cancelled on unmount, so it checks that the player has not left in the
      // meantime.
      if (hasFinished.current || !isMounted.current) return;
      hasFinished.current = true;
      // Exactly one player ends the room: whoever sits first, the creator or who moved up after them.
      if (room.user1.uid === currUserId) groupRoom.deleteMultiUserBattleRoom();
      deleteMessages();
      closeExitDialog();
      // The replacement closes this screen too, so it is marked as the screen's own way out.
      isClosing.current = true;
      void appNavigator.pushReplacementNamed(routeNames.multiUserBattleRoomQuizResult, {
        user: groupRoom.getUsers(),
        entryFee: room.entryFee,
        totalQuestions: groupRoom.getQuestions().length,
      });
    }, handOverMs);
  };

  useCubitListener(MultiUserBattleRoomCubit, (state: MultiUserBattleRoomState) => {
    setTimeout(checkConnection, 0);
    if (state.kind !== 'MultiUserBattleRoomSuccess') return;
    const users = groupRoom.getUsers();
    // A single user never goes on to the result, even with every question answered; being the last
    // one leads to the win claim instead.
    if (users.length === 1) {
      if (isAloneInRoom()) timerAnimationController.stop();
      return;
    }
    navigateToResultScreen(users, state.battleRoom, state.questions);
  });

  useCubitListener(UpdateScoreAndCoinsCubit, (state) => {
    // Only a sign-in taken over elsewhere stops the game; other coin failures are ignored here.
    if (state.kind !== 'UpdateScoreAndCoinsFailure' || state.errorMessage !== unauthorizedAccessCode) return;
    timerAnimationController.stop();
    void SignedInElsewhere.report();
  });

  /** Leaves the started game: the room deleted when the player is its last one, else the seat given up. */
  const leaveTheGame = () => {
    if (isAloneInRoom()) groupRoom.deleteMultiUserBattleRoom();
    else groupRoom.deleteUserFromRoom(currUserId);
    deleteMessages();
  };

  const { showExitDialog: onBackPressed, closeExitDialog } = useExitGameDialog((closeDialog) => {
    // The seat or the room is given up first, then the dialog closes, and the screen last.
    leaveTheGame();
    closeDialog();
    closeScreen();
  });

  const onTapBackButton = () => {
    // The seat was given up when the app went to the background, so the screen closes without
    // asking.
    if (showYouLeftQuiz) {
      closeScreen();
      return;
    }
    // A player alone in the room gets no leave dialog.
    if (!isAloneInRoom()) onBackPressed();
  };

  /**
   * Everyone else left: claims the fees of all who started, once, and the room ended. The server pays the fees
   * the room took (one who never paid is no stake), so the profile shows its balance once the claim settles.
   */
  const claimWinAfterEveryoneLeft = () => {
    if (isClaimingWin.current) return;
    isClaimingWin.current = true;
    deleteMessages();
    // Uses the number who started, not those still in the room: with a fee of 5 and 4 starters the
    // claim is 20.
    const claim = updateScoreAndCoins.updateCoins(true, groupRoom.getEntryFee() * userLength, 'wonGroupBattle');
    // Not awaited: the room is deleted and the screen closed while the claim is still running.
    void claim.then(() => userDetails.fetchUserDetails());
    groupRoom.deleteMultiUserBattleRoom();
    closeScreen();
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the game starts once, when the screen opens
  useEffect(() => {
    isMounted.current = true;
    screenLock.keepOn();
    const onTimerStatus = (status: string) => {
      // Goes through the ref because this listener is added once and would otherwise hold the
      // first render's function.
      if (status === 'completed') void submitAnswerRef.current(timeOutAnswerId);
    };
    const removeTimerListener = timerAnimationController.addStatusListener(onTimerStatus);
    const start = setTimeout(() => {
      // Every player pays once, when the game opens, whatever happens later.
      const fee = groupRoom.getEntryFee();
      void updateScoreAndCoins.updateCoins(false, fee, 'playedGroupBattle');
      // Lowers the balance held in the app right away, alongside the request to the server.
      userDetails.updateCoins(false, fee);
      messages.subscribeToMessages(groupRoom.getRoomId());
    }, 0);
    void viewRef.current.animations.questionContentAnimationController.forward();
    void timerAnimationController.forward();
    const stopObserving = observeAppLifecycle((state) => {
      if (state === 'paused') {
        appWasPaused.current = true;
        // A player alone in the room keeps the seat, and finds the win on return.
        if (groupRoom.getUsers().length !== 1) {
          deleteMessages();
          // Gives up only this player's seat, so the others can play on.
          groupRoom.deleteUserFromRoom(currUserId);
        }
      } else if (state === 'resumed' && appWasPaused.current) {
        timerAnimationController.stop();
        // If the others left while the app was away, the player is alone and sees the win instead
        // of the notice about leaving.
        setShowYouLeftQuiz(!isAloneInRoom());
      }
    });
    return () => {
      isMounted.current = false;
      // A screen closed before the timeout fires neither pays the fee nor subscribes to messages.
      clearTimeout(start);
      screenLock.allowOff();
      removeTimerListener();
      timerAnimationController.dispose();
      // The set for the question on screen now; those before it were disposed as the game moved
      // on.
      disposeQuestionAnimations(viewRef.current.animations);
      stopObserving();
    };
  }, []);

  return {
    currUserId,
    view,
    timerAnimationController,
    showYouLeftQuiz,
    showWaitForOthers,
    submitAnswer: (optionId: string) => void submitAnswer(optionId),
    hasSubmittedAnswerForCurrentQuestion,
    onBackPressed,
    onTapBackButton,
    claimWinAfterEveryoneLeft,
    isAloneInRoom,
    isClosing: () => isClosing.current,
    closeScreen,
  };
}

export type GroupBattlePlay = ReturnType<typeof useGroupBattlePlay>;

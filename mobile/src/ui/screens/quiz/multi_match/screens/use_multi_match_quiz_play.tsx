/*
 * Runs a multi-match game for its screen: it loads the questions, times them, checks answers and
 * opens the result. Questions and score live in the questions cubit, while the hook keeps the
 * index, animations, elapsed time and a few guards. A fetched first question starts the clock; an
 * answer or the timer running out adds to the elapsed time; the next tap runs the timer back,
 * sends the card off and brings in the following question. Work that outlives a render reads refs
 * instead of rendered state, and each wait is followed by a mounted check before anything is
 * touched.
 */
import { useEffect, useRef, useState } from 'react';
import { routeNames } from '../../../../../app/route_names';
import { RewardedAdCubit } from '../../../../../features/ads/rewarded_ad_cubit';
import { UserDetailsCubit } from '../../../../../features/profile_management/cubits/user_details_cubit';
import { SubCategoryCubit } from '../../../../../features/quiz/cubits/subcategory_cubit';
import { UnlockedLevelCubit } from '../../../../../features/quiz/cubits/unlocked_level_cubit';
import { QuizTypes } from '../../../../../features/quiz/models/quiz_types';
import { MultiMatchFetchQuestionsCubit } from '../../../../../features/quiz/multi_match/blocs/multi_match_fetch_questions_cubit';
import {
  isMultiMatchAnswerCorrect,
  type MultiMatchQuestion,
} from '../../../../../features/quiz/multi_match/models/multi_match_question_model';
import { SystemConfigCubit } from '../../../../../features/system_config/system_config_cubit';
import { AnimationController } from '../../../../../platform/animation/animation_controller';
import { appNavigator } from '../../../../../platform/navigation/app_navigator';
import { useCubit, useCubitListener } from '../../../../../platform/state/bloc_react';
import { answerSounds, useAnswerFeedback } from '../../../../widgets/answer_tap';
import { ExitGameDialog, type ExitGameYesAction } from '../../../../widgets/exit_game_dialog';
import { useAdContext } from '../../../../widgets/use_ad_context';
import type { MultiMatchQuizArgs } from '../../multi_match_quiz_args';
import {
  createQuestionAnimations,
  disposeQuestionAnimations,
  type QuestionAnimations,
} from '../../question_animations';
import { MultiMatchResultScreenArgs } from '../multi_match_route_args';

/**
 * The timer's reverse duration. Moving on waits for this run back, so it also delays the next
 * card.
 */
const timerRunBackMs = 1000;

/** What is on screen: changed only together, so one render shows the new question with its animations. */
export interface MultiMatchQuestionView {
  readonly currentQuestionIndex: number;
  /**
   * Turned off once the timer has run back and on again together with the next question. After the
   * last question it stays off while the result opens.
   */
  readonly showCheckButton: boolean;
  /**
   * Belongs to one question. The set is disposed when the game moves on, so it must not be kept
   * beyond this view.
   */
  readonly animations: QuestionAnimations;
}

/** The running game: its timer and card animations, checking and moving on, the time-out and leaving. */
export function useMultiMatchQuizPlay(args: MultiMatchQuizArgs) {
  const systemConfig = useCubit(SystemConfigCubit);
  const userDetails = useCubit(UserDetailsCubit);
  const questionsCubit = useCubit(MultiMatchFetchQuestionsCubit);
  const rewardedAd = useCubit(RewardedAdCubit);
  const subCategories = useCubit(SubCategoryCubit);
  const unlockedLevels = useCubit(UnlockedLevelCubit);
  const adContext = useAdContext();
  const feedback = useAnswerFeedback();

  // In seconds, read once so that the length stays the same for the whole game. The controller
  // wants milliseconds: 30 becomes 30000.
  const [quizDuration] = useState(() => systemConfig.quizTimer(QuizTypes.multiMatch));
  const [timerAnimationController] = useState(
    () => new AnimationController({ durationMs: quizDuration * 1000, reverseDurationMs: timerRunBackMs }),
  );
  const [view, setView] = useState<MultiMatchQuestionView>(() => ({
    currentQuestionIndex: 0,
    showCheckButton: true,
    animations: createQuestionAnimations(),
  }));
  // Holds the latest view for callbacks created in an earlier render. The timer listener is
  // registered once, and would otherwise see index 0 for the whole game.
  const viewRef = useRef(view);
  const timeTakenToCompleteQuiz = useRef(0);
  // A second "continue" while the timer runs back must not move the game on twice.
  const isMovingOn = useRef(false);
  // Lets the first usable success state start the game, while later ones leave the running timer
  // alone. Fetching again clears it.
  const hasStarted = useRef(false);
  const isMounted = useRef(true);
  const isExitDialogOpen = useRef(false);

  // The ref is written before the state, so code that runs before the next render already sees the
  // new index and animations.
  const updateView = (change: Partial<MultiMatchQuestionView>) => {
    viewRef.current = { ...viewRef.current, ...change };
    setView(viewRef.current);
  };
  // Read from the cubit at call time, not from a render. Undefined while there is no question at
  // the current index, which the callers treat as nothing to do.
  const currentQuestion = (): MultiMatchQuestion | undefined =>
    questionsCubit.questions()[viewRef.current.currentQuestionIndex];
  const _hasSubmittedCurrentQuestion = () => currentQuestion()?.hasSubmittedAnswers ?? false;
  const firebaseId = () => userDetails.getUserFirebaseId();

  const _getQuestions = () => {
    hasStarted.current = false;
    void questionsCubit.fetchQuestions(args.categoryId, args.level, args.subcategoryId);
  };

  // Starts the clock and the card's entrance only for a non-empty list whose first question is
  // unanswered, and only while the game is still at index 0.
  useCubitListener(MultiMatchFetchQuestionsCubit, (state) => {
    if (state.kind !== 'MultiMatchQuestionsSuccess' || hasStarted.current) return;
    const first = state.questions[0];
    if (!first || viewRef.current.currentQuestionIndex !== 0 || first.hasSubmittedAnswers) return;
    hasStarted.current = true;
    void timerAnimationController.forward();
    void viewRef.current.animations.questionContentAnimationController.forward();
  });

  // Ignored once the answer is submitted, so the selection that was scored cannot change. The
  // click sounds only for a tap that counted.
  const _toggleOptionSelection = (optionId: string) => {
    const question = currentQuestion();
    if (!question || question.hasSubmittedAnswers) return;
    questionsCubit.updateSelectedOptions(question.id, optionId);
    feedback(answerSounds.click);
  };

  const _onReorder = (optionIds: readonly string[]) => {
    const question = currentQuestion();
    if (!question || question.hasSubmittedAnswers) return;
    questionsCubit.onReorderOptions(question.id, optionIds);
  };

  // Expects a question not yet submitted; the caller checks this. The timer stops first so that
  // its value stands still for the time sum: with 30 seconds and a value of 0.4, 12 seconds are
  // added. The verdict worked out here merely picks the sound, while the cubit receives the
  // correct ids and both score settings.
  const checkAnswer = (question: MultiMatchQuestion) => {
    timerAnimationController.stop();
    const correctIds = question.correctIdsFor(firebaseId());
    const isCorrect = isMultiMatchAnswerCorrect(question.answerType, question.submittedIds, correctIds);
    questionsCubit.submitAnswer(
      viewRef.current.currentQuestionIndex,
      question.answerType,
      correctIds,
      systemConfig.quizCorrectAnswerCreditScore(QuizTypes.multiMatch),
      systemConfig.quizWrongAnswerDeductScore(QuizTypes.multiMatch),
    );
    feedback(isCorrect ? answerSounds.right : answerSounds.wrong);
    timeTakenToCompleteQuiz.current += quizDuration * timerAnimationController.value;
  };

  // Replaces the game's route, so going back from the result does not return to a finished game.
  // The summed time is fractional and is cut to whole seconds: 41.9 becomes 41.
  const navigateToResult = () => {
    appNavigator.pushReplacementNamed(
      routeNames.multiMatchResultScreen,
      new MultiMatchResultScreenArgs(
        questionsCubit.questions(),
        questionsCubit.currentScore(),
        args.maxLevel,
        args.unlockedLevel,
        args.categoryId,
        args.subcategoryId,
        Math.trunc(timeTakenToCompleteQuiz.current),
        args.isPremiumCategory,
      ),
    );
  };

  // With 5 questions, index 4 is the last and leads to the result; a lower index goes on to the
  // next card.
  const _nextQueOrCompleteQuiz = async () => {
    const previous = viewRef.current;
    if (previous.currentQuestionIndex >= questionsCubit.questions().length - 1) {
      navigateToResult();
      return;
    }
    await previous.animations.questionAnimationController.forward({ from: 0 });
    // Must come before the new set is created: the cleanup has already run by then, so nothing
    // would dispose that set.
    if (!isMounted.current) return;
    const animations = createQuestionAnimations();
    // No wait separates this from the view change, so the ref does not hold a disposed set when
    // other code gets to run.
    disposeQuestionAnimations(previous.animations);
    updateView({ animations, currentQuestionIndex: previous.currentQuestionIndex + 1, showCheckButton: true });
    void animations.questionContentAnimationController.forward();
    void timerAnimationController.forward({ from: 0 });
  };

  const moveOn = async () => {
    if (isMovingOn.current) return;
    isMovingOn.current = true;
    // The finally block releases the guard on an early return or an error too; otherwise the
    // button would stay dead.
    try {
      await timerAnimationController.reverse();
      if (!isMounted.current) return;
      updateView({ showCheckButton: false });
      await _nextQueOrCompleteQuiz();
    } finally {
      isMovingOn.current = false;
    }
  };

  // One button does both jobs: the first tap checks the answer, a tap after submission moves on.
  const onTapCheckOrContinue = () => {
    const question = currentQuestion();
    if (!question) return;
    if (question.hasSubmittedAnswers) void moveOn();
    else checkAnswer(question);
  };

  // A question that runs out counts with its full duration, where a checked one counts with the
  // part used. Other statuses, such as those of the run back, are ignored.
  const timerListener = (status: string) => {
    if (status !== 'completed') return;
    timeTakenToCompleteQuiz.current += quizDuration;
    questionsCubit.timeOutOnQuestion(viewRef.current.currentQuestionIndex);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the game starts once, when the screen is created
  useEffect(() => {
    isMounted.current = true;
    const removeTimerListener = timerAnimationController.addStatusListener(timerListener);
    // Both tasks start after the current effects have finished, and the cleanup cancels them if
    // the screen goes away first.
    const adTask = setTimeout(() => void rewardedAd.createRewardedAd(adContext), 0);
    const fetchTask = setTimeout(_getQuestions, 0);
    // Takes the animations from the ref, because the view captured by this effect is the first
    // one, whose set is disposed as soon as the game moves on.
    return () => {
      isMounted.current = false;
      clearTimeout(adTask);
      clearTimeout(fetchTask);
      removeTimerListener();
      timerAnimationController.dispose();
      disposeQuestionAnimations(viewRef.current.animations);
    };
  }, []);

  // Without a subcategory the unlocked level is loaded again for the category; with one, the
  // category's subcategories are.
  const refreshListBelow = () => {
    if (args.subcategoryId === undefined) {
      void unlockedLevels.fetchUnlockLevel(args.categoryId, '', QuizTypes.multiMatch);
    } else {
      void subCategories.fetchSubCategory(args.categoryId);
    }
  };

  // Leaves the timer running, so a question can run out behind the dialog. The guard keeps a
  // repeated back press from stacking a second dialog.
  const _onTapBack = () => {
    if (isExitDialogOpen.current) return;
    isExitDialogOpen.current = true;
    const leaveGame: ExitGameYesAction = (closeDialog) => {
      closeDialog();
      appNavigator.pop(true);
    };
    // Runs when the dialog closes, whether the player left or stayed, so the refresh happens in
    // both cases.
    void appNavigator
      .showDialog((close) => <ExitGameDialog onTapYes={leaveGame} close={() => close()} />)
      .then(() => {
        isExitDialogOpen.current = false;
        refreshListBelow();
      });
  };

  return {
    view,
    timerAnimationController,
    firebaseId,
    _getQuestions,
    _toggleOptionSelection,
    _onReorder,
    _hasSubmittedCurrentQuestion,
    onTapCheckOrContinue,
    _onTapBack,
    // A function and not a value, since opening the dialog changes a ref and causes no render.
    isExitDialogOpen: () => isExitDialogOpen.current,
  };
}

export type MultiMatchQuizPlay = ReturnType<typeof useMultiMatchQuizPlay>;

import { createRef, type RefObject, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { type QuizRouteArguments, routeNames } from '../../../app/route_names';
import { RewardedAdCubit } from '../../../features/ads/rewarded_ad_cubit';
import { SignedInElsewhere } from '../../../features/auth/signed_in_elsewhere';
import { QuizLanguageCubit } from '../../../features/localization/quiz_language_cubit';
import { UpdateScoreAndCoinsCubit } from '../../../features/profile_management/cubits/update_score_and_coins_cubit';
import { UserDetailsCubit } from '../../../features/profile_management/cubits/user_details_cubit';
import { ProfileManagementRepository } from '../../../features/profile_management/profile_management_repository';
import { QuestionsCubit, type QuestionsState } from '../../../features/quiz/cubits/questions_cubit';
import { SubCategoryCubit } from '../../../features/quiz/cubits/subcategory_cubit';
import { UnlockedLevelCubit } from '../../../features/quiz/cubits/unlocked_level_cubit';
import { Comprehension } from '../../../features/quiz/models/comprehension';
import { LifelineStatus } from '../../../features/quiz/models/lifeline_status';
import type { Question } from '../../../features/quiz/models/question';
import { QuizTypes } from '../../../features/quiz/models/quiz_types';
import { QuizRepository } from '../../../features/quiz/quiz_repository';
import { SystemConfigCubit } from '../../../features/system_config/system_config_cubit';
import {
  type Animation,
  AnimationController,
  Curves,
  curvedAnimation,
} from '../../../platform/animation/animation_controller';
import { appNavigator } from '../../../platform/navigation/app_navigator';
import { useBackRefusal } from '../../../platform/navigation/back_refusal';
import { type PageRoute, pageRoute } from '../../../platform/navigation/page_route';
import {
  lazyBloc,
  MultiBlocProvider,
  useCubit,
  useCubitListener,
  useCubitState,
} from '../../../platform/state/bloc_react';
import { convertErrorCodeToLanguageKey, unauthorizedAccessCode } from '../../../utils/constants/error_message_keys';
import { UiUtils } from '../../ui_utils';
import type { AudioQuestionContainerState } from '../../widgets/audio_question_container';
import { CircularProgressContainer } from '../../widgets/circular_progress_container';
import { ErrorContainer } from '../../widgets/error_container';
import { ExitGameDialog, type ExitGameYesAction } from '../../widgets/exit_game_dialog';
import { QAppBar } from '../../widgets/q_app_bar';
import { QuestionsContainer } from '../../widgets/questions_container';
import { useAdContext } from '../../widgets/use_ad_context';
import { useLifelineTaps } from './use_lifeline_taps';
import { LifelineRow, type Lifelines, unusedLifelines } from './widgets/lifeline_row';
import { QuizTimerTitle } from './widgets/quiz_timer_title';
import { ShowOptionsButton } from './widgets/show_options_button';

/** The route's arguments as the screen carries them, each absent one at its default. */
export interface QuizScreenProps {
  readonly numberOfPlayer: number;
  readonly quizType: QuizTypes;
  readonly categoryId: string;
  readonly level: string;
  readonly subcategoryId: string;
  readonly subcategoryMaxLevel: string;
  readonly unlockedLevel: number;
  readonly contestId: string;
  readonly comprehension: Comprehension;
  readonly showRetryButton: boolean;
  readonly isPremiumCategory: boolean;
  readonly isPlayed: boolean;
}

/** The route's argument with each absent field at its default. */
function quizScreenProps(args: QuizRouteArguments): QuizScreenProps {
  return {
    numberOfPlayer: args.numberOfPlayer,
    quizType: args.quizType,
    categoryId: args.categoryId ?? '',
    level: args.level ?? '',
    subcategoryId: args.subcategoryId ?? '',
    subcategoryMaxLevel: args.subcategoryMaxLevel ?? '',
    unlockedLevel: args.unlockedLevel ?? 0,
    contestId: args.contestId ?? '',
    comprehension: args.comprehension ?? Comprehension.empty(),
    showRetryButton: args.showRetryButton ?? true,
    isPremiumCategory: args.isPremiumCategory ?? false,
    isPlayed: args.isPlayed ?? true,
  };
}

const timeOutAnswerId = '-1';
const timerRunBackMs = 1000;
const answerShownMs = 1000;
const dataNotFoundCode = '102';
const dailyQuizAlreadyPlayedKey = 'dailyQuizAlreadyPlayed';

interface QuestionAnimations {
  readonly questionAnimationController: AnimationController;
  readonly questionContentAnimationController: AnimationController;
  readonly questionSlideAnimation: Animation;
  readonly questionScaleUpAnimation: Animation;
  readonly questionScaleDownAnimation: Animation;
  readonly questionContentAnimation: Animation;
}

function createQuestionAnimations(): QuestionAnimations {
  const question = new AnimationController({ durationMs: 525 });
  const content = new AnimationController({ durationMs: 250 });
  return {
    questionAnimationController: question,
    questionContentAnimationController: content,
    questionSlideAnimation: curvedAnimation(question, { curve: Curves.easeInOut }),
    questionScaleUpAnimation: curvedAnimation(question, { curve: Curves.easeInQuad, end: 0.1, interval: [0, 0.5] }),
    questionScaleDownAnimation: curvedAnimation(question, {
      curve: Curves.easeOutQuad,
      end: 0.05,
      interval: [0.5, 1],
    }),
    questionContentAnimation: curvedAnimation(content, { curve: Curves.easeInQuad }),
  };
}

function disposeQuestionAnimations(animations: QuestionAnimations): void {
  animations.questionAnimationController.dispose();
  animations.questionContentAnimationController.dispose();
}

const markUsingAsUsed = (lifelines: Lifelines): Lifelines =>
  Object.fromEntries(
    Object.entries(lifelines).map(([key, status]) => [
      key,
      status === LifelineStatus.using ? LifelineStatus.used : status,
    ]),
  ) as Lifelines;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const hasLifelineRow = (quizType: QuizTypes) => quizType === QuizTypes.quizZone || quizType === QuizTypes.dailyQuiz;

/** What is on screen: changed only together, so one render shows the new question with its animations. */
interface QuestionView {
  readonly currentQuestionIndex: number;
  readonly animations: QuestionAnimations;
  readonly lifelines: Lifelines;
}

/** The running quiz: its controllers, the answer bookkeeping and the flows between questions. */
function useQuizPlay(props: QuizScreenProps) {
  const { quizType } = props;
  const systemConfig = useCubit(SystemConfigCubit);
  const userDetails = useCubit(UserDetailsCubit);
  const questionsCubit = useCubit(QuestionsCubit);
  const quizLanguage = useCubit(QuizLanguageCubit);
  const rewardedAd = useCubit(RewardedAdCubit);
  const subCategories = useCubit(SubCategoryCubit);
  const unlockedLevels = useCubit(UnlockedLevelCubit);
  const adContext = useAdContext();

  const [quizDuration] = useState(() => systemConfig.quizTimer(quizType));
  const [timer] = useState(
    () => new AnimationController({ durationMs: quizDuration * 1000, reverseDurationMs: timerRunBackMs }),
  );
  const [showOptionAnimationController] = useState(() => new AnimationController({ durationMs: 500 }));
  const [showOptionAnimation] = useState(() =>
    curvedAnimation(showOptionAnimationController, { curve: Curves.easeInOut }),
  );
  const [view, setView] = useState<QuestionView>(() => ({
    currentQuestionIndex: 0,
    animations: createQuestionAnimations(),
    lifelines: unusedLifelines,
  }));
  // The flows read and change these between renders; `view` follows them.
  const viewRef = useRef(view);
  const totalSecondsToCompleteQuiz = useRef(0);
  const isMounted = useRef(true);
  const isExitDialogOpen = useRef(false);
  const closeExitDialog = useRef<(() => void) | null>(null);

  const updateView = (change: Partial<QuestionView>) => {
    viewRef.current = { ...viewRef.current, ...change };
    setView(viewRef.current);
  };
  const currentQuestion = (): Question | undefined => questionsCubit.questions()[viewRef.current.currentQuestionIndex];
  const hasSubmittedAnswerForCurrentQuestion = () => currentQuestion()?.attempted ?? false;

  const requestQuestions = () => {
    const languageId = UiUtils.getCurrentQuizLanguageId(systemConfig.isLanguageModeEnabled, quizLanguage.languageId);
    void questionsCubit.getQuestions(quizType, props.categoryId, languageId, props.subcategoryId, {
      level: props.level,
      contestId: props.contestId,
      funAndLearnId: props.comprehension.id,
    });
  };

  const navigateToResultScreen = () => {
    if (isExitDialogOpen.current) closeExitDialog.current?.();
    const { lifelines } = viewRef.current;
    appNavigator.pushReplacementNamed(routeNames.result, {
      numberOfPlayer: props.numberOfPlayer,
      myPoints: questionsCubit.currentPoints(),
      quizType,
      questions: questionsCubit.questions(),
      subcategoryMaxLevel: props.subcategoryMaxLevel,
      unlockedLevel: props.unlockedLevel,
      categoryId: props.categoryId,
      subcategoryId: props.subcategoryId,
      contestId: props.contestId,
      isPlayed: props.isPlayed,
      comprehension: props.comprehension,
      timeTakenToCompleteQuiz: totalSecondsToCompleteQuiz.current,
      // A lifeline bought for the last question is still in use here; it was used all the same.
      hasUsedAnyLifeline: Object.values(lifelines).some((status) => status !== LifelineStatus.unused),
      entryFee: 0,
      isPremiumCategory: props.isPremiumCategory,
    });
  };

  const changeQuestion = async () => {
    const previous = viewRef.current;
    await previous.animations.questionAnimationController.forward();
    if (!isMounted.current) return false;
    const animations = createQuestionAnimations();
    disposeQuestionAnimations(previous.animations);
    updateView({
      animations,
      currentQuestionIndex: previous.currentQuestionIndex + 1,
      lifelines: markUsingAsUsed(previous.lifelines),
    });
    void animations.questionContentAnimationController.forward();
    return true;
  };

  /** After an answer: the timer runs back, the outcome stays a second, then the next question or the result. */
  const moveOn = async () => {
    await timer.reverse();
    await delay(answerShownMs);
    if (!isMounted.current) return;
    if (viewRef.current.currentQuestionIndex >= questionsCubit.questions().length - 1) {
      navigateToResultScreen();
      return;
    }
    if (!(await changeQuestion())) return;
    if (quizType === QuizTypes.audioQuestions) {
      timer.value = 0;
      void showOptionAnimationController.forward();
    } else if (quizType === QuizTypes.mathMania) {
      // The next question's LaTeX starts it once laid out.
      timer.value = 0;
    } else {
      void timer.forward({ from: 0 });
    }
  };

  const submitAnswer = (answerId: string) => {
    const question = currentQuestion();
    // Checked before the timer is touched: a second tap (which the no-correctness answer mode passes on) must
    // not stop the run back to the next question, or the quiz would stand still.
    if (!question || question.attempted) return;
    timer.stop();
    questionsCubit.updateQuestionWithAnswerAndLifeline(
      question.id ?? '',
      answerId,
      userDetails.getUserFirebaseId(),
      systemConfig.quizCorrectAnswerCreditScore(quizType),
      systemConfig.quizWrongAnswerDeductScore(quizType),
    );
    totalSecondsToCompleteQuiz.current += systemConfig.quizTimer(quizType) * timer.value;
    void moveOn();
  };
  const submitAnswerRef = useRef(submitAnswer);
  submitAnswerRef.current = submitAnswer;

  const onQuestionsArrived = () => {
    const { questionContentAnimationController } = viewRef.current.animations;
    if (quizType === QuizTypes.audioQuestions) {
      // The timer waits for the clip to end or for the show-options button.
      void showOptionAnimationController.forward();
    } else if (quizType !== QuizTypes.mathMania) {
      // Maths waits for its LaTeX to be laid out.
      void timer.forward();
    }
    void questionContentAnimationController.forward();
  };

  useCubitListener(QuestionsCubit, (state: QuestionsState) => {
    if (state.kind === 'QuestionsFetchFailure') {
      if (state.errorMessage === unauthorizedAccessCode) void SignedInElsewhere.report();
      return;
    }
    if (state.kind !== 'QuestionsFetchSuccess') return;
    const first = state.questions[0];
    if (first && viewRef.current.currentQuestionIndex === 0 && !first.attempted) onQuestionsArrived();
  });

  useCubitListener(UpdateScoreAndCoinsCubit, (state) => {
    if (state.kind !== 'UpdateScoreAndCoinsFailure' || state.errorMessage !== unauthorizedAccessCode) return;
    timer.stop();
    void SignedInElsewhere.report();
  });

  // biome-ignore lint/correctness/useExhaustiveDependencies: the quiz starts once, when the screen is created
  useEffect(() => {
    isMounted.current = true;
    const removeTimerListener = timer.addStatusListener((status) => {
      if (status === 'completed') submitAnswerRef.current(timeOutAnswerId);
      else if (status === 'forward' && quizType === QuizTypes.audioQuestions)
        void showOptionAnimationController.reverse();
    });
    const start = setTimeout(() => {
      void rewardedAd.createRewardedAd(adContext);
      requestQuestions();
    }, 0);
    return () => {
      isMounted.current = false;
      clearTimeout(start);
      removeTimerListener();
      timer.dispose();
      showOptionAnimationController.dispose();
      disposeQuestionAnimations(viewRef.current.animations);
    };
  }, []);

  const refreshScreenBelow = () => {
    if (props.subcategoryId !== '0' && props.subcategoryId !== '') {
      void subCategories.fetchSubCategory(props.categoryId);
    } else {
      void unlockedLevels.fetchUnlockLevel(props.categoryId, '0', QuizTypes.quizZone);
    }
  };

  const onTapBackButton = () => {
    if (isExitDialogOpen.current) return;
    isExitDialogOpen.current = true;
    const leaveQuiz: ExitGameYesAction = (closeDialog) => {
      closeDialog();
      appNavigator.pop();
    };
    void appNavigator
      .showDialog((close) => {
        closeExitDialog.current = () => close();
        return (
          <ExitGameDialog onTapYes={quizType === QuizTypes.quizZone ? leaveQuiz : undefined} close={() => close()} />
        );
      })
      .then(() => {
        isExitDialogOpen.current = false;
        closeExitDialog.current = null;
        if (quizType === QuizTypes.quizZone) refreshScreenBelow();
      });
  };

  const onTapShowOptions = () => {
    // Still sliding, or already out of sight: the options are on their way or already shown.
    if (showOptionAnimationController.isAnimating || showOptionAnimationController.value === 0) return;
    void showOptionAnimationController.reverse();
    audioQuestionContainerKeysRef.current[viewRef.current.currentQuestionIndex]?.current?.changeShowOption();
    void timer.forward({ from: 0 });
  };
  const audioQuestionContainerKeysRef = useRef<readonly RefObject<AudioQuestionContainerState | null>[]>([]);

  const onTapLifeline = useLifelineTaps({
    timer,
    isPremiumCategory: props.isPremiumCategory,
    currentQuestion,
    lifelines: () => viewRef.current.lifelines,
    setLifelines: (lifelines) => updateView({ lifelines }),
    submitAnswer,
    isMounted: () => isMounted.current,
  });

  return {
    view,
    timer,
    showOptionAnimation,
    audioQuestionContainerKeysRef,
    submitAnswer,
    hasSubmittedAnswerForCurrentQuestion,
    requestQuestions,
    onTapBackButton,
    onTapShowOptions,
    onTapLifeline,
    isExitDialogOpen: () => isExitDialogOpen.current,
  };
}

type QuizPlay = ReturnType<typeof useQuizPlay>;

/** One quiz of a single-player kind, a question at a time under its timer, then the result. */
export function QuizScreen(props: QuizScreenProps) {
  const state = useCubitState(QuestionsCubit);
  const play = useQuizPlay(props);
  const isPlaying = state.kind === 'QuestionsFetchSuccess' && state.questions.length > 0;
  // While playing, back asks first; the exit dialog's own "yes" is the way out.
  useBackRefusal(isPlaying, () => {
    if (play.isExitDialogOpen()) return false;
    play.onTapBackButton();
    return true;
  });

  switch (state.kind) {
    case 'QuestionsIntial':
    case 'QuestionsFetchInProgress':
      return (
        <View style={styles.centred}>
          <CircularProgressContainer size={40} />
        </View>
      );
    case 'QuestionsFetchFailure':
      return <QuizErrorView errorCode={state.errorMessage} play={play} showRetryButton={props.showRetryButton} />;
    case 'QuestionsFetchSuccess':
      // A reply without questions has nothing to play or time: it reads as "no data".
      if (state.questions.length === 0) {
        return <QuizErrorView errorCode={dataNotFoundCode} play={play} showRetryButton={props.showRetryButton} />;
      }
      return <QuizPlayView {...props} questions={state.questions} play={play} />;
  }
}

QuizScreen.route = (args: QuizRouteArguments): PageRoute => {
  const props = quizScreenProps(args);
  return pageRoute(
    <MultiBlocProvider
      providers={[
        lazyBloc(QuestionsCubit, () => new QuestionsCubit(QuizRepository.instance)),
        lazyBloc(UpdateScoreAndCoinsCubit, () => new UpdateScoreAndCoinsCubit(ProfileManagementRepository.instance)),
      ]}
    >
      <QuizScreen {...props} />
    </MultiBlocProvider>,
  );
};

function QuizErrorView(props: {
  readonly errorCode: string;
  readonly play: QuizPlay;
  readonly showRetryButton: boolean;
}) {
  const messageKey = convertErrorCodeToLanguageKey(props.errorCode);
  return (
    <View style={styles.page}>
      <QAppBar title="" roundedAppBar={false} />
      <ErrorContainer
        errorMessage={messageKey}
        showErrorImage
        topMargin={0.1}
        showRetryButton={props.showRetryButton && messageKey !== dailyQuizAlreadyPlayedKey}
        onTapRetry={props.play.requestQuestions}
      />
    </View>
  );
}

interface QuizPlayViewProps extends QuizScreenProps {
  readonly questions: readonly Question[];
  readonly play: QuizPlay;
}

function QuizPlayView({ questions, play, quizType }: QuizPlayViewProps) {
  const systemConfig = useCubit(SystemConfigCubit);
  const { view } = play;
  const showsLifelines = hasLifelineRow(quizType);
  const audioQuestionContainerKeys = useMemo(
    () => questions.map(() => createRef<AudioQuestionContainerState | null>()),
    [questions],
  );
  play.audioQuestionContainerKeysRef.current = audioQuestionContainerKeys;
  return (
    <View style={styles.page}>
      <QAppBar
        title={<QuizTimerTitle quizType={quizType} timer={play.timer} />}
        roundedAppBar={false}
        onTapBackButton={play.onTapBackButton}
      />
      <View style={styles.body}>
        <View style={styles.questions}>
          <QuestionsContainer
            quizType={quizType}
            questions={questions}
            guessTheWordQuestions={[]}
            currentQuestionIndex={view.currentQuestionIndex}
            submitAnswer={play.submitAnswer}
            hasSubmittedAnswerForCurrentQuestion={play.hasSubmittedAnswerForCurrentQuestion}
            timerAnimationController={play.timer}
            {...view.animations}
            lifeLines={showsLifelines ? view.lifelines : {}}
            answerMode={systemConfig.answerMode}
            audioQuestionContainerKeys={audioQuestionContainerKeys}
          />
        </View>
        {showsLifelines ? (
          <View style={styles.bottom}>
            <LifelineRow
              questions={questions}
              currentQuestionIndex={view.currentQuestionIndex}
              lifelines={view.lifelines}
              onTapLifeline={play.onTapLifeline}
            />
          </View>
        ) : null}
        {quizType === QuizTypes.audioQuestions ? (
          <View style={styles.bottom}>
            <ShowOptionsButton showOptionAnimation={play.showOptionAnimation} onTap={play.onTapShowOptions} />
          </View>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1, overflow: 'hidden' },
  questions: { flex: 1, alignItems: 'center' },
  bottom: { position: 'absolute', start: 0, end: 0, bottom: 0 },
});

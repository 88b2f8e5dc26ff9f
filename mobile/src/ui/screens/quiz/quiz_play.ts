import type { QuizRouteArguments, ResultRouteArguments } from '../../../app/route_names';
import type { AdContext } from '../../../features/ads/ad_context';
import type { RewardedAdCubit } from '../../../features/ads/rewarded_ad_cubit';
import { SignedInElsewhere } from '../../../features/auth/signed_in_elsewhere';
import type {
  UpdateScoreAndCoinsCubit,
  UpdateScoreAndCoinsState,
} from '../../../features/profile_management/cubits/update_score_and_coins_cubit';
import type { UserDetailsCubit } from '../../../features/profile_management/cubits/user_details_cubit';
import type { QuestionsCubit, QuestionsState } from '../../../features/quiz/cubits/questions_cubit';
import type { SubCategoryCubit } from '../../../features/quiz/cubits/subcategory_cubit';
import type { UnlockedLevelCubit } from '../../../features/quiz/cubits/unlocked_level_cubit';
import { Comprehension } from '../../../features/quiz/models/comprehension';
import { LifelineStatus } from '../../../features/quiz/models/lifeline_status';
import type { Question } from '../../../features/quiz/models/question';
import { QuizTypes } from '../../../features/quiz/models/quiz_types';
import type { SystemConfigCubit } from '../../../features/system_config/system_config_cubit';
import {
  type Animation,
  AnimationController,
  Curves,
  curvedAnimation,
} from '../../../platform/animation/animation_controller';
import { unauthorizedAccessCode } from '../../../utils/constants/error_message_keys';
import { createQuestionAnimations, disposeQuestionAnimations, type QuestionAnimations } from './question_animations';
import type { LifelineHost } from './use_lifeline_taps';
import { type Lifelines, unusedLifelines } from './widgets/lifeline_row';

/** The route's arguments as the quiz carries them, each absent one at its default. */
export interface QuizPlayArguments {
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
export function quizPlayArguments(args: QuizRouteArguments): QuizPlayArguments {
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

/** Asks `questions` for the quiz's questions in the content language `languageId`. */
export function requestQuizQuestions(questions: QuestionsCubit, args: QuizPlayArguments, languageId: string): void {
  void questions.getQuestions(args.quizType, args.categoryId, languageId, args.subcategoryId, {
    level: args.level,
    contestId: args.contestId,
    funAndLearnId: args.comprehension.id,
  });
}

/** The holders a quiz reads and drives: its own two and the app-wide ones. */
export interface QuizPlayHolders {
  readonly systemConfig: SystemConfigCubit;
  readonly userDetails: UserDetailsCubit;
  readonly questions: QuestionsCubit;
  readonly updateScoreAndCoins: UpdateScoreAndCoinsCubit;
  readonly rewardedAd: RewardedAdCubit;
  readonly subCategory: SubCategoryCubit;
  readonly unlockedLevel: UnlockedLevelCubit;
  /** The content language id the question request sends, read at each request. */
  readonly quizLanguageId: () => string;
  /** The screen's context for the ad holders, read when the rewarded ad is prepared. */
  readonly adContext: () => AdContext;
}

/** What the quiz asks of the screen around it: the result page, the exit question and the audio card. */
export interface QuizPlayHost {
  /** Replaces the quiz with its result. */
  showResult(args: ResultRouteArguments): void;
  /**
   * Opens the exit question, whose "yes" closes the quiz only when `canLeave`; hands over how to close it, and
   * settles once it has closed, however that came about.
   */
  openExitDialog(canLeave: boolean, onOpen: (close: () => void) => void): Promise<void>;
  /** The audio question's options come out of hiding. */
  showAudioOptions(questionIndex: number): void;
}

/** What is on screen: changed only together, so one render shows the new question with its animations. */
export interface QuestionView {
  readonly currentQuestionIndex: number;
  readonly animations: QuestionAnimations;
  readonly lifelines: Lifelines;
}

const timeOutAnswerId = '-1';
const timerRunBackMs = 1000;
const answerShownMs = 1000;

const markUsingAsUsed = (lifelines: Lifelines): Lifelines =>
  Object.fromEntries(
    Object.entries(lifelines).map(([key, status]) => [
      key,
      status === LifelineStatus.using ? LifelineStatus.used : status,
    ]),
  ) as Lifelines;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * One running quiz of a single-player kind: its timers, the answer bookkeeping, the flow from one question to
 * the next and the hand-over to the result. The screen creates it once, calls `start` when shown and `dispose`
 * when gone, draws `view()` and passes the player's taps on.
 */
export class QuizPlay implements LifelineHost {
  /** The question's time, from 0 to 1; it runs back in a second once the question is settled. */
  readonly timer: AnimationController;
  /** The audio kind's show-options button: 1 is up. */
  readonly showOptionAnimation: Animation;
  private readonly showOptionAnimationController = new AnimationController({ durationMs: 500 });
  private currentView: QuestionView = {
    currentQuestionIndex: 0,
    animations: createQuestionAnimations(),
    lifelines: unusedLifelines,
  };
  private readonly viewListeners = new Set<() => void>();
  private totalSecondsToCompleteQuiz = 0;
  private isShown = false;
  private exitDialogIsOpen = false;
  private closeExitDialog: (() => void) | null = null;
  private stopListening: (() => void)[] = [];

  constructor(
    private readonly args: QuizPlayArguments,
    private readonly holders: QuizPlayHolders,
    private readonly host: QuizPlayHost,
  ) {
    const quizDuration = holders.systemConfig.quizTimer(args.quizType);
    this.timer = new AnimationController({ durationMs: quizDuration * 1000, reverseDurationMs: timerRunBackMs });
    this.showOptionAnimation = curvedAnimation(this.showOptionAnimationController, { curve: Curves.easeInOut });
  }

  get isPremiumCategory(): boolean {
    return this.args.isPremiumCategory;
  }

  /** The question on screen, its animations and the lifelines; a new value on every change. */
  readonly view = (): QuestionView => this.currentView;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.viewListeners.add(listener);
    return () => this.viewListeners.delete(listener);
  };

  /**
   * The screen is shown: the quiz listens to its holders and asks for its questions at once (unless the tap that
   * opened it did), so their round trip runs while the browser or the phone draws the page; a turn later it
   * loads its rewarded ad.
   */
  start(): void {
    const { questions, updateScoreAndCoins, rewardedAd } = this.holders;
    this.isShown = true;
    const start = setTimeout(() => {
      void rewardedAd.createRewardedAd(this.holders.adContext());
    }, 0);
    this.stopListening = [
      questions.subscribe((state) => this.onQuestionsState(state)),
      updateScoreAndCoins.subscribe((state) => this.onScorePostState(state)),
      this.timer.addStatusListener((status) => {
        if (status === 'completed') this.submitAnswer(timeOutAnswerId);
        else if (status === 'forward' && this.args.quizType === QuizTypes.audioQuestions)
          void this.showOptionAnimationController.reverse();
      }),
      () => clearTimeout(start),
    ];
    // The tap that opened a level may have sent the request already: its holder is taken over where it stands.
    if (questions.state.kind === 'QuestionsIntial') this.requestQuestions();
    else this.onQuestionsState(questions.state);
  }

  /** The screen has gone: nothing more runs, moves or navigates for it. */
  dispose(): void {
    this.isShown = false;
    for (const stop of this.stopListening) stop();
    this.stopListening = [];
    this.timer.dispose();
    this.showOptionAnimationController.dispose();
    disposeQuestionAnimations(this.currentView.animations);
  }

  isMounted(): boolean {
    return this.isShown;
  }

  readonly requestQuestions = (): void => {
    requestQuizQuestions(this.holders.questions, this.args, this.holders.quizLanguageId());
  };

  currentQuestion(): Question | undefined {
    return this.holders.questions.questions()[this.currentView.currentQuestionIndex];
  }

  readonly hasSubmittedAnswerForCurrentQuestion = (): boolean => this.currentQuestion()?.attempted ?? false;

  lifelines(): Lifelines {
    return this.currentView.lifelines;
  }

  setLifelines(lifelines: Lifelines): void {
    this.updateView({ lifelines });
  }

  /** The player's answer, or the time-out's: scored once, then the quiz moves on. */
  readonly submitAnswer = (answerId: string): void => {
    const question = this.currentQuestion();
    // Checked before the timer is touched: a second tap (which the no-correctness answer mode passes on) must
    // not stop the run back to the next question, or the quiz would stand still.
    if (!question || question.attempted) return;
    const { systemConfig, questions, userDetails } = this.holders;
    const { quizType } = this.args;
    this.timer.stop();
    questions.updateQuestionWithAnswerAndLifeline(
      question.id ?? '',
      answerId,
      userDetails.getUserFirebaseId(),
      systemConfig.quizCorrectAnswerCreditScore(quizType),
      systemConfig.quizWrongAnswerDeductScore(quizType),
    );
    this.totalSecondsToCompleteQuiz += systemConfig.quizTimer(quizType) * this.timer.value;
    void this.moveOn();
  };

  isExitDialogOpen(): boolean {
    return this.exitDialogIsOpen;
  }

  /** Back asks first; only a quiz-zone quiz may be left, and the levels below are refreshed once it closes. */
  readonly onTapBackButton = (): void => {
    if (this.exitDialogIsOpen) return;
    this.exitDialogIsOpen = true;
    const isQuizZone = this.args.quizType === QuizTypes.quizZone;
    void this.host
      .openExitDialog(isQuizZone, (close) => {
        this.closeExitDialog = close;
      })
      .then(() => {
        this.exitDialogIsOpen = false;
        this.closeExitDialog = null;
        if (isQuizZone) this.refreshScreenBelow();
      });
  };

  /** The audio kind's button: the options come out and the question's time starts. */
  readonly onTapShowOptions = (): void => {
    const controller = this.showOptionAnimationController;
    // Still sliding, or already out of sight: the options are on their way or already shown.
    if (controller.isAnimating || controller.value === 0) return;
    void controller.reverse();
    this.host.showAudioOptions(this.currentView.currentQuestionIndex);
    void this.timer.forward({ from: 0 });
  };

  private updateView(change: Partial<QuestionView>): void {
    this.currentView = { ...this.currentView, ...change };
    for (const listener of this.viewListeners) listener();
  }

  private onQuestionsState(state: QuestionsState): void {
    if (state.kind === 'QuestionsFetchFailure') {
      if (state.errorMessage === unauthorizedAccessCode) void SignedInElsewhere.report();
      return;
    }
    if (state.kind !== 'QuestionsFetchSuccess') return;
    const first = state.questions[0];
    if (first && this.currentView.currentQuestionIndex === 0 && !first.attempted) this.onQuestionsArrived();
  }

  private onScorePostState(state: UpdateScoreAndCoinsState): void {
    if (state.kind !== 'UpdateScoreAndCoinsFailure' || state.errorMessage !== unauthorizedAccessCode) return;
    this.timer.stop();
    void SignedInElsewhere.report();
  }

  private onQuestionsArrived(): void {
    const { questionContentAnimationController } = this.currentView.animations;
    if (this.args.quizType === QuizTypes.audioQuestions) {
      // The timer waits for the clip to end or for the show-options button.
      void this.showOptionAnimationController.forward();
    } else if (this.args.quizType !== QuizTypes.mathMania) {
      // Maths waits for its LaTeX to be laid out.
      void this.timer.forward();
    }
    void questionContentAnimationController.forward();
  }

  /** After an answer: the timer runs back, the outcome stays a second, then the next question or the result. */
  private async moveOn(): Promise<void> {
    await this.timer.reverse();
    await delay(answerShownMs);
    if (!this.isShown) return;
    if (this.currentView.currentQuestionIndex >= this.holders.questions.questions().length - 1) {
      this.navigateToResultScreen();
      return;
    }
    if (!(await this.changeQuestion())) return;
    const { quizType } = this.args;
    if (quizType === QuizTypes.audioQuestions) {
      this.timer.value = 0;
      void this.showOptionAnimationController.forward();
    } else if (quizType === QuizTypes.mathMania) {
      // The next question's LaTeX starts it once laid out.
      this.timer.value = 0;
    } else {
      void this.timer.forward({ from: 0 });
    }
  }

  private async changeQuestion(): Promise<boolean> {
    const previous = this.currentView;
    await previous.animations.questionAnimationController.forward();
    if (!this.isShown) return false;
    const animations = createQuestionAnimations();
    disposeQuestionAnimations(previous.animations);
    this.updateView({
      animations,
      currentQuestionIndex: previous.currentQuestionIndex + 1,
      lifelines: markUsingAsUsed(previous.lifelines),
    });
    void animations.questionContentAnimationController.forward();
    return true;
  }

  private navigateToResultScreen(): void {
    if (this.exitDialogIsOpen) this.closeExitDialog?.();
    const { args } = this;
    const { questions } = this.holders;
    this.host.showResult({
      numberOfPlayer: args.numberOfPlayer,
      myPoints: questions.currentPoints(),
      quizType: args.quizType,
      questions: questions.questions(),
      subcategoryMaxLevel: args.subcategoryMaxLevel,
      unlockedLevel: args.unlockedLevel,
      categoryId: args.categoryId,
      subcategoryId: args.subcategoryId,
      contestId: args.contestId,
      isPlayed: args.isPlayed,
      comprehension: args.comprehension,
      timeTakenToCompleteQuiz: this.totalSecondsToCompleteQuiz,
      // A lifeline bought for the last question is still in use here; it was used all the same.
      hasUsedAnyLifeline: Object.values(this.currentView.lifelines).some((status) => status !== LifelineStatus.unused),
      entryFee: 0,
      isPremiumCategory: args.isPremiumCategory,
    });
  }

  private refreshScreenBelow(): void {
    const { categoryId, subcategoryId } = this.args;
    if (subcategoryId !== '0' && subcategoryId !== '') {
      void this.holders.subCategory.fetchSubCategory(categoryId);
    } else {
      void this.holders.unlockedLevel.fetchUnlockLevel(categoryId, '0', QuizTypes.quizZone);
    }
  }
}

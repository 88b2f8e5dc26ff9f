import type { ResultRouteArguments } from '../../../app/route_names';
import type { QuestionsCubit, QuestionsState } from '../../../features/quiz/cubits/questions_cubit';
import type { Question } from '../../../features/quiz/models/question';
import { QuizTypes } from '../../../features/quiz/models/quiz_types';
import type { SystemConfigCubit } from '../../../features/system_config/system_config_cubit';
import { AnimationController, type AnimationStatus } from '../../../platform/animation/animation_controller';
import { createQuestionAnimations, disposeQuestionAnimations, type QuestionAnimations } from './question_animations';
import type { SelfChallengeQuestionsArguments } from './self_challenge_setup';

/**
 * The time left of the whole quiz: "mm:ss", with "hh:" in front while at least an hour is left. The seconds are
 * whole seconds left, so the first frame after the start already reads one second less.
 */
export function selfChallengeTimeLeft(durationMs: number, value: number): string {
  const secondsLeft = Math.max(0, Math.floor(Math.round(durationMs * (1 - value)) / 1000));
  const twoDigits = (part: number) => String(part).padStart(2, '0');
  const hours = Math.floor(secondsLeft / 3600);
  const minutesAndSeconds = `${twoDigits(Math.floor(secondsLeft / 60) % 60)}:${twoDigits(secondsLeft % 60)}`;
  return hours >= 1 ? `${twoDigits(hours % 60)}:${minutesAndSeconds}` : minutesAndSeconds;
}

/** What the questions screen asks of the app around it. */
export interface SelfChallengeQuestionsHost {
  readonly args: SelfChallengeQuestionsArguments;
  readonly questionsCubit: QuestionsCubit;
  readonly systemConfig: Pick<SystemConfigCubit, 'quizCorrectAnswerCreditScore' | 'quizWrongAnswerDeductScore'>;
  readonly userFirebaseId: () => string;
  /** The question language to ask for ("" when languages are off). */
  readonly quizLanguageId: () => string;
  /** Replaces the quiz with its result. */
  showResult(args: ResultRouteArguments): void;
  /** The leave-the-quiz question; hands over how to close it and settles once it has closed. */
  openExitDialog(onOpen: (close: () => void) => void): Promise<void>;
  /** The status sheet over these questions; hands over how to close it and settles once it has closed. */
  openStatusSheet(questions: readonly Question[], onOpen: (close: () => void) => void): Promise<void>;
}

/** What is on screen: changed only together, so one render shows the new card with its animations. */
export interface SelfChallengeQuestionsView {
  readonly currentQuestionIndex: number;
  readonly animations: QuestionAnimations;
  /** False until the questions arrive: the title stays empty. */
  readonly hasCountdownStarted: boolean;
}

export type ChangeDirection = 'forward' | 'backward';

/** How long an answer is held before another tap is taken as a new one. */
const answerSettleMs = 500;

/**
 * One self challenge: a countdown of the chosen minutes for the whole quiz, questions answered in any order and
 * changed at will, never judged on screen, and the hand-over to the result when the time is up or on submit.
 */
export class _SelfChallengeQuestionsScreenState {
  readonly timerAnimationController: AnimationController;
  private view: SelfChallengeQuestionsView = {
    currentQuestionIndex: 0,
    animations: createQuestionAnimations(),
    hasCountdownStarted: false,
  };
  private readonly viewListeners = new Set<() => void>();
  private isBottomSheetOpen = false;
  private closeBottomSheet: (() => void) | null = null;
  private isExitDialogOpen = false;
  private closeExitDialog: (() => void) | null = null;
  private isChangingQuestion = false;
  private hasFinished = false;
  private isDisposed = false;
  private readonly stops: (() => void)[] = [];

  constructor(private readonly host: SelfChallengeQuestionsHost) {
    this.timerAnimationController = new AnimationController({ durationMs: host.args.minutes * 60_000 });
  }

  /** The card's content comes in, the countdown waits for the questions, and they are asked for a turn later. */
  start(): void {
    void this.view.animations.questionContentAnimationController.forward();
    this.stops.push(
      this.timerAnimationController.addStatusListener((status) => this.currentUserTimerAnimationStatusListener(status)),
      this.host.questionsCubit.subscribe((state) => this.onQuestionsState(state)),
    );
    const firstFrame = setTimeout(() => this._getQuestions(), 0);
    this.stops.push(() => clearTimeout(firstFrame));
  }

  /** The screen has gone: a countdown that had not completed never finishes the quiz. */
  dispose(): void {
    this.isDisposed = true;
    for (const stop of this.stops.splice(0)) stop();
    this.timerAnimationController.dispose();
    disposeQuestionAnimations(this.view.animations);
    this.viewListeners.clear();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.viewListeners.add(listener);
    return () => this.viewListeners.delete(listener);
  };

  readonly getView = (): SelfChallengeQuestionsView => this.view;

  /** Also the retry of the error view. */
  readonly _getQuestions = (): void => {
    const { args, questionsCubit } = this.host;
    void questionsCubit.getQuestions(
      QuizTypes.selfChallenge,
      args.categoryId,
      this.host.quizLanguageId(),
      args.subcategoryId,
      {
        numberOfQuestions: args.numberOfQuestions,
      },
    );
  };

  get isExitDialogShown(): boolean {
    return this.isExitDialogOpen;
  }

  get isStatusSheetShown(): boolean {
    return this.isBottomSheetOpen;
  }

  /** Every tap records its option: the last one is the question's answer, and the points follow it. */
  readonly submitAnswer = async (optionId: string): Promise<void> => {
    const question = this.host.questionsCubit.questions()[this.view.currentQuestionIndex];
    if (question === undefined || this.hasFinished) return;
    const { systemConfig } = this.host;
    this.host.questionsCubit.updateQuestionWithAnswerAndLifeline(
      question.id ?? '',
      optionId,
      this.host.userFirebaseId(),
      systemConfig.quizCorrectAnswerCreditScore(QuizTypes.selfChallenge),
      systemConfig.quizWrongAnswerDeductScore(QuizTypes.selfChallenge),
    );
    await delay(answerSettleMs);
  };

  readonly hasSubmittedAnswerForCurrentQuestion = (): boolean =>
    this.host.questionsCubit.questions()[this.view.currentQuestionIndex]?.attempted ?? false;

  canGoBackward(): boolean {
    return this.view.currentQuestionIndex > 0;
  }

  canGoForward(): boolean {
    return this.view.currentQuestionIndex < this.host.questionsCubit.questions().length - 1;
  }

  readonly onTapPrevious = (): void => {
    if (this.isChangingQuestion || !this.canGoBackward()) return;
    void this.changeQuestion('backward');
  };

  readonly onTapNext = (): void => {
    if (this.isChangingQuestion || !this.canGoForward()) return;
    void this.changeQuestion('forward');
  };

  /** The card leaves, then the target question (or the one next to it) comes in. */
  async changeQuestion(direction: ChangeDirection, target?: number): Promise<void> {
    this.isChangingQuestion = true;
    const previous = this.view.animations;
    await previous.questionAnimationController.forward({ from: 0 });
    if (this.isDisposed) return;
    const animations = createQuestionAnimations();
    disposeQuestionAnimations(previous);
    const step = direction === 'forward' ? 1 : -1;
    this.updateView({ animations, currentQuestionIndex: target ?? this.view.currentQuestionIndex + step });
    this.isChangingQuestion = false;
    void animations.questionContentAnimationController.forward();
  }

  /** The status sheet: a tap on a cell goes to that question, "submitBtn" ends the quiz. */
  readonly openBottomSheet = (questions: readonly Question[]): void => {
    if (this.isBottomSheetOpen || this.hasFinished) return;
    this.isBottomSheetOpen = true;
    void this.host
      .openStatusSheet(questions, (close) => {
        this.closeBottomSheet = close;
      })
      .then(() => {
        this.isBottomSheetOpen = false;
        this.closeBottomSheet = null;
      });
  };

  /** A cell of the status sheet. */
  readonly onTapQuestionCell = (index: number): void => {
    this.closeBottomSheet?.();
    if (index !== this.view.currentQuestionIndex) {
      void this.changeQuestion(index > this.view.currentQuestionIndex ? 'forward' : 'backward', index);
    }
  };

  /** The status sheet's "submitBtn". */
  readonly onTapSubmit = (): void => {
    this.timerAnimationController.stop();
    this.navigateToResult();
  };

  /** The leave-the-quiz question; the countdown runs on while it is open. */
  readonly onTapBackButton = (): void => {
    if (this.isExitDialogOpen || this.hasFinished) return;
    this.isExitDialogOpen = true;
    void this.host
      .openExitDialog((close) => {
        this.closeExitDialog = close;
      })
      .then(() => {
        this.isExitDialogOpen = false;
        this.closeExitDialog = null;
      });
  };

  /** Closes what is open over the quiz and hands the answers, the points and the time taken to the result. */
  navigateToResult(): void {
    if (this.hasFinished || this.isDisposed) return;
    this.hasFinished = true;
    if (this.isBottomSheetOpen) this.closeBottomSheet?.();
    if (this.isExitDialogOpen) this.closeExitDialog?.();
    const { questionsCubit, args } = this.host;
    this.host.showResult({
      numberOfPlayer: 1,
      myPoints: questionsCubit.currentPoints(),
      quizType: QuizTypes.selfChallenge,
      questions: questionsCubit.questions(),
      entryFee: 0,
      timeTakenToCompleteQuiz: args.minutes * 60 * this.timerAnimationController.value,
    });
  }

  currentUserTimerAnimationStatusListener(status: AnimationStatus): void {
    if (status === 'completed') this.navigateToResult();
  }

  private onQuestionsState(state: QuestionsState): void {
    // A reply without questions is shown as "no data": nothing to time.
    if (state.kind !== 'QuestionsFetchSuccess' || state.questions.length === 0) return;
    if (this.view.hasCountdownStarted) return;
    this.updateView({ hasCountdownStarted: true });
    void this.timerAnimationController.forward({ from: 0 });
  }

  private updateView(change: Partial<SelfChallengeQuestionsView>): void {
    this.view = { ...this.view, ...change };
    for (const listener of [...this.viewListeners]) listener();
  }
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

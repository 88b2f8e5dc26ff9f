import { createRef, type RefObject } from 'react';
import type { ResultRouteArguments } from '../../../app/route_names';
import { SignedInElsewhere } from '../../../features/auth/signed_in_elsewhere';
import type { UpdateScoreAndCoinsState } from '../../../features/profile_management/cubits/update_score_and_coins_cubit';
import type {
  GuessTheWordQuizCubit,
  GuessTheWordQuizState,
} from '../../../features/quiz/cubits/guess_the_word_quiz_cubit';
import { QuizTypes } from '../../../features/quiz/models/quiz_types';
import type { SystemConfigCubit } from '../../../features/system_config/system_config_cubit';
import { AnimationController, type AnimationStatus } from '../../../platform/animation/animation_controller';
import { unauthorizedAccessCode } from '../../../utils/constants/error_message_keys';
import { CardPlayView } from './card_play_view';
import type { QuestionAnimations } from './question_animations';
import type { GuessTheWordQuestionContainerState } from './widgets/guess_the_word_question_container';

/** The route's arguments as the screen carries them. */
export interface GuessTheWordQuizScreenProps {
  /** What `typeId` names. */
  readonly type: 'category' | 'subcategory';
  readonly typeId: string;
  /** Whether the category was played before; handed to the result. */
  readonly isPlayed: boolean;
  readonly isPremiumCategory: boolean;
}

/** What the game needs of the app around it; the screen hands in the route's holders. */
export interface GuessTheWordQuizHost {
  readonly props: GuessTheWordQuizScreenProps;
  readonly quizCubit: GuessTheWordQuizCubit;
  readonly systemConfig: Pick<
    SystemConfigCubit,
    'quizTimer' | 'quizCorrectAnswerCreditScore' | 'quizWrongAnswerDeductScore'
  >;
  /** The question language to ask for ("" when languages are off). */
  readonly quizLanguageId: () => string;
  readonly updateScoreAndCoins: {
    subscribe(listener: (state: UpdateScoreAndCoinsState) => void): () => void;
  };
  /** Replaces the game with its result. */
  showResult(args: ResultRouteArguments): void;
  /** Opens the leave-the-game question; hands over how to close it and settles once it has closed. */
  openExitDialog(onOpen: (close: () => void) => void): Promise<void>;
}

/** What is on screen: changed only together, so one render shows the new card with its animations. */
export interface GuessTheWordQuizView {
  readonly currentQuestionIndex: number;
  readonly animations: QuestionAnimations;
  /** One per question, addressing the board of its card; empty until the words arrive. */
  readonly questionContainerKeys: readonly RefObject<GuessTheWordQuestionContainerState | null>[];
}

/** How long a judged word stays before the next card. */
export const judgedWordMs = 1000;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * One guess-the-word game: the card timer, the submission of each board, the card changes, the time taken and
 * the hand-over to the result. The screen draws what `getView` says and calls in on taps.
 */
export class _GuessTheWordQuizScreenState {
  readonly timerAnimationController: AnimationController;
  private readonly cards = new CardPlayView<GuessTheWordQuizView>({
    currentQuestionIndex: 0,
    questionContainerKeys: [],
  });
  /** Seconds spent on the cards. */
  private timeTakenToCompleteQuiz = 0;
  private isExitDialogOpen = false;
  private closeExitDialog: (() => void) | null = null;
  private isDisposed = false;
  private readonly stops: (() => void)[] = [];

  constructor(private readonly host: GuessTheWordQuizHost) {
    const seconds = host.systemConfig.quizTimer(QuizTypes.guessTheWord);
    this.timerAnimationController = new AnimationController({ durationMs: seconds * 1000 });
  }

  /** Starts listening and asks for the words once the first frame is drawn. */
  start(): void {
    this.stops.push(
      this.timerAnimationController.addStatusListener((status) => this.currentUserTimerAnimationStatusListener(status)),
      this.host.quizCubit.subscribe((state) => this.onQuizState(state)),
      this.host.updateScoreAndCoins.subscribe((state) => {
        if (state.kind !== 'UpdateScoreAndCoinsFailure' || state.errorMessage !== unauthorizedAccessCode) return;
        this.timerAnimationController.stop();
        void SignedInElsewhere.report();
      }),
    );
    const firstFrame = setTimeout(() => this._getQuestions(), 0);
    this.stops.push(() => clearTimeout(firstFrame));
  }

  dispose(): void {
    this.isDisposed = true;
    for (const stop of this.stops.splice(0)) stop();
    this.timerAnimationController.dispose();
    this.cards.dispose();
  }

  readonly subscribe = this.cards.subscribe;

  readonly getView = this.cards.get;

  /** Also the retry of the error view. */
  readonly _getQuestions = (): void => {
    const { type, typeId } = this.host.props;
    void this.host.quizCubit.getQuestion(this.host.quizLanguageId(), type, typeId);
  };

  get isExitDialogShown(): boolean {
    return this.isExitDialogOpen;
  }

  /** The board of the card on screen, as its letters stand. */
  private currentLetters(): string[] {
    return (
      this.cards.get().questionContainerKeys[this.cards.get().currentQuestionIndex]?.current?.getSubmittedAnswer() ?? []
    );
  }

  /** "submitBtn": the letters of the card on screen. */
  readonly onTapSubmit = (): void => {
    void this.submitAnswer(this.currentLetters());
  };

  /**
   * Judges and scores the card's word once. A repeated submission (a second tap in the judged word's second,
   * or during the card change) neither scores nor adds time, and leaves the timer alone: by then it may be
   * timing the next card.
   */
  async submitAnswer(submittedAnswer: readonly string[]): Promise<void> {
    const questions = this.host.quizCubit.getQuestions();
    const index = this.cards.get().currentQuestionIndex;
    const question = questions[index];
    if (!question || question.hasAnswered) return;
    this.timerAnimationController.stop();
    this.updateTimeTakenToCompleteQuiz();
    const { systemConfig } = this.host;
    this.host.quizCubit.submitAnswer(
      question.id,
      submittedAnswer,
      systemConfig.quizCorrectAnswerCreditScore(QuizTypes.guessTheWord),
      systemConfig.quizWrongAnswerDeductScore(QuizTypes.guessTheWord),
    );
    await delay(judgedWordMs);
    if (this.isDisposed) return;
    if (questions.length === index + 1) {
      this.navigateToResultScreen();
      return;
    }
    void this.changeQuestion();
    void this.timerAnimationController.forward({ from: 0 });
  }

  /** The answered card slides away; the next one, with a board of its own, comes in. */
  async changeQuestion(): Promise<boolean> {
    return this.cards.changeQuestion();
  }

  navigateToResultScreen(): void {
    if (this.isExitDialogOpen) this.closeExitDialog?.();
    const { props, quizCubit } = this.host;
    this.host.showResult({
      myPoints: quizCubit.getCurrentPoints(),
      quizType: QuizTypes.guessTheWord,
      isPlayed: props.isPlayed,
      numberOfPlayer: 1,
      isPremiumCategory: props.isPremiumCategory,
      timeTakenToCompleteQuiz: this.timeTakenToCompleteQuiz,
      guessTheWordQuestions: quizCubit.getQuestions(),
    });
  }

  /** The elapsed share of the card's time, in seconds. */
  updateTimeTakenToCompleteQuiz(): void {
    const seconds = this.host.systemConfig.quizTimer(QuizTypes.guessTheWord);
    this.timeTakenToCompleteQuiz += seconds * this.timerAnimationController.value;
  }

  /** The leave-the-game question; the card's time runs on while it is open. */
  readonly onTapBackButton = (): void => {
    if (this.isExitDialogOpen) return;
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

  /** Time is up: the board is submitted as it stands, empty boxes making the word wrong. */
  currentUserTimerAnimationStatusListener(status: AnimationStatus): void {
    if (status === 'completed') void this.submitAnswer(this.currentLetters());
  }

  private onQuizState(state: GuessTheWordQuizState): void {
    if (state.kind === 'GuessTheWordQuizFetchFailure') {
      if (state.errorMessage === unauthorizedAccessCode) void SignedInElsewhere.report();
      return;
    }
    if (state.kind !== 'GuessTheWordQuizFetchSuccess') return;
    const [first] = state.questions;
    if (!first || this.cards.get().currentQuestionIndex !== 0 || first.hasAnswered) return;
    this.cards.update({ questionContainerKeys: state.questions.map(() => createRef()) });
    void this.timerAnimationController.forward({ from: 0 });
    void this.cards.get().animations.questionContentAnimationController.forward();
  }
}

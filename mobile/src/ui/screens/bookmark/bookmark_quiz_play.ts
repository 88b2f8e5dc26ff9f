import { createRef, type RefObject } from 'react';
import type { AudioQuestionBookmarkCubit } from '../../../features/bookmark/cubits/audio_question_bookmark_cubit';
import type { BookmarkCubit } from '../../../features/bookmark/cubits/bookmark_cubit';
import type { GuessTheWordBookmarkCubit } from '../../../features/bookmark/cubits/guess_the_word_bookmark_cubit';
import {
  type GuessTheWordQuizCubit,
  seededGuessTheWordQuiz,
} from '../../../features/quiz/cubits/guess_the_word_quiz_cubit';
import type { QuestionsCubit } from '../../../features/quiz/cubits/questions_cubit';
import { QuizTypes } from '../../../features/quiz/models/quiz_types';
import type { SystemConfigCubit } from '../../../features/system_config/system_config_cubit';
import { AnimationController, type AnimationStatus } from '../../../platform/animation/animation_controller';
import type { AudioQuestionContainerState } from '../../widgets/audio_question_container';
import { CardPlayView } from '../quiz/card_play_view';
import type { QuestionAnimations } from '../quiz/question_animations';
import type { GuessTheWordQuestionContainerState } from '../quiz/widgets/guess_the_word_question_container';

/** The kinds a bookmark quiz replays. */
export type BookmarkQuizType =
  | typeof QuizTypes.quizZone
  | typeof QuizTypes.guessTheWord
  | typeof QuizTypes.audioQuestions;

/** The holders the practice reads: the app's bookmarks, the configuration, the player, and its own two. */
export interface BookmarkQuizHolders {
  readonly bookmark: Pick<BookmarkCubit, 'questions'>;
  readonly guessTheWordBookmark: Pick<GuessTheWordBookmarkCubit, 'questions'>;
  readonly audioQuestionBookmark: Pick<AudioQuestionBookmarkCubit, 'questions'>;
  readonly systemConfig: Pick<
    SystemConfigCubit,
    'quizTimer' | 'quizCorrectAnswerCreditScore' | 'quizWrongAnswerDeductScore'
  >;
  readonly userFirebaseId: () => string;
  readonly questions: QuestionsCubit;
  readonly guessTheWordQuiz: GuessTheWordQuizCubit;
}

/** What the practice asks of its screen: the leave question. */
export interface BookmarkQuizHost {
  /** Opens the leave-the-quiz question; hands over how to close it and settles once it has closed. */
  openExitDialog(): Promise<void>;
}

/** What is on screen: changed only together, so one render shows the new card with its animations. */
export interface BookmarkQuizView {
  readonly currentQuestionIndex: number;
  readonly animations: QuestionAnimations;
  readonly completedQuiz: boolean;
  readonly guessTheWordQuestionContainerKeys: readonly RefObject<GuessTheWordQuestionContainerState | null>[];
  readonly audioQuestionContainerKeys: readonly RefObject<AudioQuestionContainerState | null>[];
}

const timeOutAnswerId = '-1';
/** How long an answer stays judged on its card before the next one. */
export const judgedAnswerMs = 1000;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * A practice run over the player's bookmarks of one kind: each answer judged on the device beside the right
 * one, an unseen timer, the card changes and the completion. It posts nothing.
 */
export class _BookmarkQuizScreenState {
  readonly timerAnimationController: AnimationController;
  private readonly cards = new CardPlayView<BookmarkQuizView>({
    currentQuestionIndex: 0,
    completedQuiz: false,
    guessTheWordQuestionContainerKeys: [],
    audioQuestionContainerKeys: [],
  });
  private isExitDialogOpen = false;
  private isDisposed = false;
  private readonly stops: (() => void)[] = [];

  constructor(
    readonly quizType: BookmarkQuizType,
    private readonly holders: BookmarkQuizHolders,
    private readonly host: BookmarkQuizHost,
  ) {
    const seconds = holders.systemConfig.quizTimer(QuizTypes.bookmarkQuiz);
    this.timerAnimationController = new AnimationController({ durationMs: seconds * 1000 });
  }

  /** `initializeAnimation`, then the bookmarks a turn later. */
  start(): void {
    this.initializeAnimation();
    this.stops.push(
      this.timerAnimationController.addStatusListener((status) => this.currentUserTimerAnimationStatusListener(status)),
    );
    const nextTurn = setTimeout(() => this._getQuestions(), 0);
    this.stops.push(() => clearTimeout(nextTurn));
  }

  dispose(): void {
    this.isDisposed = true;
    for (const stop of this.stops.splice(0)) stop();
    this.timerAnimationController.dispose();
    this.cards.dispose();
  }

  readonly subscribe = this.cards.subscribe;

  readonly getView = this.cards.get;

  get isGuessTheWord(): boolean {
    return this.quizType === QuizTypes.guessTheWord;
  }

  initializeAnimation(): void {
    void this.cards.get().animations.questionContentAnimationController.forward();
  }

  /** Copies the kind's bookmarks, unanswered, into the practice's own holder; read now and never again. */
  _getQuestions(): void {
    const { holders } = this;
    if (this.isGuessTheWord) {
      const words = holders.guessTheWordBookmark
        .questions()
        .map((word) => word.copyWith(false, { updatedAnswer: word.submittedAnswer.map(() => '') }));
      holders.guessTheWordQuiz.updateState(seededGuessTheWordQuiz(words));
      this.cards.update({ guessTheWordQuestionContainerKeys: words.map(() => createRef()) });
      void this.timerAnimationController.forward({ from: 0 });
      return;
    }
    const isAudio = this.quizType === QuizTypes.audioQuestions;
    const source = isAudio ? holders.audioQuestionBookmark : holders.bookmark;
    const questions = source.questions().map((question) => question.copyWith());
    holders.questions.updateState({
      kind: 'QuestionsFetchSuccess',
      questions,
      currentPoints: 0,
      quizType: QuizTypes.bookmarkQuiz,
    });
    if (isAudio) {
      // The audio card starts the time once its clip has played, or "showOptions" does.
      this.cards.update({ audioQuestionContainerKeys: questions.map(() => createRef()) });
    } else {
      void this.timerAnimationController.forward({ from: 0 });
    }
  }

  private questionCount(): number {
    return this.isGuessTheWord
      ? this.holders.guessTheWordQuiz.getQuestions().length
      : this.holders.questions.questions().length;
  }

  /** A multiple-choice answer (the option's id, "-1" at the time-out). */
  readonly submitAnswer = (answerId: string): void => {
    this.timerAnimationController.stop();
    const { holders } = this;
    const question = holders.questions.questions()[this.cards.get().currentQuestionIndex];
    if (!question || question.attempted) return;
    holders.questions.updateQuestionWithAnswerAndLifeline(
      question.id ?? '',
      answerId,
      holders.userFirebaseId(),
      holders.systemConfig.quizCorrectAnswerCreditScore(QuizTypes.bookmarkQuiz),
      holders.systemConfig.quizWrongAnswerDeductScore(QuizTypes.bookmarkQuiz),
    );
    void this.moveOn();
  };

  readonly hasSubmittedAnswerForCurrentQuestion = (): boolean =>
    this.holders.questions.questions()[this.cards.get().currentQuestionIndex]?.attempted ?? false;

  /** The board's letters, an empty text for each empty box. */
  readonly submitGuessTheWordAnswer = (submittedAnswer: readonly string[]): void => {
    this.timerAnimationController.stop();
    const { holders } = this;
    const question = holders.guessTheWordQuiz.getQuestions()[this.cards.get().currentQuestionIndex];
    if (!question || question.hasAnswered) return;
    holders.guessTheWordQuiz.submitAnswer(
      question.id,
      submittedAnswer,
      holders.systemConfig.quizCorrectAnswerCreditScore(QuizTypes.guessTheWord),
      holders.systemConfig.quizWrongAnswerDeductScore(QuizTypes.guessTheWord),
    );
    void this.moveOn();
  };

  /** "submitBtn": the letters of the board on screen. */
  readonly onTapSubmit = (): void => this.submitGuessTheWordAnswer(this.currentLetters());

  /** "showOptions": the audio card's options come out, and its time starts again from zero on every tap. */
  readonly onTapShowOptions = (): void => {
    this.cards.get().audioQuestionContainerKeys[this.cards.get().currentQuestionIndex]?.current?.changeShowOption();
    void this.timerAnimationController.forward({ from: 0 });
  };

  private currentLetters(): string[] {
    const board = this.cards.get().guessTheWordQuestionContainerKeys[this.cards.get().currentQuestionIndex]?.current;
    return board?.getSubmittedAnswer() ?? [];
  }

  private async moveOn(): Promise<void> {
    await delay(judgedAnswerMs);
    if (this.isDisposed) return;
    if (this.cards.get().currentQuestionIndex >= this.questionCount() - 1) {
      this.cards.update({ completedQuiz: true });
      return;
    }
    if (!(await this.changeQuestion())) return;
    if (this.quizType === QuizTypes.audioQuestions) this.timerAnimationController.value = 0;
    else void this.timerAnimationController.forward({ from: 0 });
  }

  /** The answered card slides away; the next comes in with fresh animations, in one rebuild. */
  async changeQuestion(): Promise<boolean> {
    return this.cards.changeQuestion();
  }

  currentUserTimerAnimationStatusListener(status: AnimationStatus): void {
    if (status !== 'completed') return;
    if (this.isGuessTheWord) this.onTapSubmit();
    else this.submitAnswer(timeOutAnswerId);
  }

  /**
   * The system back: until the end it asks first, the time running on meanwhile; true when it was taken
   * care of here. After the end, or with the question already open, back closes as usual.
   */
  readonly onTapBackButton = (): boolean => {
    if (this.cards.get().completedQuiz || this.isExitDialogOpen) return false;
    this.isExitDialogOpen = true;
    void this.host.openExitDialog().then(() => {
      this.isExitDialogOpen = false;
    });
    return true;
  };
}

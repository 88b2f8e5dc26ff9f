/*
 * Runs one game as a chain of immutable states. A fetch goes from in progress to success or
 * failure, and success starts the score at 0. From then on each move looks up the loaded state,
 * makes a changed copy of one question and emits a new success state through `replaceQuestion`.
 * Moves made in another state are dropped, so a fetch must have succeeded before they count.
 */
import { Cubit } from '../../../../platform/state/cubit';
import { QuizException } from '../../quiz_exception';
import type { MultiMatchAnswerType } from '../models/multi_match_answer_type_enum';
import {
  isMultiMatchAnswerCorrect,
  type MultiMatchQuestion,
  timedOutAnswerId,
} from '../models/multi_match_question_model';
import type { MultiMatchRepository } from '../repositories/multi_match_repository';
import {
  copyMultiMatchQuestionsSuccess,
  type MultiMatchFetchQuestionsState,
  type MultiMatchQuestionsSuccess,
} from './multi_match_fetch_questions_state';

/**
 * Compared as exact text: "0" asks for questions without a level, while "1" or an empty text goes
 * to the by-level request.
 */
const noLevel = '0';

/** One multi-match game: its questions, the player's selections and orders, and the running score. */
export class MultiMatchFetchQuestionsCubit extends Cubit<MultiMatchFetchQuestionsState> {
  constructor(private readonly repository: MultiMatchRepository) {
    super({ kind: 'MultiMatchFetchQuestionsInitial' });
  }

  async fetchQuestions(categoryId: string, level: string, subcategoryId?: string): Promise<void> {
    // This replaces a loaded game at once, so until the reply arrives `questions()` is empty and
    // moves are dropped.
    this.emit({ kind: 'MultiMatchFetchQuestionsInProgress' });
    try {
      const questions =
        level === noLevel
          ? await this.repository.getMultiMatchQuestions(categoryId, subcategoryId)
          : await this.repository.getMultiMatchQuestionsByLevel(categoryId, level, subcategoryId);
      this.emit({ kind: 'MultiMatchQuestionsSuccess', questions, currentScore: 0 });
    } catch (error) {
      // A `QuizException` gives its bare code; anything else thrown is kept as its text, so the
      // message is not always a code.
      const errorMessage = error instanceof QuizException ? error.errorCode : String(error);
      this.emit({ kind: 'MultiMatchFetchQuestionsFailure', errorMessage });
    }
  }

  /** Callers read these only while the game is loaded. */
  questions(): readonly MultiMatchQuestion[] {
    return this.success()?.questions ?? [];
  }

  currentScore(): number {
    return this.success()?.currentScore ?? 0;
  }

  /** Selects an option of a multi-select question, or takes it back when it was selected. */
  updateSelectedOptions(questionId: string, optionId: string): void {
    // The selected ids are copied before the change, because the old list still belongs to the
    // previous state. The order of selection is kept, with a re-selected option going to the end.
    this.changeQuestionById(questionId, (question) => {
      const submittedIds = [...question.submittedIds];
      const at = submittedIds.indexOf(optionId);
      if (at >= 0) submittedIds.splice(at, 1);
      else submittedIds.push(optionId);
      return question.copyWith({ submittedIds });
    });
  }

  /** Every option id of a sequence question, in the order shown. */
  onReorderOptions(questionId: string, optionIds: readonly string[]): void {
    this.changeQuestionById(questionId, (question) => question.copyWith({ submittedIds: [...optionIds] }));
  }

  /**
   * Judges what is already stored in the question, so selections must be made before this call. An
   * index outside the list does nothing.
   */
  submitAnswer(
    questionIndex: number,
    answerType: MultiMatchAnswerType,
    correctIds: readonly string[],
    correctAnswerScore: number,
    wrongAnswerDeductScore: number,
  ): void {
    const state = this.success();
    const question = state?.questions[questionIndex];
    if (!state || !question) return;
    const isCorrect = isMultiMatchAnswerCorrect(answerType, question.submittedIds, correctIds);
    // The deduction is passed as a positive number and the score has no floor: from 0, a wrong
    // answer at 2 gives -2.
    const currentScore = state.currentScore + (isCorrect ? correctAnswerScore : -wrongAnswerDeductScore);
    this.replaceQuestion(state, questionIndex, question.copyWith({ hasSubmittedAnswers: true }), currentScore);
  }

  /**
   * The marker id takes the place of whatever was selected, and with no score passed on, a
   * time-out costs nothing.
   */
  timeOutOnQuestion(questionIndex: number): void {
    const state = this.success();
    const question = state?.questions[questionIndex];
    if (!state || !question) return;
    const timedOut = question.copyWith({ submittedIds: [timedOutAnswerId], hasSubmittedAnswers: true });
    this.replaceQuestion(state, questionIndex, timedOut);
  }

  private success(): MultiMatchQuestionsSuccess | undefined {
    return this.state.kind === 'MultiMatchQuestionsSuccess' ? this.state : undefined;
  }

  /**
   * An unknown id throws, but only while a game is loaded. With duplicate ids the first question
   * is changed.
   */
  private changeQuestionById(questionId: string, change: (question: MultiMatchQuestion) => MultiMatchQuestion) {
    const state = this.success();
    if (!state) return;
    const index = state.questions.findIndex((question) => question.id === questionId);
    if (index < 0) throw new Error('Question not found');
    this.replaceQuestion(state, index, change(state.questions[index]));
  }

  private replaceQuestion(
    state: MultiMatchQuestionsSuccess,
    index: number,
    question: MultiMatchQuestion,
    currentScore?: number,
  ): void {
    // A new list leaves the previous state as it was, and the other questions stay the same
    // objects.
    const questions = state.questions.map((each, at) => (at === index ? question : each));
    this.emit(copyMultiMatchQuestionsSuccess(state, questions, { currentScore }));
  }
}

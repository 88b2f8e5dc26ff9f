import { Cubit } from '../../../platform/state/cubit';
import type { Question } from '../models/question';
import type { QuizTypes } from '../models/quiz_types';
import type { QuestionRequest, QuizRepository } from '../quiz_repository';

export type QuestionsState =
  | { readonly kind: 'QuestionsIntial' }
  | { readonly kind: 'QuestionsFetchInProgress' }
  | {
      readonly kind: 'QuestionsFetchSuccess';
      /** Each answer makes a new list with the answered question replaced. */
      readonly questions: readonly Question[];
      /** May go below zero. */
      readonly currentPoints: number;
      readonly quizType: QuizTypes;
    }
  | { readonly kind: 'QuestionsFetchFailure'; readonly errorMessage: string };

/** The answer id of a skipped question, which neither earns nor costs points. */
const skippedAnswerId = '0';

/** One running quiz: its questions, the answers given and the points so far; lives as long as its route. */
export class QuestionsCubit extends Cubit<QuestionsState> {
  constructor(private readonly quizRepository: QuizRepository) {
    super({ kind: 'QuestionsIntial' });
  }

  async getQuestions(
    quizType: QuizTypes,
    categoryId: string,
    languageId: string,
    subcategoryId: string,
    options: Omit<QuestionRequest, 'categoryId' | 'languageId' | 'subcategoryId'> = {},
  ): Promise<void> {
    this.emit({ kind: 'QuestionsFetchInProgress' });
    try {
      const questions = await this.quizRepository.getQuestions(quizType, {
        ...options,
        categoryId,
        languageId,
        subcategoryId,
      });
      this.emit({ kind: 'QuestionsFetchSuccess', questions, currentPoints: 0, quizType });
    } catch (error) {
      this.emit({ kind: 'QuestionsFetchFailure', errorMessage: String(error) });
    }
  }

  /**
   * Records an answer and moves the points: "0" (skipped) leaves them, the correct option for this player
   * adds the credit, anything else (a time-out "-1" too) takes the deduction. A question answered again (a self
   * challenge lets the player change answers) counts once, by its last answer: what its earlier answer moved is
   * taken back first. An unknown question id changes nothing.
   */
  updateQuestionWithAnswerAndLifeline(
    questionId: string,
    submittedAnswerId: string,
    firebaseId: string,
    correctAnswerScore: number,
    wrongAnswerDeductScore: number,
  ): void {
    const { state } = this;
    if (state.kind !== 'QuestionsFetchSuccess') return;
    const index = state.questions.findIndex((question) => question.id === questionId);
    if (index === -1) return;
    const question = state.questions[index];
    const answered = question.updateQuestionWithAnswer(submittedAnswerId);
    const questions = state.questions.map((held, heldIndex) => (heldIndex === index ? answered : held));
    const pointsOf = (answerId: string) => {
      if (answerId === skippedAnswerId) return 0;
      return question.isCorrectOption(answerId, firebaseId) ? correctAnswerScore : -wrongAnswerDeductScore;
    };
    const earlier = question.attempted ? pointsOf(question.submittedAnswerId) : 0;
    const points = state.currentPoints - earlier + pointsOf(submittedAnswerId);
    this.emit({ ...state, questions, currentPoints: points });
  }

  /** The bookmark quiz plays its own list: it puts a success state of its own making here. */
  updateState(state: QuestionsState): void {
    this.emit(state);
  }

  questions(): readonly Question[] {
    return this.state.kind === 'QuestionsFetchSuccess' ? this.state.questions : [];
  }

  currentPoints(): number {
    return this.state.kind === 'QuestionsFetchSuccess' ? this.state.currentPoints : 0;
  }
}

import { Cubit } from '../../../platform/state/cubit';
import type { GuessTheWordQuestion } from '../models/guess_the_word_question';
import type { QuizRepository } from '../quiz_repository';

export type GuessTheWordQuizState =
  | { readonly kind: 'GuessTheWordQuizIntial' }
  | { readonly kind: 'GuessTheWordQuizFetchInProgress' }
  | {
      readonly kind: 'GuessTheWordQuizFetchSuccess';
      /** Each submitted word makes a new list with its question replaced. */
      readonly questions: readonly GuessTheWordQuestion[];
      /** May go below zero. */
      readonly currentPoints: number;
    }
  | { readonly kind: 'GuessTheWordQuizFetchFailure'; readonly errorMessage: string };

type SuccessState = Extract<GuessTheWordQuizState, { kind: 'GuessTheWordQuizFetchSuccess' }>;

/** One guess-the-word game: its words, the letters submitted for each and the points so far. */
export class GuessTheWordQuizCubit extends Cubit<GuessTheWordQuizState> {
  constructor(private readonly quizRepository: QuizRepository) {
    super({ kind: 'GuessTheWordQuizIntial' });
  }

  /** The words of a category or sub-category (`type` "category" or "subcategory", `typeId` its id). */
  async getQuestion(languageId: string, type: string, typeId: string): Promise<void> {
    this.emit({ kind: 'GuessTheWordQuizFetchInProgress' });
    try {
      const questions = await this.quizRepository.getGuessTheWordQuestions(languageId, type, typeId);
      this.emit({ kind: 'GuessTheWordQuizFetchSuccess', questions, currentPoints: 0 });
    } catch (error) {
      this.emit({ kind: 'GuessTheWordQuizFetchFailure', errorMessage: String(error) });
    }
  }

  /**
   * Records the letters of the boards' boxes for a question and scores them: the credit for the right word,
   * the deduction otherwise. Outside a game, or for an unknown id, nothing changes. Submitting a question again
   * scores it again; the screens submit each once.
   */
  submitAnswer(questionId: string, submittedAnswer: readonly string[], credit: number, deduction: number): void {
    const { state } = this;
    if (state.kind !== 'GuessTheWordQuizFetchSuccess') return;
    const index = state.questions.findIndex((question) => question.id === questionId);
    if (index === -1) return;
    const question = state.questions[index];
    const answered = question.copyWith(true, { updatedAnswer: submittedAnswer });
    const questions = state.questions.map((held, heldIndex) => (heldIndex === index ? answered : held));
    const points = state.currentPoints + (question.isCorrectWord(submittedAnswer) ? credit : -deduction);
    this.emit({ ...state, questions, currentPoints: points });
  }

  /** The bookmark quiz plays its own list: it puts a success state of its own making here. */
  updateState(state: GuessTheWordQuizState): void {
    this.emit(state);
  }

  getQuestions(): readonly GuessTheWordQuestion[] {
    return this.state.kind === 'GuessTheWordQuizFetchSuccess' ? this.state.questions : [];
  }

  getCurrentPoints(): number {
    return this.state.kind === 'GuessTheWordQuizFetchSuccess' ? this.state.currentPoints : 0;
  }
}

/** The state the bookmark quiz seeds a holder with: its own words, no points yet. */
export function seededGuessTheWordQuiz(questions: readonly GuessTheWordQuestion[]): SuccessState {
  return { kind: 'GuessTheWordQuizFetchSuccess', questions, currentPoints: 0 };
}

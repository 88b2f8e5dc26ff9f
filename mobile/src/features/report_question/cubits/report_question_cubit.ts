/*
 * Sends one question report at a time through the repository and publishes how it went as states.
 * Each call emits the in-progress state first, then success or failure, so a listener can follow
 * the report without holding the promise.
 */
import { Cubit } from '../../../platform/state/cubit';
import type { QuizTypes } from '../../quiz/models/quiz_types';
import type { ReportQuestionRepository } from '../report_question_repository';

export type ReportQuestionState =
  | { readonly kind: 'ReportQuestionInitial' }
  | { readonly kind: 'ReportQuestionInProgress' }
  | { readonly kind: 'ReportQuestionSuccess' }
  | { readonly kind: 'ReportQuestionFailure'; readonly errorMessage: string };

/** One screen's question reports; it outlives the sheet, which shows the last outcome on its button. */
export class ReportQuestionCubit extends Cubit<ReportQuestionState> {
  constructor(private readonly reportQuestionRepository: ReportQuestionRepository) {
    super({ kind: 'ReportQuestionInitial' });
  }

  async reportQuestion(message: string, questionId: string, quizType: QuizTypes): Promise<void> {
    this.emit({ kind: 'ReportQuestionInProgress' });
    try {
      await this.reportQuestionRepository.reportQuestion(message, questionId, quizType);
      this.emit({ kind: 'ReportQuestionSuccess' });
    } catch (error) {
      // The error ends here as a state, so the returned promise resolves after a failed report
      // too. A caller that awaits it must read the state to learn the outcome.
      this.emit({ kind: 'ReportQuestionFailure', errorMessage: String(error) });
    }
  }
}

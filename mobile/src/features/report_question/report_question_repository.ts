/*
 * Hands question reports to the remote data source and narrows whatever goes wrong to one error
 * class. The single instance is built on first use and kept in a static field.
 */
import type { QuizTypes } from '../quiz/models/quiz_types';
import { ReportQuestionException } from './report_question_exception';
import { ReportQuestionRemoteDataSource } from './report_question_remote_data_source';

/** The question reports' one entry point, one per process. */
export class ReportQuestionRepository {
  private static shared: ReportQuestionRepository | null = null;

  private constructor(private readonly reportQuestionRemoteDataSource: ReportQuestionRemoteDataSource) {}

  static get instance(): ReportQuestionRepository {
    ReportQuestionRepository.shared ??= new ReportQuestionRepository(new ReportQuestionRemoteDataSource());
    return ReportQuestionRepository.shared;
  }

  async reportQuestion(message: string, questionId: string, quizType: QuizTypes): Promise<void> {
    try {
      await this.reportQuestionRemoteDataSource.reportQuestion(message, questionId, quizType);
    } catch (error) {
      // An error already of this class is rethrown as it is, which keeps its text unchanged.
      // Anything else is wrapped with its string form.
      throw error instanceof ReportQuestionException ? error : new ReportQuestionException(String(error));
    }
  }
}

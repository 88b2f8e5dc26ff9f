import { ApiUtils } from '../../utils/api_utils';
import { QuizTypes } from '../quiz/models/quiz_types';
import { ReportQuestionException } from './report_question_exception';

export class ReportQuestionRemoteDataSource {
  /** Both fields always go out: the server tells an empty reason from a missing question id. */
  async reportQuestion(message: string, questionId: string, quizType: QuizTypes): Promise<void> {
    await ApiUtils.postForm({
      endpoint: quizType === QuizTypes.multiMatch ? 'multi_match_report_question' : 'report_question',
      fields: { question_id: questionId, message },
      exception: ReportQuestionException,
    });
  }
}

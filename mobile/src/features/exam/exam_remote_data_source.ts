import { ApiUtils } from '../../utils/api_utils';
import { ExamException } from './exam_exception';

/** The counts of one group of questions that carry the same marks, as the result sends them. */
export interface ExamStatisticsJson {
  readonly mark: string;
  readonly correct_answer: string;
  readonly incorrect: string;
}

export interface ExamResultSubmission {
  readonly capturedQuestionIds: readonly string[];
  readonly examModuleId: string;
  readonly obtainedMarks: string;
  readonly rulesViolated: boolean;
  readonly statistics: readonly ExamStatisticsJson[];
  /** Seconds, a decimal integer text. */
  readonly totalDuration: string;
}

export class ExamRemoteDataSource {
  /** All six fields go every time, in this order; the lists as compact JSON texts. */
  async submitExamResult(result: ExamResultSubmission): Promise<void> {
    await ApiUtils.postForm({
      endpoint: 'set_exam_module_result',
      fields: {
        exam_module_id: result.examModuleId,
        statistics: JSON.stringify(result.statistics),
        total_duration: result.totalDuration,
        obtained_marks: result.obtainedMarks,
        rules_violated: result.rulesViolated ? '1' : '0',
        captured_question_ids: JSON.stringify(result.capturedQuestionIds),
      },
      exception: ExamException,
    });
  }
}

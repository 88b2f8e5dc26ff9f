import { ApiUtils } from '../../utils/api_utils';
import { isJsonObject, type JsonObject } from '../quiz/models/content_reading';
import { ExamException } from './exam_exception';

/** The counts of one group of questions that carry the same marks, as the result sends them. */
export interface ExamStatisticsJson {
  readonly mark: string;
  readonly correct_answer: string;
  readonly incorrect: string;
}

/** An answered question of a result: the option the player chose, which the server scores. */
export interface ExamAnswerJson {
  readonly id: string;
  readonly submittedAnswerId: string;
}

export interface ExamResultSubmission {
  readonly capturedQuestionIds: readonly string[];
  readonly examModuleId: string;
  readonly obtainedMarks: string;
  readonly rulesViolated: boolean;
  readonly statistics: readonly ExamStatisticsJson[];
  /** Seconds, a decimal integer text. */
  readonly totalDuration: string;
  readonly answers: readonly ExamAnswerJson[];
}

export interface ExamListRequest {
  readonly languageId: string;
  /** "1" today's exams, "2" completed ones. */
  readonly type: '1' | '2';
  readonly limit: string;
  readonly offset: string;
  readonly timezone: string;
  readonly gmtFormat: string;
}

const dataNotFoundCode = '102';
const alreadyStartedCode = '103';

/** The server's "nothing found" on today's list and on the completed list. */
const emptyListCodes = { '1': '022', '2': '023' } as const;
const alreadyInExamCode = '021';

/** Left out when empty, in the place it holds among the fields. */
const optional = (name: string, value: string) => (value === '' ? {} : { [name]: value });

function listOf(value: unknown): JsonObject[] {
  if (!Array.isArray(value) || !value.every(isJsonObject)) throw new ExamException('122');
  return value;
}

/** The exam requests: form fields in, decoded JSON out; every failure leaves as an `ExamException` with its code. */
export class ExamRemoteDataSource {
  async getExams(request: ExamListRequest): Promise<{ data: JsonObject[]; total: number }> {
    let reply: Awaited<ReturnType<typeof ApiUtils.postForm>>;
    try {
      reply = await ApiUtils.postForm({
        endpoint: 'get_exam_module',
        fields: {
          ...optional('language_id', request.languageId),
          type: request.type,
          ...optional('limit', request.limit),
          ...optional('offset', request.offset),
          timezone: request.timezone,
          gmt_format: request.gmtFormat,
        },
        exception: ExamException,
      });
    } catch (error) {
      if (error instanceof ExamException && error.errorCode === dataNotFoundCode) {
        throw new ExamException(emptyListCodes[request.type]);
      }
      throw error;
    }
    const total = reply.total ?? '0';
    if (typeof total !== 'string') throw new ExamException('122');
    return { data: listOf(reply.data), total: Number.parseInt(total, 10) || 0 };
  }

  /** The typed key goes with the request: the server checks it. */
  async getQuestionForExam(examModuleId: string, examKey: string): Promise<JsonObject[]> {
    const reply = await ApiUtils.postForm({
      endpoint: 'get_exam_module_questions',
      fields: { exam_module_id: examModuleId, exam_key: examKey },
      exception: ExamException,
    });
    return listOf(reply.data);
  }

  /** The start mark; "103" means the player has started or finished this exam before. */
  async updateExamStatusToInExam(examModuleId: string, examKey: string): Promise<void> {
    try {
      await ApiUtils.postForm({
        endpoint: 'set_exam_module_result',
        fields: { exam_module_id: examModuleId, exam_key: examKey },
        exception: ExamException,
      });
    } catch (error) {
      if (error instanceof ExamException && error.errorCode === alreadyStartedCode) {
        throw new ExamException(alreadyInExamCode);
      }
      throw error;
    }
  }

  /** All seven fields go every time, in this order; the lists as compact JSON texts. */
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
        answers: JSON.stringify(result.answers),
      },
      exception: ExamException,
    });
  }
}

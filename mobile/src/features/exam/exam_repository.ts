import { debugLog } from '../../platform/logging/debug_log';
import { defaultErrorCode, noInternetCode } from '../../utils/constants/error_message_keys';
import { DateTimeUtils } from '../../utils/datetime_utils';
import { AuthLocalDataSource } from '../auth/auth_local_data_source';
import { Question } from '../quiz/models/question';
import { ExamException } from './exam_exception';
import { ExamLocalDataSource, type PendingExam } from './exam_local_data_source';
import { ExamRemoteDataSource, type ExamResultSubmission } from './exam_remote_data_source';
import { Exam } from './models/exam';
import { ExamResult } from './models/exam_result';

/** What the server never answered: the submission may not have arrived, so it is tried again later. */
function isUnanswered(error: unknown): boolean {
  return error instanceof ExamException && (error.errorCode === noInternetCode || error.errorCode === defaultErrorCode);
}

/** Whatever failed, as an exam failure whose code is the failure's text form. */
async function asExamFailure<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    if (error instanceof ExamException) throw error;
    throw new ExamException(String(error));
  }
}

/** The user id of the player signed in on this device; the empty text when nobody is. */
export type CurrentPlayerId = () => string;

/** The exam data layer's one entry point, one per process. */
export class ExamRepository {
  private static shared: ExamRepository | null = null;
  private pendingRun: Promise<void> | null = null;
  /** Exams whose result is on its way, so a run of the pending ones does not send it a second time. */
  private readonly sending = new Set<string>();

  private constructor(
    private readonly examRemoteDataSource: ExamRemoteDataSource,
    private readonly examLocalDataSource: ExamLocalDataSource,
    private readonly currentPlayerId: CurrentPlayerId,
  ) {}

  static get instance(): ExamRepository {
    ExamRepository.shared ??= new ExamRepository(
      new ExamRemoteDataSource(),
      new ExamLocalDataSource(),
      AuthLocalDataSource.getUserFirebaseId,
    );
    return ExamRepository.shared;
  }

  /** Today's exams on the device's clock. */
  getExams(languageId: string): Promise<Exam[]> {
    return asExamFailure(async () => {
      const { gmt, localTimezone } = await DateTimeUtils.getTimeZone();
      const { data } = await this.examRemoteDataSource.getExams({
        languageId,
        type: '1',
        limit: '',
        offset: '',
        timezone: localTimezone,
        gmtFormat: gmt,
      });
      return data.map((item) => Exam.fromJson(item));
    });
  }

  /** One page of the player's completed exams, with the number of them all. */
  getCompletedExams(
    languageId: string,
    limit: string,
    offset: string,
  ): Promise<{ readonly results: ExamResult[]; readonly total: number }> {
    return asExamFailure(async () => {
      const { gmt, localTimezone } = await DateTimeUtils.getTimeZone();
      const { data, total } = await this.examRemoteDataSource.getExams({
        languageId,
        type: '2',
        limit,
        offset,
        timezone: localTimezone,
        gmtFormat: gmt,
      });
      return { results: data.map((item) => ExamResult.fromJson(item)), total };
    });
  }

  /** The key the player typed goes along: the server lets only its holders in. */
  getExamQuestions(examModuleId: string, examKey: string): Promise<Question[]> {
    return asExamFailure(async () =>
      (await this.examRemoteDataSource.getQuestionForExam(examModuleId, examKey)).map((item) =>
        Question.fromJson(item),
      ),
    );
  }

  updateExamStatusToInExam(examModuleId: string, examKey: string): Promise<void> {
    return asExamFailure(() => this.examRemoteDataSource.updateExamStatusToInExam(examModuleId, examKey));
  }

  /** Remembers a started exam for the signed-in player, so it is completed if its result never arrives. */
  storeStartedExam(examModuleId: string): Promise<void> {
    return this.examLocalDataSource.addExamModuleId(examModuleId, this.currentPlayerId());
  }

  /**
   * Sends an ended exam's result; the caller never learns whether it arrived. The result is kept on the exam's
   * box entry first, and the entry leaves the box once the server has answered, so a result that never reached
   * the server is sent again by the next run of the pending exams.
   */
  async submitExamResult(result: ExamResultSubmission): Promise<void> {
    await this.examLocalDataSource.keepExamResult(result);
    await this.send(result);
  }

  /**
   * Sends the signed-in player's pending exams one at a time, each with its kept result or else with zero marks,
   * and takes each answered one out of the box. `runningExamModuleId`, the exam being taken, is left alone.
   * Runs do not overlap: a call while one runs joins it, so no exam is sent twice.
   */
  completePendingExams(runningExamModuleId?: string): Promise<void> {
    this.pendingRun ??= this.sendPendingExams(runningExamModuleId).finally(() => {
      this.pendingRun = null;
    });
    return this.pendingRun;
  }

  private async sendPendingExams(runningExamModuleId: string | undefined): Promise<void> {
    const playerId = this.currentPlayerId();
    if (playerId === '') return;
    const isOwn = (exam: PendingExam) => exam.ownerId === null || exam.ownerId === playerId;
    const exams = (await this.examLocalDataSource.getPendingExams()).filter(
      (exam) => isOwn(exam) && exam.examModuleId !== runningExamModuleId,
    );
    for (const exam of exams) {
      if (this.sending.has(exam.examModuleId)) continue;
      await this.send(exam.result ?? zeroMarkResult(exam.examModuleId));
    }
  }

  /** Leaves the exam's entry in the box only when the server was not reached. */
  private async send(result: ExamResultSubmission): Promise<void> {
    const id = result.examModuleId;
    this.sending.add(id);
    try {
      await this.examRemoteDataSource.submitExamResult(result);
      await this.examLocalDataSource.removeExamModuleId(id);
    } catch (error) {
      debugLog('ExamRepository', `exam ${id} not submitted: ${String(error)}`);
      if (!isUnanswered(error)) await this.examLocalDataSource.removeExamModuleId(id);
    } finally {
      this.sending.delete(id);
    }
  }
}

function zeroMarkResult(examModuleId: string): ExamResultSubmission {
  return {
    capturedQuestionIds: [],
    examModuleId,
    obtainedMarks: '0',
    rulesViolated: false,
    statistics: [],
    totalDuration: '0',
    answers: [],
  };
}

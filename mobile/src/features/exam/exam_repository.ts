import { debugLog } from '../../platform/logging/debug_log';
import { defaultErrorCode, noInternetCode } from '../../utils/constants/error_message_keys';
import { ExamException } from './exam_exception';
import { ExamLocalDataSource } from './exam_local_data_source';
import { ExamRemoteDataSource, type ExamResultSubmission } from './exam_remote_data_source';

/** What the server never answered: the submission may not have arrived, so it is tried again later. */
function isUnanswered(error: unknown): boolean {
  return error instanceof ExamException && (error.errorCode === noInternetCode || error.errorCode === defaultErrorCode);
}

/** The exam data layer's one entry point, one per process. */
export class ExamRepository {
  private static shared: ExamRepository | null = null;
  private pendingRun: Promise<void> | null = null;

  private constructor(
    private readonly examRemoteDataSource: ExamRemoteDataSource,
    readonly examLocalDataSource: ExamLocalDataSource,
  ) {}

  static get instance(): ExamRepository {
    ExamRepository.shared ??= new ExamRepository(new ExamRemoteDataSource(), new ExamLocalDataSource());
    return ExamRepository.shared;
  }

  /** The caller never learns whether the result arrived. */
  async submitExamResult(result: ExamResultSubmission): Promise<void> {
    await this.submitQuietly(result);
  }

  /**
   * Sends a zero-mark result for every exam the box still holds, one at a time, then takes each answered one
   * out of the box. Runs do not overlap: a call while one runs joins it, so no exam is sent twice.
   */
  completePendingExams(): Promise<void> {
    this.pendingRun ??= this.sendPendingExams().finally(() => {
      this.pendingRun = null;
    });
    return this.pendingRun;
  }

  private async sendPendingExams(): Promise<void> {
    const ids = await this.examLocalDataSource.getAllExamModuleIds();
    const answered: string[] = [];
    for (const examModuleId of ids) {
      if (await this.submitQuietly(zeroMarkResult(examModuleId))) answered.push(examModuleId);
    }
    for (const examModuleId of answered) await this.examLocalDataSource.removeExamModuleId(examModuleId);
  }

  /**
   * True once the server has answered, whether it took the result or refused it (an exam already finished):
   * only a submission that never got an answer stays in the box for the next run.
   */
  private async submitQuietly(result: ExamResultSubmission): Promise<boolean> {
    try {
      await this.examRemoteDataSource.submitExamResult(result);
      return true;
    } catch (error) {
      debugLog('ExamRepository', `exam ${result.examModuleId} not submitted: ${String(error)}`);
      return !isUnanswered(error);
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
  };
}

import { type BoxValue, box } from '../../platform/storage/box_store';
import type { ExamResultSubmission } from './exam_remote_data_source';

const examBox = () => box('exam');

/** An exam started on this device whose result the server has not answered yet. */
export interface PendingExam {
  readonly examModuleId: string;
  /** The user id of the player who started it; null for an entry stored before owners were kept. */
  readonly ownerId: string | null;
  /** The result to send, once the exam has ended; null while it runs or when it was never ended. */
  readonly result: ExamResultSubmission | null;
}

const isText = (value: unknown): value is string => typeof value === 'string';
const isTextList = (value: unknown): value is string[] => Array.isArray(value) && value.every(isText);
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A kept result as it was stored; one that does not read back whole is no result. */
function resultOf(value: unknown): ExamResultSubmission | null {
  if (!isRecord(value)) return null;
  const { examModuleId, obtainedMarks, totalDuration, rulesViolated, capturedQuestionIds, statistics, answers } = value;
  const isWhole =
    isText(examModuleId) &&
    isText(obtainedMarks) &&
    isText(totalDuration) &&
    typeof rulesViolated === 'boolean' &&
    isTextList(capturedQuestionIds) &&
    Array.isArray(statistics) &&
    statistics.every((entry) => isRecord(entry) && [entry.mark, entry.correct_answer, entry.incorrect].every(isText)) &&
    Array.isArray(answers) &&
    answers.every((entry) => isRecord(entry) && isText(entry.id) && isText(entry.submittedAnswerId));
  return isWhole ? (value as unknown as ExamResultSubmission) : null;
}

/** An entry of the box; the id alone is an entry of the first format, a started exam without owner or result. */
function pendingExamOf(key: string, value: BoxValue | undefined): PendingExam {
  if (!isRecord(value)) return { examModuleId: isText(value) ? value : key, ownerId: null, result: null };
  return {
    examModuleId: isText(value.examModuleId) ? value.examModuleId : key,
    ownerId: isText(value.ownerId) ? value.ownerId : null,
    result: resultOf(value.result),
  };
}

function boxValueOf(exam: PendingExam): BoxValue {
  return JSON.parse(JSON.stringify(exam)) as BoxValue;
}

/** The box "exam": one entry per exam started on this device whose result the server has not answered, keyed by its id. */
export class ExamLocalDataSource {
  /** An entry with the same id is replaced. */
  async addExamModuleId(id: string, ownerId: string): Promise<void> {
    examBox().put(id, boxValueOf({ examModuleId: id, ownerId, result: null }));
  }

  /** Keeps the ended exam's result on its entry, to be sent again if it does not reach the server. */
  async keepExamResult(result: ExamResultSubmission): Promise<void> {
    const id = result.examModuleId;
    if (!examBox().containsKey(id)) return;
    examBox().put(id, boxValueOf({ ...pendingExamOf(id, examBox().get(id)), result }));
  }

  async removeExamModuleId(id: string): Promise<void> {
    examBox().delete(id);
  }

  /** In the box's key order. */
  async getPendingExams(): Promise<PendingExam[]> {
    const entries = examBox();
    return entries.keys().map((key) => pendingExamOf(key, entries.get(key)));
  }
}

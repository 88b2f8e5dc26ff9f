import { debugLog } from '../../../platform/logging/debug_log';
import { Cubit } from '../../../platform/state/cubit';
import { defaultErrorCode } from '../../../utils/constants/error_message_keys';
import type { Question } from '../../quiz/models/question';
import { ExamException } from '../exam_exception';
import type { ExamRepository } from '../exam_repository';
import { Exam } from '../models/exam';
import { Statistics } from '../models/exam_result';

export type ExamState =
  | { readonly kind: 'ExamInitial' }
  | { readonly kind: 'ExamFetchInProgress' }
  | { readonly kind: 'ExamFetchSuccess'; readonly questions: readonly Question[]; readonly exam: Exam }
  | { readonly kind: 'ExamFetchFailure'; readonly errorMessage: string };

const initial: ExamState = { kind: 'ExamInitial' };

/** Marks in the order of their texts, character by character ("1", "10", "2"); within a mark, server order. */
export function arrangeQuestions(questions: readonly Question[]): Question[] {
  const marks = [...new Set(questions.map((question) => question.marks))].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return marks.flatMap((mark) => questions.filter((question) => question.marks === mark));
}

/** A marks text that is no whole number counts nothing. */
function marksOf(question: Question): number {
  return /^\d+$/.test(question.marks) ? Number(question.marks) : 0;
}

/** A countdown needs whole minutes, at least one. */
function hasUsableDuration(exam: Exam): boolean {
  return /^\d+$/.test(exam.duration) && Number(exam.duration) >= 1;
}

/** The exam the player is taking, for the whole app. */
export class ExamCubit extends Cubit<ExamState> {
  /** The exam being started or taken; the pending runs leave it alone until its result has been sent. */
  private runningExamId: string | null = null;

  constructor(private readonly examRepository: ExamRepository) {
    super(initial);
  }

  /** Puts the holder back to no exam: the home screen's exam tile and a sign-out do. */
  updateState(state: ExamState): void {
    if (state.kind !== 'ExamFetchSuccess') this.runningExamId = null;
    this.emit(state);
  }

  /**
   * Loads the questions with the typed key, marks the exam started on the server (which checks the key again),
   * remembers it in the box "exam", then shows it. A failed step ends the start there; a call while a start is on
   * its way does nothing.
   */
  async startExam(exam: Exam, examKey: string): Promise<void> {
    // A second start on top of one on its way would be refused by the server as already started.
    if (this.state.kind === 'ExamFetchInProgress') return;
    this.emit({ kind: 'ExamFetchInProgress' });
    this.runningExamId = exam.id;
    try {
      if (!hasUsableDuration(exam)) throw new ExamException(defaultErrorCode);
      const questions = await this.examRepository.getExamQuestions(exam.id, examKey);
      await this.examRepository.updateExamStatusToInExam(exam.id, examKey);
      await this.examRepository.storeStartedExam(exam.id);
      this.emit({ kind: 'ExamFetchSuccess', questions: arrangeQuestions(questions), exam });
    } catch (error) {
      this.runningExamId = null;
      this.emit({ kind: 'ExamFetchFailure', errorMessage: String(error) });
    }
  }

  getQuestions(): readonly Question[] {
    return this.state.kind === 'ExamFetchSuccess' ? this.state.questions : [];
  }

  getExam(): Exam {
    return this.state.kind === 'ExamFetchSuccess' ? this.state.exam : Exam.fromJson({});
  }

  getUniqueQuestionMark(): string[] {
    return [...new Set(this.getQuestions().map((question) => question.marks))];
  }

  getQuestionsByMark(mark: string): Question[] {
    return this.getQuestions().filter((question) => question.marks === mark);
  }

  /** -1 when no question has it; 0 while no exam runs. */
  getQuestionIndexById(id: string): number {
    if (this.state.kind !== 'ExamFetchSuccess') return 0;
    return this.state.questions.findIndex((question) => question.id === id);
  }

  /** Whether to change an answer is the exam screen's rule; the holder takes every answer. */
  updateQuestionWithAnswer(questionId: string, submittedAnswerId: string): void {
    if (this.state.kind !== 'ExamFetchSuccess') return;
    const { questions, exam } = this.state;
    const index = questions.findIndex((question) => question.id === questionId);
    if (index === -1) return;
    const answered = questions.map((question, at) =>
      at === index ? question.updateQuestionWithAnswer(submittedAnswerId) : question,
    );
    this.emit({ kind: 'ExamFetchSuccess', questions: answered, exam });
  }

  canUserSubmitAnswerAgainInExam(): boolean {
    return this.getExam().answerAgain === '1';
  }

  correctAnswers(userFirebaseId: string): number {
    return this.correctlyAnswered(this.getQuestions(), userFirebaseId).length;
  }

  /** Unanswered questions count as incorrect. */
  incorrectAnswers(userFirebaseId: string): number {
    return this.getQuestions().length - this.correctAnswers(userFirebaseId);
  }

  obtainedMarks(userFirebaseId: string): number {
    return this.correctlyAnswered(this.getQuestions(), userFirebaseId).reduce(
      (sum, question) => sum + marksOf(question),
      0,
    );
  }

  /**
   * Sends the result once per exam, without waiting: the counts per mark and the marks as the device sees them,
   * and the chosen options, from which the server scores the exam itself. The state stays, so the exam screen
   * reads the counts for the result afterwards.
   */
  submitResult(
    capturedQuestionIds: readonly string[],
    rulesViolated: boolean,
    totalDuration: string,
    userFirebaseId: string,
  ): void {
    if (this.state.kind !== 'ExamFetchSuccess' || this.runningExamId !== this.state.exam.id) return;
    this.runningExamId = null;
    const statistics = this.getUniqueQuestionMark().map((mark) => {
      const questions = this.getQuestionsByMark(mark);
      const correct = this.correctlyAnswered(questions, userFirebaseId).length;
      return new Statistics(mark, String(correct), String(questions.length - correct)).toJson();
    });
    const answers = this.state.questions
      .filter((question) => question.id !== null && question.submittedAnswerId !== '')
      .map((question) => ({ id: question.id as string, submittedAnswerId: question.submittedAnswerId }));
    this.examRepository
      .submitExamResult({
        capturedQuestionIds,
        examModuleId: this.state.exam.id,
        obtainedMarks: String(this.obtainedMarks(userFirebaseId)),
        rulesViolated,
        statistics,
        totalDuration,
        answers,
      })
      .catch((error: unknown) => debugLog('ExamCubit', `result not kept: ${String(error)}`));
  }

  /**
   * Sends the exams left unfinished on this device; returns at once. The exam being taken is not one of them
   * until its result has been sent.
   */
  completePendingExams(): void {
    this.examRepository
      .completePendingExams(this.runningExamId ?? undefined)
      .catch((error: unknown) => debugLog('ExamCubit', `pending exams not completed: ${String(error)}`, 'warn'));
  }

  private correctlyAnswered(questions: readonly Question[], userFirebaseId: string): readonly Question[] {
    return questions.filter((question) => question.isAnsweredCorrectly(userFirebaseId));
  }
}

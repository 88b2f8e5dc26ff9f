import { Cubit } from '../../../platform/state/cubit';
import type { ExamRepository } from '../exam_repository';
import type { Exam } from '../models/exam';

export type ExamsState =
  | { readonly kind: 'ExamsInitial' }
  | { readonly kind: 'ExamsFetchInProgress' }
  | { readonly kind: 'ExamsFetchSuccess'; readonly exams: readonly Exam[] }
  | { readonly kind: 'ExamsFetchFailure'; readonly errorMessage: string };

/** Only these may still be taken today; the list keeps the others so that "all done" differs from "none today". */
const openExamStatus = '1';

/** Today's exams of the exams screen. */
export class ExamsCubit extends Cubit<ExamsState> {
  constructor(private readonly examRepository: ExamRepository) {
    super({ kind: 'ExamsInitial' });
  }

  async getExams(languageId: string): Promise<void> {
    this.emit({ kind: 'ExamsFetchInProgress' });
    try {
      const exams = await this.examRepository.getExams(languageId);
      this.emit({ kind: 'ExamsFetchSuccess', exams: exams.filter((exam) => exam.examStatus === openExamStatus) });
    } catch (error) {
      this.emit({ kind: 'ExamsFetchFailure', errorMessage: String(error) });
    }
  }
}

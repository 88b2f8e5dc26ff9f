import { debugLog } from '../../../platform/logging/debug_log';
import { Cubit } from '../../../platform/state/cubit';
import type { ExamRepository } from '../exam_repository';

export type ExamState = { readonly kind: 'ExamInitial' };

/** The exam the player is taking, for the whole app. */
export class ExamCubit extends Cubit<ExamState> {
  constructor(private readonly examRepository: ExamRepository) {
    super({ kind: 'ExamInitial' });
  }

  /** Sends the exams left unfinished on this device with zero marks; returns at once. */
  completePendingExams(): void {
    this.examRepository
      .completePendingExams()
      .catch((error: unknown) => debugLog('ExamCubit', `pending exams not completed: ${String(error)}`));
  }
}

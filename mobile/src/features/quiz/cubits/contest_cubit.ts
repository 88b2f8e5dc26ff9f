/*
 * Loads the contests for one language and publishes each stage as a state: progress at once, then
 * the contests or the error's text. The time zone lookup and the repository call share one try
 * block, so a failure of either ends in the same failure state.
 */
import { Cubit } from '../../../platform/state/cubit';
import { DateTimeUtils } from '../../../utils/datetime_utils';
import type { Contests } from '../models/contest';
import type { QuizRepository } from '../quiz_repository';

export type ContestState =
  | { readonly kind: 'ContestInitial' }
  | { readonly kind: 'ContestProgress' }
  | { readonly kind: 'ContestSuccess'; readonly contests: Contests }
  | { readonly kind: 'ContestFailure'; readonly errorMessage: string };

/** The past, live and upcoming contests in the device's time zone; app-wide, and one per contest screen. */
export class ContestCubit extends Cubit<ContestState> {
  constructor(private readonly quizRepository: QuizRepository) {
    super({ kind: 'ContestInitial' });
  }

  async getContest(languageId: string): Promise<void> {
    this.emit({ kind: 'ContestProgress' });
    try {
      // Awaited before the request, which needs both values.
      const { gmt, localTimezone } = await DateTimeUtils.getTimeZone();
      const contests = await this.quizRepository.getContest(gmt, languageId, localTimezone);
      this.emit({ kind: 'ContestSuccess', contests });
    } catch (error) {
      this.emit({ kind: 'ContestFailure', errorMessage: String(error) });
    }
  }
}

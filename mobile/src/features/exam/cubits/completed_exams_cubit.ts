import { Cubit } from '../../../platform/state/cubit';
import type { ExamRepository } from '../exam_repository';
import type { ExamResult } from '../models/exam_result';

export type CompletedExamsState =
  | { readonly kind: 'CompletedExamsInitial' }
  | {
      readonly kind: 'CompletedExamsFetchSuccess';
      readonly results: readonly ExamResult[];
      readonly totalResultCount: number;
      /** The last request for a further page failed; the rows held stay. */
      readonly hasMoreFetchError: boolean;
      readonly hasMore: boolean;
    }
  | { readonly kind: 'CompletedExamsFetchFailure'; readonly errorMessage: string };

export const completedExamsPageSize = 15;

/** The player's completed exams, newest first, a page of 15 at a time. */
export class CompletedExamsCubit extends Cubit<CompletedExamsState> {
  /** Counts the first-page loads, so a reply to an older load (a page, or a first page) changes nothing. */
  private generation = 0;
  /** A further page is on its way: repeated end-of-list events ask for it once, so no row is held twice. */
  private isFetchingMore = false;

  constructor(private readonly examRepository: ExamRepository) {
    super({ kind: 'CompletedExamsInitial' });
  }

  /** The first page; the rows shown stay until it arrives and replaces them all. */
  async getCompletedExams(languageId: string): Promise<void> {
    const generation = ++this.generation;
    this.isFetchingMore = false;
    try {
      const { results, total } = await this.page(languageId, 0);
      if (generation !== this.generation) return;
      this.emit(successState(results, total));
    } catch (error) {
      if (generation !== this.generation) return;
      this.emit({ kind: 'CompletedExamsFetchFailure', errorMessage: String(error) });
    }
  }

  /** The next page after the rows held; a failure keeps them and offers the same page again. */
  async getMoreResult(languageId: string): Promise<void> {
    const held = this.state;
    if (held.kind !== 'CompletedExamsFetchSuccess' || this.isFetchingMore) return;
    const generation = this.generation;
    this.isFetchingMore = true;
    try {
      const { results, total } = await this.page(languageId, held.results.length);
      if (generation !== this.generation) return;
      this.emit(successState([...held.results, ...results], total));
    } catch {
      if (generation !== this.generation) return;
      this.emit({ ...held, hasMoreFetchError: true });
    } finally {
      if (generation === this.generation) this.isFetchingMore = false;
    }
  }

  hasMoreResult(): boolean {
    return this.state.kind === 'CompletedExamsFetchSuccess' && this.state.hasMore;
  }

  private page(languageId: string, offset: number) {
    return this.examRepository.getCompletedExams(languageId, String(completedExamsPageSize), String(offset));
  }
}

function successState(results: readonly ExamResult[], total: number): CompletedExamsState {
  return {
    kind: 'CompletedExamsFetchSuccess',
    results,
    totalResultCount: total,
    hasMoreFetchError: false,
    hasMore: results.length < total,
  };
}

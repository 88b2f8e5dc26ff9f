import { Cubit } from '../../../platform/state/cubit';

/** The states of one bookmark kind's holder, named after the holder (`BookmarkFetchSuccess` and so on). */
export type KindBookmarkState<Name extends string, Record> =
  | { readonly kind: `${Name}Initial` }
  | { readonly kind: `${Name}FetchInProgress` }
  /** The list is the holder's own: local adds and removals change it in place. */
  | { readonly kind: `${Name}FetchSuccess`; readonly questions: Record[] }
  | { readonly kind: `${Name}FetchFailure`; readonly errorMessage: string };

/**
 * The player's bookmarks of one kind, for the whole app. It never posts a change: callers pair it with
 * `UpdateBookmarkCubit` themselves, before or after the server confirms.
 */
export abstract class KindBookmarkCubit<
  Name extends string,
  Record extends { readonly id: string | null },
> extends Cubit<KindBookmarkState<Name, Record>> {
  protected constructor(
    private readonly name: Name,
    private readonly fetchBookmarks: () => Promise<Record[]>,
  ) {
    super({ kind: `${name}Initial` as const });
  }

  async getBookmark(): Promise<void> {
    this.emit({ kind: `${this.name}FetchInProgress` as const });
    try {
      this.emit({ kind: `${this.name}FetchSuccess` as const, questions: await this.fetchBookmarks() });
    } catch (error) {
      this.emit({ kind: `${this.name}FetchFailure` as const, errorMessage: String(error) });
    }
  }

  /** The live list of the success state; a new empty list in any other state. */
  questions(): Record[] {
    const list = this.heldList();
    return list ?? [];
  }

  /** At the front, without looking for the same id. Outside the success state nothing happens. */
  addBookmarkQuestion(question: Record): void {
    const list = this.heldList();
    if (!list) return;
    list.unshift(question);
    this.emitList(list);
  }

  /** Every record with that id. Outside the success state nothing happens. */
  removeBookmarkQuestion(questionId: string): void {
    const list = this.heldList();
    if (!list) return;
    for (let index = list.length - 1; index >= 0; index--) {
      if (list[index].id === questionId) list.splice(index, 1);
    }
    this.emitList(list);
  }

  hasQuestionBookmarked(questionId: string): boolean {
    return this.questions().some((question) => question.id === questionId);
  }

  /** Back to the initial state, for a sign-out. */
  reset(): void {
    this.emit({ kind: `${this.name}Initial` as const });
  }

  private heldList(): Record[] | null {
    const state = this.state;
    return state.kind === `${this.name}FetchSuccess` && 'questions' in state ? state.questions : null;
  }

  /** A new state object around the same list, so every change reaches the screens. */
  private emitList(list: Record[]): void {
    this.emit({ kind: `${this.name}FetchSuccess` as const, questions: list });
  }
}

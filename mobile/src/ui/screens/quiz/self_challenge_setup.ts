import type { RouteArguments } from '../../../app/route_names';
import type { QuizCategoryState } from '../../../features/quiz/cubits/quiz_category_cubit';
import type { SubCategoryState } from '../../../features/quiz/cubits/subcategory_cubit';
import type { Category } from '../../../features/quiz/models/category';
import type { Subcategory } from '../../../features/quiz/models/subcategory';
import { unauthorizedAccessCode } from '../../../utils/constants/error_message_keys';

export const selectCategoryKey = 'selectCategory';
export const selectSubCategoryKey = 'selectSubCategory';
/** The code whose message asks for every choice to be made. */
export const selectAllValuesCode = '012';
/** The sub-category reply of a category that has none: it is played itself. */
export const noSubcategoriesCode = '102';
/** A year: a "Retry" bar stays until something removes it. */
export const retrySnackBarDurationMs = 31_536_000 * 1000;
export const selectAllValuesSnackBarDurationMs = 2000;

/** The self-challenge mode's category type and sub type, as the category request sends them. */
export const selfChallengeSubType = '1';

/** What the questions screen is opened with: exactly one of the two ids is non-empty. */
export type SelfChallengeQuestionsArguments = RouteArguments['/selfChallengeQuestions'];

/** One drop-down entry, told apart from the others by its name. */
export interface PickerEntry {
  readonly name: string;
  readonly id: string;
}

/** Multiples of `step` up to `max`, or `max` alone below one step (0 before the configuration has loaded). */
function chipValues(max: number, step: number): number[] {
  if (max < step) return [max];
  return Array.from({ length: Math.trunc(max / step) }, (_, index) => step * (index + 1));
}

export const questionCountChips = (maxQuestions: number) => chipValues(maxQuestions, 5);
export const minuteChips = (maxMinutes: number) => chipValues(maxMinutes, 3);

/** The categories offered, in the server's order: a premium one not yet unlocked is left out. */
export function selfChallengeCategories(categories: readonly Category[]): PickerEntry[] {
  return categories
    .filter((category) => !(category.isPremium && !category.hasUnlocked))
    .map((category) => ({ name: category.categoryName ?? '', id: category.id ?? '' }));
}

export function subcategoryEntries(subcategories: readonly Subcategory[]): PickerEntry[] {
  return subcategories.map((subcategory) => ({ name: subcategory.subcategoryName ?? '', id: subcategory.id ?? '' }));
}

/** The choices of the set-up screen. */
export interface SelfChallengeChoices {
  readonly categoryName: string;
  readonly categoryId: string;
  readonly subcategoryName: string;
  readonly subcategoryId: string;
  readonly numberOfQuestions: number | null;
  readonly minutes: number | null;
  /**
   * The sub-categories of the chosen category, once its list has arrived: a late reply for a category chosen
   * before is never shown or chosen from, and does not hide this one either.
   */
  readonly subcategories: readonly Subcategory[] | null;
}

export const initialChoices: SelfChallengeChoices = {
  categoryName: selectCategoryKey,
  categoryId: '',
  subcategoryName: selectSubCategoryKey,
  subcategoryId: '',
  numberOfQuestions: null,
  minutes: null,
  subcategories: null,
};

/** Whether the chosen category has no sub-categories: the sub-category section goes and the category is played. */
export const hasNoSubcategories = (state: SubCategoryState) =>
  state.kind === 'SubCategoryFetchFailure' && state.errorMessage === noSubcategoriesCode;

/** What the start button does: open the questions, or ask for the missing choices. */
export function startDecision(
  choices: SelfChallengeChoices,
  subCategoryState: SubCategoryState,
): SelfChallengeQuestionsArguments | 'selectAllValues' {
  const { numberOfQuestions, minutes } = choices;
  if (numberOfQuestions === null || minutes === null) return 'selectAllValues';
  if (hasNoSubcategories(subCategoryState)) {
    if (choices.categoryName === selectCategoryKey) return 'selectAllValues';
    return { numberOfQuestions: String(numberOfQuestions), categoryId: choices.categoryId, minutes, subcategoryId: '' };
  }
  if (choices.categoryName === selectCategoryKey || choices.subcategoryName === selectSubCategoryKey) {
    return 'selectAllValues';
  }
  return {
    numberOfQuestions: String(numberOfQuestions),
    categoryId: '',
    minutes,
    subcategoryId: choices.subcategoryId,
  };
}

/** What the set-up screen asks of the app around it. */
export interface SelfChallengeSetupHost {
  readonly getQuizCategories: () => void;
  readonly fetchSubCategory: (categoryId: string) => void;
  readonly quizCategoryState: () => QuizCategoryState;
  readonly subCategoryState: () => SubCategoryState;
  /** Shows a snack bar with the message of an error code; with `onRetry`, a "Retry" bar that stays. */
  readonly showSnackBar: (errorCode: string, options: { readonly onRetry?: () => void }) => void;
  readonly removeSnackBar: () => void;
  readonly reportSignedInElsewhere: () => void;
  /** Opens the questions over this screen; settles once they have closed. */
  readonly openQuestions: (args: SelfChallengeQuestionsArguments) => Promise<unknown>;
}

/**
 * The set-up screen's choices and what its pickers, chips and start button do. The screen feeds it the two
 * app-wide holders' states and draws `getChoices()`.
 */
export class _SelfChallengeScreenState {
  private choices: SelfChallengeChoices = initialChoices;
  private areQuestionsOpen = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly host: SelfChallengeSetupHost) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getChoices = (): SelfChallengeChoices => this.choices;

  readonly _getCategories = (): void => this.host.getQuizCategories();

  /** The entries the category picker offers; none until the list has arrived. */
  categoryEntries(): PickerEntry[] {
    const state = this.host.quizCategoryState();
    return state.kind === 'QuizCategorySuccess' ? selfChallengeCategories(state.categories) : [];
  }

  subcategoryEntries(): PickerEntry[] {
    return subcategoryEntries(this.choices.subcategories ?? []);
  }

  onQuizCategoryState(state: QuizCategoryState): void {
    if (state.kind === 'QuizCategorySuccess') {
      const [first] = selfChallengeCategories(state.categories);
      if (first === undefined) {
        this.update({ categoryName: selectCategoryKey, categoryId: '', ...noSubcategoryChoice });
        return;
      }
      this.chooseCategory(first);
    } else if (state.kind === 'QuizCategoryFailure') {
      this.reportFailure(state.errorMessage, this._getCategories);
    }
  }

  onSubCategoryState(state: SubCategoryState): void {
    if (state.kind === 'SubCategoryFetchSuccess') {
      if (state.categoryId !== this.choices.categoryId) return;
      const [first] = subcategoryEntries(state.subcategories);
      this.update({
        subcategories: state.subcategories,
        subcategoryName: first?.name ?? selectSubCategoryKey,
        subcategoryId: first?.id ?? '',
      });
    } else if (state.kind === 'SubCategoryFetchFailure' && state.errorMessage !== noSubcategoriesCode) {
      this.reportFailure(state.errorMessage, () => this.host.fetchSubCategory(this.choices.categoryId));
    }
  }

  /** A category picked by name; the placeholder entry asks for the list again. */
  readonly onSelectCategory = (name: string): void => {
    this.host.removeSnackBar();
    const entry = this.categoryEntries().find((candidate) => candidate.name === name);
    if (entry === undefined) {
      this._getCategories();
      return;
    }
    this.chooseCategory(entry);
  };

  readonly onSelectSubcategory = (name: string): void => {
    this.host.removeSnackBar();
    const entry = this.subcategoryEntries().find((candidate) => candidate.name === name);
    if (entry !== undefined) this.update({ subcategoryName: entry.name, subcategoryId: entry.id });
  };

  readonly onSelectNumberOfQuestions = (numberOfQuestions: number): void => this.update({ numberOfQuestions });

  readonly onSelectMinutes = (minutes: number): void => this.update({ minutes });

  /** A second tap while the questions are opening or open (a double tap) opens nothing more. */
  readonly startSelfChallenge = (): void => {
    if (this.areQuestionsOpen) return;
    const decision = startDecision(this.choices, this.host.subCategoryState());
    if (decision === 'selectAllValues') {
      this.host.removeSnackBar();
      this.host.showSnackBar(selectAllValuesCode, {});
      return;
    }
    this.areQuestionsOpen = true;
    void this.host.openQuestions(decision).finally(() => {
      this.areQuestionsOpen = false;
    });
  };

  private chooseCategory(entry: PickerEntry): void {
    this.update({ categoryName: entry.name, categoryId: entry.id, ...noSubcategoryChoice });
    this.host.fetchSubCategory(entry.id);
  }

  private reportFailure(code: string, retry: () => void): void {
    if (code === unauthorizedAccessCode) {
      this.host.reportSignedInElsewhere();
      return;
    }
    this.host.showSnackBar(code, { onRetry: retry });
  }

  private update(change: Partial<SelfChallengeChoices>): void {
    this.choices = { ...this.choices, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}

const noSubcategoryChoice = { subcategoryName: selectSubCategoryKey, subcategoryId: '', subcategories: null };

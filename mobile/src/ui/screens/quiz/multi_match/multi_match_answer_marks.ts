import type { MultiMatchQuestion } from '../../../../features/quiz/multi_match/models/multi_match_question_model';

/** What an option of a submitted multi-select question shows: its colour, and the mark beside it. */
export interface MultiMatchOptionMark {
  /** Green for a correct option, red for a selected one that is not, none for the rest. */
  readonly colour: 'correct' | 'wrong' | 'none';
  /** A tick for a correct option selected, a cross for one missed and for a wrong one selected. */
  readonly mark: 'tick' | 'cross' | 'none';
  readonly isSelected: boolean;
}

const unmarked: MultiMatchOptionMark = { colour: 'none', mark: 'none', isSelected: false };

/** Nothing is marked before submission, nor when the correct ids did not decrypt (an empty list). */
export function multiMatchOptionMark(
  optionId: string,
  submittedIds: readonly string[],
  correctIds: readonly string[],
  isSubmitted: boolean,
): MultiMatchOptionMark {
  const isSelected = submittedIds.includes(optionId);
  if (!isSubmitted || correctIds.length === 0) return { ...unmarked, isSelected };
  const isCorrect = correctIds.includes(optionId);
  if (isCorrect) return { colour: 'correct', mark: isSelected ? 'tick' : 'cross', isSelected };
  return isSelected ? { colour: 'wrong', mark: 'cross', isSelected } : { ...unmarked, isSelected };
}

/**
 * The order after a drag: the list reports the index the item was dropped at in the new order, so the item
 * is taken out at `from` and put back at `to`, without any shift of `to` for the removal.
 */
export function moveOption<T>(items: readonly T[], from: number, to: number): T[] {
  if (from < 0 || from >= items.length || to < 0 || to >= items.length) return [...items];
  const moved = [...items];
  const [item] = moved.splice(from, 1);
  moved.splice(to, 0, item as T);
  return moved;
}

/** The correct order as the options' position letters, "C, A, B"; empty when it did not decrypt. */
export function correctOrderLetters(question: MultiMatchQuestion, correctIds: readonly string[]): string {
  return correctIds.map((id) => question.positionLetterOf(id)).join(', ');
}

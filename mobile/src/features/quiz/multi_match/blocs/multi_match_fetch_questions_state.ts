/*
 * Describes the stages of a fetch as a union told apart by `kind`, with questions and score
 * present only in the success stage, which is also the one that can be copied with changes.
 */
import type { MultiMatchQuestion } from '../models/multi_match_question_model';

export type MultiMatchFetchQuestionsState =
  | { readonly kind: 'MultiMatchFetchQuestionsInitial' }
  | { readonly kind: 'MultiMatchFetchQuestionsInProgress' }
  | {
      readonly kind: 'MultiMatchQuestionsSuccess';
      /** In reply order. */
      readonly questions: readonly MultiMatchQuestion[];
      /**
       * Can be negative, since wrong answers are deducted without a floor.
       */
      readonly currentScore: number;
    }
  | { readonly kind: 'MultiMatchFetchQuestionsFailure'; readonly errorMessage: string };

/**
 * Extracted from the union, so the success shape is written down once.
 */
export type MultiMatchQuestionsSuccess = Extract<MultiMatchFetchQuestionsState, { kind: 'MultiMatchQuestionsSuccess' }>;

/** The same game with its questions replaced, the score kept unless a new one is given. */
export function copyMultiMatchQuestionsSuccess(
  state: MultiMatchQuestionsSuccess,
  questions: readonly MultiMatchQuestion[],
  changes: { readonly currentScore?: number } = {},
): MultiMatchQuestionsSuccess {
  // With `??` a new score of 0 counts as given: from 2, passing 0 gives 0 and passing nothing
  // keeps 2.
  return { kind: 'MultiMatchQuestionsSuccess', questions, currentScore: changes.currentScore ?? state.currentScore };
}

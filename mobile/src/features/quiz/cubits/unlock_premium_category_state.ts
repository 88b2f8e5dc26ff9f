/**
 * Tracks one unlock request by kind alone; the failure carries no text.
 */
export type UnlockPremiumCategoryState =
  | { readonly kind: 'UnlockPremiumCategoryInitial' }
  | { readonly kind: 'UnlockPremiumCategoryInProgress' }
  | { readonly kind: 'UnlockPremiumCategorySuccess' }
  | { readonly kind: 'UnlockPremiumCategoryFailure' };

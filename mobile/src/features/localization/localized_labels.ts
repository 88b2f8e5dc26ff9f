import { currentAppLocalization } from './app_localization_cubit';

/**
 * The text of a message key in the current interface language; the key itself while it has no translation.
 * For texts built outside a view's render; a view uses `useTr`, which also re-renders it on a language change.
 */
export function tr(key: string): string {
  return currentAppLocalization()?.tr(key) ?? key;
}

import { useCallback } from 'react';
import { useCubitState } from '../../platform/state/bloc_react';
import { AppLocalizationCubit, type AppLocalizationState } from './app_localization_cubit';

const languageChanged = (previous: AppLocalizationState, current: AppLocalizationState) =>
  previous.language !== current.language;

/**
 * The lookup views translate with: the text of a message key in the current language, the key itself when it
 * has no translation. The view re-renders, and the function changes, when the language changes.
 */
export function useTr(): (key: string) => string {
  const { language } = useCubitState(AppLocalizationCubit, languageChanged);
  return useCallback((key: string) => language.translationOf(key) ?? key, [language]);
}

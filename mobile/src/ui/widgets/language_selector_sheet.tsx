/*
 * Lists the system languages in a bottom sheet and switches the interface to the one tapped. The
 * cubit's state supplies both the list and the current language, and a tap goes back to the same
 * cubit as a request to change. `choose` never calls `close`, so a choice by itself leaves the
 * sheet open.
 */
import { AppLocalizationCubit } from '../../features/localization/app_localization_cubit';
import type { SystemLanguage } from '../../features/localization/system_language';
import { debugLog } from '../../platform/logging/debug_log';
import { appNavigator } from '../../platform/navigation/app_navigator';
import { useCubit, useCubitState } from '../../platform/state/bloc_react';
import { SelectorChoices, SelectorSheet, SelectorTile } from './selector_sheet';

/**
 * The interface-language sheet; `onChanged` runs after a language was fetched and made current. Resolves when
 * the sheet closes.
 */
export async function showLanguageSelectorSheet(onChanged: () => void): Promise<void> {
  await appNavigator.showBottomSheet((close) => <LanguageSelectorSheet onChanged={onChanged} close={() => close()} />);
}

function LanguageSelectorSheet({ onChanged, close }: { readonly onChanged: () => void; readonly close: () => void }) {
  const localization = useCubit(AppLocalizationCubit);
  const { language, systemLanguages } = useCubitState(AppLocalizationCubit);

  // Nothing is sent for the language in force; a failed fetch keeps the language and tells nobody.
  const choose = async (entry: SystemLanguage) => {
    if (entry.name === language.name) return;
    // `choose` is started with `void` from the press handler, so a rejection not caught here would
    // go unhandled.
    try {
      await localization.changeLanguage(entry.name, entry.title);
    } catch (error) {
      debugLog('Language', `the chosen language could not be fetched: ${String(error)}`);
      return;
    }
    // Reached only after a successful change; both early returns skip it, so the caller never
    // hears of a repeated or failed choice.
    onChanged();
  };

  return (
    <SelectorSheet titleKey="language" close={close} testID="language-selector-sheet">
      <SelectorChoices>
        {systemLanguages.map((entry) => (
          <SelectorTile
            key={entry.name}
            title={entry.title}
            isSelected={entry.name === language.name}
            onPress={() => void choose(entry)}
            testID={`language-tile-${entry.name}`}
          />
        ))}
      </SelectorChoices>
    </SelectorSheet>
  );
}

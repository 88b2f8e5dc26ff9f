/*
 * Shows the dialling code of the selected country as a button and, on a tap, a dialog with a
 * searchable list of countries. The parent owns the selection: the picker reports a country
 * through onChanged and shows whatever comes back as selected. It reports the initial country once
 * on mount, so the parent gets a full Country from a bare code without a lookup of its own. The
 * list dialog holds only its query, and a tapped row closes the dialog with that row's country as
 * the result.
 */
import { useEffect, useMemo, useState } from 'react';
import { FlatList, StyleSheet, Text, TextInput, View } from 'react-native';
import { AppLocalizationCubit } from '../../../../features/localization/app_localization_cubit';
import { nunitoFamilies } from '../../../../platform/fonts/fonts';
import { appNavigator } from '../../../../platform/navigation/app_navigator';
import { useCubitState } from '../../../../platform/state/bloc_react';
import {
  type Country,
  type CountryNameLanguage,
  countryNameLanguageOf,
  countryOf,
  phoneCountries,
  searchCountries,
} from '../../../../utils/phone_countries';
import { useLocalizedLabels } from '../../../extensions';
import { spacing } from '../../../styles/theme/spacing';
import { useAppTheme } from '../../../styles/theme/theme_cubit';
import { appText, fontSizes } from '../../../styles/theme/typography';
import { AppButton } from '../../../widgets/app_button';
import { withOpacity } from '../../../widgets/with_opacity';

/**
 * Passed on so that a screen holding the selection can type it from the picker's own module.
 */
export type { Country };

// The dialog's title, as a phone's own country picker reads.
const dialogTitle = 'Select Country';

/** The language the country names are shown in: the interface language's, where the list has it. */
export function useCountryNameLanguage(): CountryNameLanguage {
  // Subscribes to the localization state, so a change of interface language renders the names
  // again in the new one.
  const { language } = useCubitState(AppLocalizationCubit);
  return countryNameLanguageOf(language.name);
}

/**
 * The picker keeps no copy of the choice. A parent that ignores onChanged leaves the old code on
 * the button.
 */
interface CountryCodePickerProps {
  readonly selected: Country;
  /**
   * Read only when the picker mounts; a later change of this prop reports nothing.
   */
  readonly initialCountryCode: string;
  /** Told the initial country at once, then every later choice. */
  readonly onChanged: (country: Country) => void;
  /**
   * When false the button gets no press handler, so the list cannot be opened, but the code stays
   * visible.
   */
  readonly isEnabled: boolean;
}

/** The dialling code of the chosen country; a tap opens the list of countries with a search field. */
export function CountryCodePicker({ selected, initialCountryCode, onChanged, isEnabled }: CountryCodePickerProps) {
  const { colors } = useAppTheme();
  // Used both for the initial report and for the list, so the names in the two agree. A country
  // already chosen keeps the name it was reported with if the language changes afterwards, because
  // selected is the parent's object.
  const language = useCountryNameLanguage();
  // biome-ignore lint/correctness/useExhaustiveDependencies: the initial country is reported once, at the start
  useEffect(() => onChanged(countryOf(initialCountryCode, language)), []);
  // Waits for the dialog to end. The row's press handler hands its country to close, and that
  // value becomes the result here.
  const open = async () => {
    const chosen = await appNavigator.showDialog<Country>((close) => (
      <CountryList language={language} onChosen={close} />
    ));
    // A dialog that ends without a country leaves the selection alone and does not call onChanged.
    if (chosen) onChanged(chosen);
  };
  return (
    <AppButton
      label={`${dialogTitle}: ${selected.name} ${selected.dialCode}`}
      onPress={isEnabled ? () => void open() : undefined}
      style={styles.picker}
      testID="country-code-picker"
    >
      <Text style={[styles.code, { color: colors.onTertiary }]}>{selected.dialCode}</Text>
    </AppButton>
  );
}

function CountryList(props: { readonly language: CountryNameLanguage; readonly onChosen: (country: Country) => void }) {
  const { colors, dialog } = useAppTheme();
  const { tr } = useLocalizedLabels();
  // Lives as long as the dialog's content, so each opening starts with an empty search.
  const [query, setQuery] = useState('');
  const countries = phoneCountries(props.language);
  // Filters again only when the query or the countries array changes. The comparison is by
  // identity, so a fresh array on each render would defeat the memo.
  const shown = useMemo(() => searchCountries(countries, query), [countries, query]);
  const muted = withOpacity(colors.onTertiary, 0.6);
  return (
    <View style={[styles.dialog, { backgroundColor: colors.surface, borderRadius: dialog.radius }]}>
      <Text accessibilityRole="header" style={[styles.title, { color: colors.onTertiary }]}>
        {dialogTitle}
      </Text>
      <TextInput
        testID="country-search"
        accessibilityLabel={tr('searchCountryLbl')}
        placeholder={tr('searchCountryLbl')}
        placeholderTextColor={muted}
        value={query}
        onChangeText={setQuery}
        autoCorrect={false}
        autoCapitalize="none"
        style={[styles.search, { color: colors.onTertiary, backgroundColor: colors.scaffoldBackground }]}
      />
      <FlatList
        data={shown}
        keyExtractor={(country) => country.code}
        keyboardShouldPersistTaps="handled"
        initialNumToRender={20}
        style={styles.list}
        testID="country-list"
        ListEmptyComponent={<Text style={[styles.empty, { color: muted }]}>{tr('noCountryFoundLbl')}</Text>}
        renderItem={({ item: country }) => (
          <AppButton
            label={`${country.name} ${country.dialCode}`}
            onPress={() => props.onChosen(country)}
            style={styles.countryRow}
            testID={`country-${country.code}`}
          >
            <Text style={[styles.countryName, { color: colors.onTertiary }]}>{country.name}</Text>
            <Text style={[styles.code, { color: colors.onTertiary }]}>{country.dialCode}</Text>
          </AppButton>
        )}
      />
    </View>
  );
}

/**
 * The dialog asks for 480 in height but never more than its container, and the list takes what the
 * title and search field leave, which gives it a bounded area to scroll in. The dialog therefore
 * keeps its size while a search shortens the list. The code style fixes the left-to-right
 * direction so that dialling codes read the same in a right-to-left interface.
 */
const styles = StyleSheet.create({
  picker: { justifyContent: 'center', paddingHorizontal: spacing.m },
  code: { ...appText('bodyLarge', 600), direction: 'ltr' },
  dialog: { width: 320, maxWidth: '100%', height: 480, maxHeight: '100%', paddingVertical: spacing.l },
  title: { ...appText('subtitle', 700), textAlign: 'center', marginBottom: spacing.s },
  search: {
    fontFamily: nunitoFamilies[400],
    fontSize: fontSizes.bodyLarge,
    minHeight: 48,
    borderRadius: 8,
    paddingHorizontal: spacing.m,
    marginHorizontal: spacing.l,
    marginBottom: spacing.s,
  },
  list: { flex: 1, paddingHorizontal: spacing.l },
  empty: { ...appText('bodyLarge'), textAlign: 'center', paddingVertical: spacing.l },
  countryRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: spacing.m },
  countryName: { ...appText('bodyLarge'), flexShrink: 1 },
});

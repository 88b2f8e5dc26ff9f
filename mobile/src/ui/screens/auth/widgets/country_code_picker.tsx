import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { nunitoFamilies } from '../../../../platform/fonts/fonts';
import { appNavigator } from '../../../../platform/navigation/app_navigator';
import { useAppTheme } from '../../../styles/theme/theme_cubit';
import { AppButton } from '../../../widgets/app_button';
import { AppScrollView } from '../../../widgets/app_scroll_view';

export interface Country {
  /** ISO 3166 alpha-2. */
  readonly code: string;
  readonly name: string;
  readonly dialCode: string;
}

// The picker's own texts, in English as a country list of a phone's settings would be without translations.
const dialogTitle = 'Select Country';

export const countries: readonly Country[] = [
  { code: 'AE', name: 'United Arab Emirates', dialCode: '+971' },
  { code: 'AU', name: 'Australia', dialCode: '+61' },
  { code: 'BD', name: 'Bangladesh', dialCode: '+880' },
  { code: 'BR', name: 'Brazil', dialCode: '+55' },
  { code: 'CA', name: 'Canada', dialCode: '+1' },
  { code: 'DE', name: 'Germany', dialCode: '+49' },
  { code: 'EG', name: 'Egypt', dialCode: '+20' },
  { code: 'ES', name: 'Spain', dialCode: '+34' },
  { code: 'FR', name: 'France', dialCode: '+33' },
  { code: 'GB', name: 'United Kingdom', dialCode: '+44' },
  { code: 'ID', name: 'Indonesia', dialCode: '+62' },
  { code: 'IN', name: 'India', dialCode: '+91' },
  { code: 'IT', name: 'Italy', dialCode: '+39' },
  { code: 'JO', name: 'Jordan', dialCode: '+962' },
  { code: 'JP', name: 'Japan', dialCode: '+81' },
  { code: 'KE', name: 'Kenya', dialCode: '+254' },
  { code: 'MA', name: 'Morocco', dialCode: '+212' },
  { code: 'MX', name: 'Mexico', dialCode: '+52' },
  { code: 'MY', name: 'Malaysia', dialCode: '+60' },
  { code: 'NG', name: 'Nigeria', dialCode: '+234' },
  { code: 'NP', name: 'Nepal', dialCode: '+977' },
  { code: 'PH', name: 'Philippines', dialCode: '+63' },
  { code: 'PK', name: 'Pakistan', dialCode: '+92' },
  { code: 'QA', name: 'Qatar', dialCode: '+974' },
  { code: 'SA', name: 'Saudi Arabia', dialCode: '+966' },
  { code: 'TR', name: 'Türkiye', dialCode: '+90' },
  { code: 'US', name: 'United States', dialCode: '+1' },
  { code: 'ZA', name: 'South Africa', dialCode: '+27' },
];

export function countryOf(code: string): Country {
  return countries.find((country) => country.code === code) ?? countries[0];
}

interface CountryCodePickerProps {
  readonly selected: Country;
  readonly initialCountryCode: string;
  /** Told the initial country at once, then every later choice. */
  readonly onChanged: (country: Country) => void;
  readonly isEnabled: boolean;
}

/** The dialling code of the chosen country; a tap opens the country list. */
export function CountryCodePicker({ selected, initialCountryCode, onChanged, isEnabled }: CountryCodePickerProps) {
  const { colors } = useAppTheme();
  // biome-ignore lint/correctness/useExhaustiveDependencies: the initial country is reported once, at the start
  useEffect(() => onChanged(countryOf(initialCountryCode)), []);
  const open = async () => {
    const chosen = await appNavigator.showDialog<Country>((close) => <CountryList onChosen={close} />);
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

function CountryList({ onChosen }: { readonly onChosen: (country: Country) => void }) {
  const { colors, dialog } = useAppTheme();
  return (
    <View style={[styles.dialog, { backgroundColor: colors.surface, borderRadius: dialog.radius }]}>
      <Text accessibilityRole="header" style={[styles.title, { color: colors.onTertiary }]}>
        {dialogTitle}
      </Text>
      <AppScrollView style={styles.list}>
        {countries.map((country) => (
          <AppButton
            key={country.code}
            label={`${country.name} ${country.dialCode}`}
            onPress={() => onChosen(country)}
            style={styles.countryRow}
            testID={`country-${country.code}`}
          >
            <Text style={[styles.countryName, { color: colors.onTertiary }]}>{country.name}</Text>
            <Text style={[styles.code, { color: colors.onTertiary }]}>{country.dialCode}</Text>
          </AppButton>
        ))}
      </AppScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  picker: { justifyContent: 'center', paddingHorizontal: 12 },
  code: { fontFamily: nunitoFamilies[600], fontSize: 16, direction: 'ltr' },
  dialog: { width: 320, maxHeight: 480, paddingVertical: 16 },
  title: { fontFamily: nunitoFamilies[700], fontSize: 18, textAlign: 'center', marginBottom: 8 },
  list: { paddingHorizontal: 16 },
  countryRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: 12 },
  countryName: { fontFamily: nunitoFamilies[400], fontSize: 16, flexShrink: 1 },
});

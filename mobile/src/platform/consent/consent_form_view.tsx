import { StyleSheet, Text, View } from 'react-native';
import { appNavigator } from '../navigation/app_navigator';
import { AccessiblePressable } from '../views/accessible_pressable';
import { useStandInLook } from '../views/stand_in_look';
import type { ConsentFormChoice, ConsentFormPresenter } from './test_consent_platform';

export const consentFormTestIds = {
  form: 'consent-form',
  consent: 'consent-form-consent',
  doNotConsent: 'consent-form-do-not-consent',
  close: 'consent-form-close',
} as const;

/*
 * The consent platform's own form, which the app does not translate either; its texts say that it is the test
 * build's form. Each control has a fixed label and test id, so browser tests can pass it.
 */
export function ConsentFormView({ onChoice }: { readonly onChoice: (choice: ConsentFormChoice) => void }) {
  const { colors, textStyles } = useStandInLook();
  const text = { color: colors.text };
  return (
    <View testID={consentFormTestIds.form} style={[styles.card, { backgroundColor: colors.card }]}>
      <Text accessibilityRole="header" style={[textStyles.titleLarge, text]}>
        Your privacy choices (test consent form)
      </Text>
      <Text style={[textStyles.bodyMedium, text]}>
        This app and its ad partners would like to use data from your device to personalise ads.
      </Text>
      <AccessiblePressable
        style={styles.button}
        label="Consent"
        testID={consentFormTestIds.consent}
        onPress={() => onChoice('consent')}
      >
        <Text style={[textStyles.labelLarge, { color: colors.accent }]}>Consent</Text>
      </AccessiblePressable>
      <AccessiblePressable
        style={styles.button}
        label="Do not consent"
        testID={consentFormTestIds.doNotConsent}
        onPress={() => onChoice('doNotConsent')}
      >
        <Text style={[textStyles.labelLarge, text]}>Do not consent</Text>
      </AccessiblePressable>
      <AccessiblePressable
        style={styles.button}
        label="Close consent form"
        testID={consentFormTestIds.close}
        onPress={() => onChoice('close')}
      >
        <Text style={[textStyles.labelLarge, text]}>Close</Text>
      </AccessiblePressable>
    </View>
  );
}

/** A tap beside the form does nothing; back counts as closing it without a choice. */
export const dialogConsentFormPresenter: ConsentFormPresenter = async () =>
  (await appNavigator.showDialog<ConsentFormChoice>((close) => <ConsentFormView onChoice={close} />, {
    barrierDismissible: false,
  })) ?? 'close';

const styles = StyleSheet.create({
  card: { padding: 24, gap: 12, borderRadius: 20, minWidth: 280, maxWidth: 420 },
  button: { justifyContent: 'center', paddingHorizontal: 8 },
});

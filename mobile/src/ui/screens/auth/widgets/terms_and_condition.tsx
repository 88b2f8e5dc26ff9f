/*
 * The agreement line of the sign-in screens with its two links, to the terms and to the privacy
 * policy. Both links open the same settings route and differ only in the page name passed along as
 * its argument.
 */
import { StyleSheet, Text, View } from 'react-native';
import { routeNames } from '../../../../app/route_names';
import { appNavigator } from '../../../../platform/navigation/app_navigator';
import { useLocalizedLabels } from '../../../extensions';
import { useAppTheme } from '../../../styles/theme/theme_cubit';
import { appText } from '../../../styles/theme/typography';
import { AppButton } from '../../../widgets/app_button';
import { withOpacity } from '../../../widgets/with_opacity';

/**
 * These values travel as the route's argument, so the screen behind the route has to know the same
 * names. The union lets the type checker catch a misspelt one here.
 */
type PageName = 'termsAndConditions' | 'privacyPolicy';

export function TermsAndCondition() {
  const { colors } = useAppTheme();
  const { tr } = useLocalizedLabels();
  // A plain function called during render, not a component, so it can use the colours and
  // translations already at hand and must not call hooks itself. The label key and the page name
  // are separate: the first link is labelled by termOfService but opens termsAndConditions. The
  // page name also ends the test id, as in terms-link-privacyPolicy.
  const link = (labelKey: string, page: PageName) => (
    <AppButton
      label={tr(labelKey)}
      onPress={() => appNavigator.pushNamed(routeNames.appSettings, page)}
      style={styles.link}
      testID={`terms-link-${page}`}
    >
      <Text style={[styles.linkText, { color: colors.primary, textDecorationColor: colors.primary }]}>
        {tr(labelKey)}
      </Text>
    </AppButton>
  );
  return (
    <View style={styles.column}>
      <Text style={[styles.agreement, { color: withOpacity(colors.onTertiary, 0.6) }]}>{tr('termAgreement')}</Text>
      <View style={styles.row}>
        {link('termOfService', 'termsAndConditions')}
        <View style={styles.gap} />
        <Text style={[styles.word, { color: colors.onTertiary }]}>{tr('andLbl')}</Text>
        <View style={styles.gap} />
        {link('privacyPolicy', 'privacyPolicy')}
      </View>
    </View>
  );
}

/**
 * The row may wrap, so long translations move to a second line instead of running off a narrow
 * screen. The spaces around the joining word are views 5 wide, not characters within the
 * translated text.
 */
const styles = StyleSheet.create({
  column: { alignItems: 'center' },
  agreement: { ...appText('caption'), textAlign: 'center' },
  row: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', flexWrap: 'wrap' },
  gap: { width: 5 },
  link: { justifyContent: 'center' },
  linkText: { ...appText('caption'), textDecorationLine: 'underline' },
  word: { ...appText('caption') },
});

/*
 * Lays out a zone's title with a "viewAll" button at the opposite end. It knows nothing of the
 * target: the tap goes straight to the onTapViewAll of the caller, which handles guests or
 * disabled zones itself.
 */
import { StyleSheet, Text, View } from 'react-native';
import { useLocalizedLabels } from '../../../extensions';
import { spacing } from '../../../styles/theme/spacing';
import { useAppTheme } from '../../../styles/theme/theme_cubit';
import { appText } from '../../../styles/theme/typography';
import { AppButton } from '../../../widgets/app_button';
import { withOpacity } from '../../../widgets/with_opacity';
import { homeBoldTextStyle } from './home_text_styles';

/** A zone's heading with its "viewAll" at the end. */
export function ZoneHeading({ title, onTapViewAll }: { readonly title: string; readonly onTapViewAll: () => void }) {
  const { colors } = useAppTheme();
  const { tr } = useLocalizedLabels();
  // The button's label adds the title to the "viewAll" text, so that the buttons of several zones
  // on one screen can be told apart by a screen reader.
  return (
    <View style={styles.row}>
      <Text accessibilityRole="header" style={homeBoldTextStyle(colors.onTertiary)}>
        {title}
      </Text>
      <AppButton label={`${tr('viewAll')} ${title}`} onPress={onTapViewAll} style={styles.viewAll}>
        <Text style={[styles.viewAllText, { color: withOpacity(colors.onTertiary, 0.6) }]}>{tr('viewAll')}</Text>
      </AppButton>
    </View>
  );
}

/**
 * The horizontal padding sits on the row, so callers need not indent the heading themselves.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: spacing.l },
  viewAll: { justifyContent: 'center', alignItems: 'flex-end' },
  viewAllText: { ...appText('body', 600) },
});

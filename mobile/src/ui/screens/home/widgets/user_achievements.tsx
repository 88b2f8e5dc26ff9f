/*
 * Shows the player's rank, coins and score side by side in one coloured strip. The three values
 * arrive as texts, and each passes through achievementValueText before it is displayed, so one
 * unreadable value becomes 0 without touching the other two.
 */
import { StyleSheet, Text, View } from 'react-native';
import { useLocalizedLabels } from '../../../extensions';
import { spacing } from '../../../styles/theme/spacing';
import { useAppTheme } from '../../../styles/theme/theme_cubit';
import { appText } from '../../../styles/theme/typography';
import { UiUtils } from '../../../ui_utils';
import { elevationShadow } from '../../../widgets/elevation';

/**
 * The short compact form of a number text. An empty or non-numeric text (the server sends an empty rank to a
 * player not ranked yet) shows 0 instead of failing the whole home screen.
 */
export function achievementValueText(value: string): string {
  // Number reads the whole text or nothing: '12a' gives NaN, where parseFloat would give 12. Blank
  // text needs its own case to count as unreadable, because Number would turn it into 0.
  const number = value.trim() === '' ? Number.NaN : Number(value);
  // The finite check stops NaN and also the text 'Infinity'. A readable '1500' goes on as 1500 and
  // comes back as 1.5k.
  return UiUtils.formatNumber(Number.isFinite(number) ? number : 0);
}

export interface UserAchievementsProps {
  readonly userRank: string;
  readonly userCoins: string;
  readonly userScore: string;
}

/** The strip of rank, coins and score. */
export function UserAchievements({ userRank, userCoins, userScore }: UserAchievementsProps) {
  const { colors } = useAppTheme();
  const { tr } = useLocalizedLabels();
  // One element placed twice below, which React allows because elements are immutable
  // descriptions.
  const divider = <View style={[styles.divider, { backgroundColor: colors.onPrimary }]} />;
  return (
    <View
      testID="user-achievements"
      style={[styles.strip, { backgroundColor: colors.primary }, elevationShadow(6, colors.primary)]}
    >
      <Achievement label={tr('rankLbl')} value={userRank} testID="achievement-rank" />
      {divider}
      <Achievement label={tr('coinsLbl')} value={userCoins} testID="achievement-coins" />
      {divider}
      <Achievement label={tr('scoreLbl')} value={userScore} testID="achievement-score" />
    </View>
  );
}

/**
 * One column of the strip. The outer view is marked accessible, so a screen reader speaks label
 * and value as one item, using the same shortened value that is displayed.
 */
function Achievement({
  label,
  value,
  testID,
}: {
  readonly label: string;
  readonly value: string;
  readonly testID: string;
}) {
  const { colors } = useAppTheme();
  const onStrip = { color: colors.onPrimary };
  return (
    <View style={styles.achievement} accessible accessibilityLabel={`${label} ${achievementValueText(value)}`}>
      <Text style={[styles.label, onStrip]}>{label}</Text>
      <Text style={[styles.value, onStrip]} testID={testID}>
        {achievementValueText(value)}
      </Text>
    </View>
  );
}

/**
 * Each achievement has flex: 1, so the three columns stay equally wide and the dividers do not
 * move when a value gets longer.
 */
const styles = StyleSheet.create({
  strip: {
    minHeight: 100,
    borderRadius: 10,
    marginHorizontal: spacing.l,
    marginVertical: spacing.m,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-evenly',
  },
  divider: { width: 1, height: 40, opacity: 0.5 },
  achievement: { flex: 1, alignItems: 'center' },
  label: { ...appText('subtitle', 700) },
  value: { ...appText('headline', 700) },
});

import { StyleSheet, Text, View } from 'react-native';
import { spacing } from '../../../styles/theme/spacing';
import { useAppTheme } from '../../../styles/theme/theme_cubit';
import { appText } from '../../../styles/theme/typography';
import { AppButton } from '../../../widgets/app_button';
import { elevationShadow } from '../../../widgets/elevation';
import { QImage } from '../../../widgets/q_image';
import { withOpacity } from '../../../widgets/with_opacity';

export interface QuizGridCardProps {
  /** Translated texts. */
  readonly title: string;
  readonly desc: string;
  /** A bundled picture's path. */
  readonly img: string;
  readonly onTap: () => void;
  readonly testID?: string;
}

/** A square mode tile: title, description, and the mode's icon in the primary colour at the bottom end. */
export function QuizGridCard({ title, desc, img, onTap, testID }: QuizGridCardProps) {
  const { colors } = useAppTheme();
  return (
    <AppButton
      label={title}
      onPress={onTap}
      testID={testID}
      style={[styles.card, { backgroundColor: colors.surface }, elevationShadow(4, colors.shadow)]}
    >
      <Text numberOfLines={2} style={[styles.title, { color: colors.onTertiary }]}>
        {title}
      </Text>
      <Text
        numberOfLines={2}
        ellipsizeMode="tail"
        style={[styles.desc, { color: withOpacity(colors.onTertiary, 0.6) }]}
        testID={testID ? `${testID}-desc` : undefined}
      >
        {desc}
      </Text>
      {/* The space goes here: a text stretched past its two lines shows the third one in the browser. */}
      <View style={styles.spacer} />
      <View style={styles.icon}>
        <QImage imageUrl={img} isCircular={false} color={colors.primary} width={44} height={44} />
      </View>
    </AppButton>
  );
}

const styles = StyleSheet.create({
  card: { flex: 1, aspectRatio: 1, borderRadius: 10, padding: spacing.m },
  title: { ...appText('bodyLarge', 700) },
  desc: { ...appText('small'), marginTop: spacing.xxs },
  spacer: { flex: 1 },
  icon: { alignSelf: 'flex-end' },
});

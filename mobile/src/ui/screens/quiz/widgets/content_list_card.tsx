/*
 * Lays out one row of a content list: picture, two texts, an optional badge and an arrow. The row
 * is a single button, so its parts need no tap handling of their own, and it takes its colours
 * from the current theme.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useStartTextAlign } from '../../../extensions';
import { spacing } from '../../../styles/theme/spacing';
import { useAppTheme } from '../../../styles/theme/theme_cubit';
import { appText } from '../../../styles/theme/typography';
import { AppButton } from '../../../widgets/app_button';
import { QImage } from '../../../widgets/q_image';
import { withOpacity } from '../../../widgets/with_opacity';
import { ForwardArrowIcon } from './content_icons';

export interface ContentListCardProps {
  /** The empty text (or none) shows the app icon. */
  readonly image: string | null;
  /**
   * Cut to one line on the card, but also given whole as the button's label.
   */
  readonly name: string;
  /**
   * Has no line limit, so a long one makes the card taller.
   */
  readonly subtitle: string;
  /** Between the texts and the arrow, such as the premium mark. */
  readonly badge?: ReactNode;
  readonly onTap: () => void;
  readonly testID?: string;
}

/** One category or sub-category of a list screen; the whole card is the tap area. */
export function ContentListCard({ image, name, subtitle, badge, onTap, testID }: ContentListCardProps) {
  const { colors } = useAppTheme();
  // Stands after the text's own style in each list, so its alignment wins over an earlier one.
  const startAligned = useStartTextAlign();
  return (
    <AppButton label={name} onPress={onTap} testID={testID} style={[styles.card, { backgroundColor: colors.surface }]}>
      <View style={[styles.imageFrame, { borderColor: withOpacity(colors.onTertiary, 0.1) }]}>
        <QImage imageUrl={image ?? ''} isCircular={false} fit="fill" width={50} height={50} />
      </View>
      <View style={styles.texts}>
        <Text numberOfLines={1} style={[styles.name, startAligned, { color: colors.onTertiary }]}>
          {name}
        </Text>
        <Text style={[styles.subtitle, startAligned, { color: withOpacity(colors.onTertiary, 0.6) }]}>{subtitle}</Text>
      </View>
      {badge}
      <ForwardArrowIcon size={30} color={colors.onTertiary} />
    </AppButton>
  );
}

/**
 * The texts take the free width, which pushes badge and arrow to the end edge. The frame clips its
 * square picture to the rounded corners.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 10,
    padding: spacing.m,
    marginHorizontal: spacing.l,
    marginVertical: spacing.xs,
  },
  imageFrame: { width: 50, height: 50, borderRadius: 5, borderWidth: 1, overflow: 'hidden' },
  texts: { flex: 1, marginHorizontal: spacing.m },
  name: { ...appText('subtitle', 600) },
  subtitle: { ...appText('body') },
});

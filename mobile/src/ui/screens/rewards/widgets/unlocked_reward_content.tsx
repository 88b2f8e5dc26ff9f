/*
 * Draws the coins, the badge name and the confetti of a reward, for the grid and for the scratch
 * card alike. The first draw leaves the confetti out; the box then reports its width through
 * onLayout, and the second draw adds the picture at that size.
 */
import { useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, Text, View } from 'react-native';
import type { Badges } from '../../../../features/badges/models/badges';
import { useLocalizedLabels } from '../../../extensions';
import { useAppTheme } from '../../../styles/theme/theme_cubit';
import { QImage } from '../../../widgets/q_image';
import { withOpacity } from '../../../widgets/with_opacity';

export interface UnlockedRewardContentProps {
  readonly reward: Badges;
  /** The scratch screen's larger card; the grid's cards are smaller. */
  readonly increaseFont: boolean;
}

// The confetti picture's own proportions.
const confettiAspectRatio = 300 / 110;

/** The face of a claimed reward card: its coins and the badge that earned them, over confetti. */
export function UnlockedRewardContent({ reward, increaseFont }: UnlockedRewardContentProps) {
  const { colors } = useAppTheme();
  const { tr } = useLocalizedLabels();
  // 0 means not measured yet, and the confetti waits until the width is above it.
  const [width, setWidth] = useState(0);
  // Layout events also come when the box changes size, so the picture follows a rotated or resized
  // window. A width of 330 gives a confetti height of 330 / (300 / 110) = 121.
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);

  // The empty gap view takes all the spare height and so pushes the confetti to the bottom edge.
  // The badge's name is looked up under its type followed by "_label", so each type needs a label
  // of that form.
  return (
    <View
      testID={`unlocked-reward-${reward.type}`}
      style={[styles.box, { backgroundColor: colors.surface }]}
      onLayout={onLayout}
    >
      <Text style={[styles.coins, { color: colors.onTertiary, fontSize: increaseFont ? 20 : 18 }]}>
        {`${reward.badgeReward} ${tr('coinsLbl')}`}
      </Text>
      <Text style={[styles.badge, { color: withOpacity(colors.onTertiary, 0.9), fontSize: increaseFont ? 16 : 14 }]}>
        {`${tr('byUnlocking')} ${tr(`${reward.type}_label`)}`}
      </Text>
      <View style={styles.gap} />
      {width > 0 ? (
        <View style={styles.confetti}>
          <QImage
            imageUrl="assets/images/reward_confetti.svg"
            isCircular={false}
            width={width}
            height={width / confettiAspectRatio}
          />
        </View>
      ) : null}
    </View>
  );
}

/**
 * The box fills its parent through flex, so the parent has to set the height. Its overflow clips
 * the confetti to the rounded corners.
 */
const styles = StyleSheet.create({
  box: { flex: 1, borderRadius: 10, overflow: 'hidden', alignItems: 'flex-start' },
  coins: { fontWeight: '700', paddingStart: 14, paddingTop: 14 },
  badge: { paddingStart: 14 },
  gap: { flex: 1 },
  confetti: { alignSelf: 'flex-end' },
});

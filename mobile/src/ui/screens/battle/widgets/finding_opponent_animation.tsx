/*
 * Turns the value of a controller owned by the caller into one avatar picture inside two
 * concentric circles. The list comes from the system configuration and the sizes from the window
 * height. Starting, repeating and disposing the animation stay with the caller.
 */
import { useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { SystemConfigCubit } from '../../../../features/system_config/system_config_cubit';
import type { AnimationController } from '../../../../platform/animation/animation_controller';
import { useAnimationValue } from '../../../../platform/animation/use_animation_value';
import { useCubit } from '../../../../platform/state/bloc_react';
import { Assets } from '../../../../utils/constants/assets_constants';
import { useAppTheme } from '../../../styles/theme/theme_cubit';
import { QImage } from '../../../widgets/q_image';

/** Shown when the configuration lists no avatar, so the circle never stands empty. */
export const defaultSearchAvatar = 'avatar_1.svg';

/** The avatar carousel in the opponent's place while the search runs: one pass through the avatars per cycle. */
export function FindingOpponentAnimation({
  animationController,
}: {
  readonly animationController: AnimationController;
}) {
  const { colors } = useAppTheme();
  const { height } = useWindowDimensions();
  const configured = useCubit(SystemConfigCubit).defaultAvatarImages;
  // The initializer runs once per mount, so a configuration change during the search does not swap
  // the list under the running animation.
  const [_avatars] = useState(() => (configured.length > 0 ? configured : [defaultSearchAvatar]));
  const t = useAnimationValue(animationController);
  // Picks the nearest index: with eight avatars, 0 gives index 0, 0.5 gives round(3.5) = 4 and 1
  // gives 7. A single avatar stays at index 0, and the fallback covers an index outside the list.
  const avatar = _avatars[Math.round(t * (_avatars.length - 1))] ?? defaultSearchAvatar;
  // At a window height of 800 the outer circle is 120 and the inner 112, which leaves 4 points
  // around the picture.
  const outer = height * 0.15;
  const inner = height * 0.14;
  return (
    <View
      testID="finding-opponent-animation"
      style={[styles.circle, { width: outer, height: outer, borderRadius: outer / 2, backgroundColor: colors.primary }]}
    >
      <View
        style={[
          styles.circle,
          { width: inner, height: inner, borderRadius: inner / 2, backgroundColor: colors.primary },
        ]}
      >
        <QImage
          testID={`search-avatar-${avatar}`}
          imageUrl={Assets.profile(avatar)}
          isCircular
          width={inner}
          height={inner}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  circle: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});

/*
 * Opens a bottom sheet where the player sets the question-text size with a slider and sees it on a
 * sample text. The slider works in stop numbers, which are turned into sizes for drawing and
 * storing, and a size is turned back into a slider position on each render. The chosen size is
 * kept twice: in the sheet's own state, which redraws the sample, and in the settings cubit, which
 * is told in the same step. Closing the sheet therefore has nothing left to save.
 */
import { useState } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { SettingsCubit } from '../../../../features/settings/settings_cubit';
import { appNavigator } from '../../../../platform/navigation/app_navigator';
import { useCubit } from '../../../../platform/state/bloc_react';
import { SeekSlider } from '../../../../platform/views/seek_slider';
import { useBuildContext, useLocalizedLabels } from '../../../extensions';
import { spacing } from '../../../styles/theme/spacing';
import { useAppTheme } from '../../../styles/theme/theme_cubit';
import { appText } from '../../../styles/theme/typography';
import { withOpacity } from '../../../widgets/with_opacity';

const smallestFontSize = 14;
const largestFontSize = 20;
const divisions = 5;
/**
 * One stop is (20 - 14) / 5 = 1.2. Both directions, stop to size and size to slider position, use
 * this value, so they stay the inverse of each other.
 */
const stepSize = (largestFontSize - smallestFontSize) / divisions;

/** The size at a stop of the slider, 0 to 5: 14, 15.2, 16.4, 17.6, 18.8, 20, kept to one decimal. */
export function fontSizeAtStop(stop: number): number {
  // The rounding removes floating-point residue, so that a size can be compared with === in
  // onStop. Stop 2 gives 14 + 2.4 = 16.4, then 164, then 16.4.
  return Math.round((smallestFontSize + stop * stepSize) * 10) / 10;
}

/** The question-text size sheet; every move of the slider is stored at once, and closing keeps the last one. */
export function showFontSizeSheet(): void {
  void appNavigator.showBottomSheet(() => <FontSizeSheet />, { maxHeightShare: 0.6 });
}

function FontSizeSheet() {
  const { colors, dividerThickness } = useAppTheme();
  const { tr } = useLocalizedLabels();
  const { isRTL } = useBuildContext();
  const { height } = useWindowDimensions();
  const settings = useCubit(SettingsCubit);
  // The stored size is read once, when the sheet mounts; after that only onStop changes it.
  const [fontSize, setFontSize] = useState(() => settings.getSettings().playAreaFontSize);
  const label = fontSize.toFixed(1);

  // The slider runs over the stops' numbers, so each platform's slider snaps to exactly the same six sizes; a
  // stored size between two stops shows where it lies until the slider is moved.
  const onStop = (stop: number) => {
    const size = fontSizeAtStop(stop);
    // A seek that reports the stop already shown ends here, with no redraw and no write to the
    // settings. A stored 15 equals no stop, so the first move from it is always written.
    if (size === fontSize) return;
    setFontSize(size);
    settings.changeFontSize(size);
  };

  // The slider's position is worked out from the size: 16.4 gives about 2, and a stored 15 gives
  // about 0.83.
  return (
    <View
      testID="font-size-sheet"
      style={[styles.sheet, { height: height * 0.6, backgroundColor: colors.scaffoldBackground }]}
    >
      <Text style={[styles.title, { color: colors.onTertiary }]}>{tr('fontSizeLbl')}</Text>
      <View style={[styles.divider, { height: dividerThickness, backgroundColor: colors.onTertiary }]} />
      <Text testID="font-size-sample" numberOfLines={4} style={[styles.sample, { fontSize, color: colors.onTertiary }]}>
        {tr('fontSizeDescText')}
      </Text>
      <View style={styles.sliderRow}>
        <SeekSlider
          testID="font-size-slider"
          style={styles.slider}
          value={(fontSize - smallestFontSize) / stepSize}
          maximumValue={divisions}
          isRtl={isRTL}
          activeColor={colors.primary}
          inactiveColor={withOpacity(colors.primary, 0.3)}
          accessibilityLabel={`${tr('fontSizeLbl')} ${label}`}
          onSeek={onStop}
          onSeekEnd={() => {}}
        />
        <Text testID="font-size-value" style={[styles.value, { color: colors.primary }]}>
          {label}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: {
    borderTopStartRadius: 20,
    borderTopEndRadius: 20,
    paddingHorizontal: spacing.l,
    paddingTop: spacing.xl,
  },
  title: { ...appText('title', 700), textAlign: 'center' },
  divider: { marginVertical: spacing.m, opacity: 0.3 },
  sample: { ...appText('body'), textAlign: 'center', marginVertical: spacing.xl },
  sliderRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.s },
  slider: { flex: 1, height: 48 },
  value: { ...appText('bodyLarge', 700), minWidth: 40, textAlign: 'center' },
});

/*
 * Draws the row that steps through the reviewed questions: a back arrow, the position text and a
 * forward arrow. It keeps no state of its own. A tap goes out through `onPrevious` or `onNext`,
 * and the row moves on when the parent passes a new `currentIndex`. Sizes come from the window, so
 * the row is laid out again when its dimensions change.
 */
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useLocalizedLabels } from '../../../extensions';
import { spacing } from '../../../styles/theme/spacing';
import { useAppTheme } from '../../../styles/theme/theme_cubit';
import { appText } from '../../../styles/theme/typography';
import { AppButton } from '../../../widgets/app_button';
import { BackArrowIcon } from '../../../widgets/back_arrow_icon';
import { withOpacity } from '../../../widgets/with_opacity';

/**
 * `currentIndex` counts from 0, while the text on screen counts from 1: index 0 of 10 questions
 * reads "1 / 10".
 */
export interface ReviewBottomMenuProps {
  readonly currentIndex: number;
  readonly questionsLength: number;
  readonly onPrevious: () => void;
  readonly onNext: () => void;
}

/** The arrows around the position "n / total"; each arrow does nothing at its end of the list. */
export function ReviewBottomMenu({ currentIndex, questionsLength, onPrevious, onNext }: ReviewBottomMenuProps) {
  const { colors } = useAppTheme();
  const { tr } = useLocalizedLabels();
  const { width, height } = useWindowDimensions();
  // Shared by both arrows and the position box, so the three keep the same outline and the same 48
  // minimum size.
  const boxStyle = [styles.box, { borderColor: withOpacity(colors.onTertiary, 0.2) }];
  return (
    <View style={[styles.menu, { minHeight: height * 0.075, marginHorizontal: width * 0.04 }]}>
      <AppButton
        testID="review-previous"
        label={tr('previousQuestionLbl')}
        onPress={() => {
          // On the first question the tap is dropped here, so the parent isn't asked for page -1.
          if (currentIndex > 0) onPrevious();
        }}
        style={boxStyle}
      >
        <BackArrowIcon size={20} color={colors.onTertiary} />
      </AppButton>
      <View style={boxStyle}>
        <Text
          testID="review-position"
          accessibilityLiveRegion="polite"
          style={[styles.position, { color: colors.onTertiary }]}
        >
          {`${currentIndex + 1} / ${questionsLength}`}
        </Text>
      </View>
      <AppButton
        testID="review-next"
        label={tr('nextQuestionLbl')}
        onPress={() => {
          // With 5 questions, index 4 gives 5 !== 5, which is false, so the last page stays put;
          // index 3 gives 4 !== 5 and moves on.
          if (currentIndex + 1 !== questionsLength) onNext();
        }}
        style={boxStyle}
      >
        <View style={styles.mirrored}>
          <BackArrowIcon size={20} color={colors.onTertiary} />
        </View>
      </AppButton>
    </View>
  );
}

const styles = StyleSheet.create({
  menu: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  box: {
    borderWidth: StyleSheet.hairlineWidth * 2,
    borderRadius: 10,
    minHeight: 48,
    minWidth: 48,
    paddingHorizontal: spacing.m,
    alignItems: 'center',
    justifyContent: 'center',
  },
  position: { ...appText('subtitle') },
  mirrored: { transform: [{ scaleX: -1 }] },
});

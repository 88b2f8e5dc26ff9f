/*
 * Draws a rounded, decorative rectangle in the surface colour that lets touches through to what
 * lies under it.
 */
import { useWindowDimensions, View } from 'react-native';
import { useAppTheme } from '../styles/theme/theme_cubit';

export interface QuestionBackgroundCardProps {
  readonly opacity: number;
  readonly widthPercentage: number;
  /**
   * A fraction and not a number out of 100: 0.1 in a window 800 high gives a margin of 80.
   */
  readonly topMarginPercentage: number;
  readonly heightPercentage: number;
}

/** A plain rounded card drawn behind a question area; sizes are shares of the screen. */
export function QuestionBackgroundCard(props: QuestionBackgroundCardProps) {
  const { colors } = useAppTheme();
  const { width, height } = useWindowDimensions();
  return (
    <View
      testID="question-background-card"
      pointerEvents="none"
      style={{
        marginTop: height * props.topMarginPercentage,
        width: width * props.widthPercentage,
        height: height * props.heightPercentage,
        backgroundColor: colors.surface,
        borderRadius: 25,
        opacity: props.opacity,
      }}
    />
  );
}

import { StyleSheet, Text } from 'react-native';
import { useAppTheme } from '../styles/theme/theme_cubit';
import { appText, fontSizes } from '../styles/theme/typography';
import { withOpacity } from './with_opacity';

export interface QuestionPositionTextProps {
  readonly currentQuestionIndex: number;
  readonly questionCount: number;
  /** Whether the " / " takes the dimmed style of the position rather than the style of the count. */
  readonly isSeparatorDimmed: boolean;
}

/** "3 / 10": the position dimmed and small, the number of questions in the plain text colour. */
export function QuestionPositionText({
  currentQuestionIndex,
  questionCount,
  isSeparatorDimmed,
}: QuestionPositionTextProps) {
  const { colors } = useAppTheme();
  const position = `${currentQuestionIndex + 1}`;
  const separator = ' / ';
  return (
    <Text testID="question-position" style={[styles.count, { color: colors.onTertiary }]}>
      <Text style={[styles.position, { color: withOpacity(colors.onTertiary, 0.5) }]}>
        {isSeparatorDimmed ? position + separator : position}
      </Text>
      {isSeparatorDimmed ? `${questionCount}` : `${separator}${questionCount}`}
    </Text>
  );
}

const styles = StyleSheet.create({
  count: { ...appText('body') },
  position: { fontSize: fontSizes.body },
});

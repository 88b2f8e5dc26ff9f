/*
 * Lays out a question from top to bottom: a row with the text and its marks, then a picture if
 * there is one. The maths flag chooses between the LaTeX view and plain text, and only plain text
 * carries the number. Sizes come from the window and not from the parent, so the picture expects a
 * parent as wide as the window.
 */
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import type { Question } from '../../features/quiz/models/question';
import { LatexView } from '../../platform/latex/latex_view';
import { spacing } from '../styles/theme/spacing';
import { appText } from '../styles/theme/typography';
import { ZoomableQuestionImage } from './zoomable_question_image';

export interface QuestionContainerProps {
  readonly question: Question;
  readonly questionColor: string;
  /**
   * Only undefined drops the prefix; a 0 would be shown as "0. ".
   */
  readonly questionNumber?: number;
  readonly isMathQuestion: boolean;
}

const latexFontSizePx = 23;

/** A question as a still block: its number and text (or LaTeX), its marks and its picture. */
export function QuestionContainer({ question, questionColor, questionNumber, isMathQuestion }: QuestionContainerProps) {
  // In a window 800 high the picture is 800 * 0.225 = 180 high.
  const { width, height } = useWindowDimensions();
  const text = question.question ?? '';
  // An absent address and an empty one are treated alike: no picture and no gap below it.
  const imageUrl = question.imageUrl ?? '';
  return (
    <View testID="question-container">
      <View style={styles.row}>
        <View style={[styles.textCell, { marginHorizontal: width * 0.04 }]}>
          {isMathQuestion ? (
            <LatexView
              content={{
                kind: 'text',
                text,
                style: {
                  fontSizePx: latexFontSizePx,
                  color: questionColor,
                  textAlign: 'center',
                  backgroundColor: 'transparent',
                },
              }}
            />
          ) : (
            <Text style={[styles.text, { color: questionColor }]}>
              {questionNumber === undefined ? text : `${questionNumber}. ${text}`}
            </Text>
          )}
        </View>
        {question.marks !== '' ? (
          <Text style={[styles.marks, { color: questionColor }]}>{`[${question.marks}]`}</Text>
        ) : null}
      </View>
      <View style={styles.gap} />
      {imageUrl !== '' ? (
        <>
          <ZoomableQuestionImage imageUrl={imageUrl} width={width} height={height * 0.225} fit="cover" />
          <View style={styles.imageGap} />
        </>
      ) : null}
    </View>
  );
}

/**
 * The text cell takes the width the marks leave over, so a long question wraps beside them. The 15
 * high gap stays even without a picture.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  textCell: { flex: 1, alignItems: 'flex-start' },
  text: { ...appText('title') },
  marks: { ...appText('subtitle'), marginEnd: spacing.xl },
  gap: { height: 15 },
  imageGap: { height: 5 },
});

/*
 * Draws the exam's status sheet from what the exam cubit holds: a total, one block of numbered
 * squares for each mark value, the submit button and the legend. The cubit supplies both the
 * grouping and each question's place in the whole list, so the squares keep the exam's numbering
 * across blocks. The component holds no state and changes none itself. A press goes straight out
 * through one of the two callbacks, and turning the page, closing the sheet or leaving for the
 * result is the caller's work.
 */
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { ExamCubit } from '../../../../features/exam/cubits/exam_cubit';
import { useCubit } from '../../../../platform/state/bloc_react';
import { useLocalizedLabels } from '../../../extensions';
import { spacing } from '../../../styles/theme/spacing';
import { useAppTheme } from '../../../styles/theme/theme_cubit';
import { appText } from '../../../styles/theme/typography';
import { AppButton } from '../../../widgets/app_button';
import { AppScrollView } from '../../../widgets/app_scroll_view';
import { ExamButton } from './exam_button';
import { AttemptedLegend } from './question_step_bar';

/**
 * Both callbacks are required, since the sheet neither navigates nor dismisses itself.
 */
export interface ExamQuestionStatusBottomSheetContainerProps {
  /** Slides the pages to the question at this place of the arranged list and closes the sheet. */
  readonly jumpToQuestion: (index: number) => void;
  /**
   * Runs directly on the submit press, so a confirmation, if one is wanted, has to come before or
   * inside this callback.
   */
  readonly navigateToResultScreen: () => void;
}

/**
 * Which questions are answered, grouped by their marks as the exam arranged them, each square leading to its
 * question; and the exam's submit button, which asks nothing more.
 */
export function ExamQuestionStatusBottomSheetContainer(props: ExamQuestionStatusBottomSheetContainerProps) {
  const examCubit = useCubit(ExamCubit);
  const { colors } = useAppTheme();
  const { tr } = useLocalizedLabels();
  // Read through the hook so that the side padding follows a turned or resized window: 5% a side,
  // which is 20 on a width of 400.
  const { width } = useWindowDimensions();
  // Used for the total alone; the blocks below ask the cubit again for each mark.
  const questions = examCubit.getQuestions();
  return (
    <View testID="exam-question-status-sheet" style={[styles.sheet, { backgroundColor: colors.scaffoldBackground }]}>
      <AppScrollView>
        <View style={[styles.content, { paddingHorizontal: width * 0.05 }]}>
          <Text style={[styles.title, { color: colors.onTertiary }]}>
            {`${tr('totalQuestions')} : ${questions.length}`}
          </Text>
          {examCubit.getUniqueQuestionMark().map((mark) => {
            // The heading shows the mark value first and this list's length in brackets, so the
            // bracketed figure counts the questions of one mark and not the whole exam.
            const marked = examCubit.getQuestionsByMark(mark);
            return (
              <View
                key={mark}
                testID={`exam-mark-group-${mark}`}
                style={[styles.group, { borderColor: colors.divider }]}
              >
                <Text style={[styles.heading, { color: colors.onTertiary }]}>
                  {`${mark} ${tr('mark')} (${marked.length})`}
                </Text>
                <View style={styles.squares}>
                  {marked.map((question) => {
                    // The place in the whole exam, not in this block. The position within the
                    // block would restart at 0 under each heading and send the press to the wrong
                    // question.
                    const index = examCubit.getQuestionIndexById(question.id ?? '');
                    // People count from 1 and the callback from 0: a question at index 4 shows 5,
                    // has the test ID "exam-question-square-5" and calls jumpToQuestion(4).
                    const number = index + 1;
                    return (
                      <AppButton
                        key={question.id ?? index}
                        testID={`exam-question-square-${number}`}
                        label={`${number}, ${tr(question.attempted ? 'attemptedLbl' : 'unAttemptedLbl')}`}
                        onPress={() => props.jumpToQuestion(index)}
                        style={[
                          styles.square,
                          {
                            backgroundColor: question.attempted ? colors.primary : colors.surface,
                            borderColor: colors.primary,
                          },
                        ]}
                      >
                        <Text
                          style={[styles.number, { color: question.attempted ? colors.surface : colors.onTertiary }]}
                        >
                          {String(number)}
                        </Text>
                      </AppButton>
                    );
                  })}
                </View>
              </View>
            );
          })}
          <View style={styles.submit}>
            <ExamButton
              testID="exam-submit"
              label={tr('submitBtn')}
              backgroundColor={colors.primary}
              onPress={props.navigateToResultScreen}
            />
          </View>
          <AttemptedLegend />
        </View>
      </AppScrollView>
    </View>
  );
}

/**
 * The sheet may shrink below its content's height, which leaves the rest to the scroll view; the
 * squares keep a fixed 48 by 48 and wrap onto new rows.
 */
const styles = StyleSheet.create({
  sheet: { borderTopStartRadius: 20, borderTopEndRadius: 20, flexShrink: 1 },
  content: { paddingTop: spacing.xl, paddingBottom: spacing.xxl },
  title: { ...appText('subtitle', 700), textAlign: 'center', marginBottom: spacing.sm },
  group: { borderBottomWidth: 1, paddingVertical: spacing.m },
  heading: { ...appText('bodyLarge', 700), marginBottom: spacing.sm },
  squares: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  square: {
    width: 48,
    height: 48,
    borderRadius: 8,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  number: { ...appText('bodyLarge', 700) },
  submit: { marginTop: spacing.xl },
});

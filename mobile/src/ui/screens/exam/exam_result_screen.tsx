/*
 * Draws the result of one completed exam from the ExamResult it is given, loading nothing and
 * keeping no state of its own. A header shows the totals, and below it comes a card for each mark
 * that getUniqueMarksOfQuestion returns, with its counts looked up by that mark. The cards are
 * built by a plain function call that receives the theme colours and labels, while the smaller
 * figures are components that read the theme themselves. Callers open the page through the route
 * function attached to the component.
 */
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import type { ExamResult } from '../../../features/exam/models/exam_result';
import { type PageRoute, pageRoute } from '../../../platform/navigation/page_route';
import { DateTimeUtils } from '../../../utils/datetime_utils';
import { useLocalizedLabels } from '../../extensions';
import type { AppColors } from '../../styles/theme/app_theme';
import { spacing } from '../../styles/theme/spacing';
import { useAppTheme } from '../../styles/theme/theme_cubit';
import { appText } from '../../styles/theme/typography';
import { rightAnswerColor, wrongAnswerColor } from '../../widgets/answer_option_look';
import { AppScrollView } from '../../widgets/app_scroll_view';
import { QAppBar } from '../../widgets/q_app_bar';
import { withOpacity } from '../../widgets/with_opacity';

/** The marks of one completed exam: its totals, then a card per group of questions that carry the same marks. */
export function ExamResultScreen({ examResult }: { readonly examResult: ExamResult }) {
  // The colours and tr are also handed on to _StatCard, which calls no hooks itself.
  const { colors } = useAppTheme();
  const { tr } = useLocalizedLabels();
  // The hook renders the page again when the window changes size, so the side padding and the
  // header's least height follow a rotation. A window of 400 by 800 gives 20 of padding on each
  // side and a header at least 252 high.
  const { width, height } = useWindowDimensions();
  // Shared by the date, the title and the question count; the marks line uses the primary colour
  // instead.
  const text = { color: colors.onTertiary };
  // The totals come ready from ExamResult, and the per-mark counts are looked up by the mark
  // string, so two entries with the same mark show the same numbers. The date goes through
  // formatText, which leaves a text that is no date as it was sent. The test IDs here are what the
  // tests read, so renaming one breaks them.
  return (
    <View testID="exam-result-screen" style={[styles.page, { backgroundColor: colors.scaffoldBackground }]}>
      <QAppBar title={tr('examResult')} roundedAppBar />
      <AppScrollView contentContainerStyle={[styles.list, { paddingHorizontal: width * 0.05 }]}>
        <View style={[styles.header, { minHeight: height * 0.315, backgroundColor: colors.surface }]}>
          <View style={styles.headerTop}>
            <Text style={[styles.date, text]}>{DateTimeUtils.dateFormat.formatText(examResult.date)}</Text>
            <Text style={[styles.title, text]}>{examResult.title}</Text>
            <View style={[styles.marksBox, { borderColor: withOpacity(colors.onTertiary, 0.3) }]}>
              <Text testID="exam-result-marks" style={[styles.marks, { color: colors.primary }]}>
                {`${tr('obtainedMarks')} : ${examResult.obtainedMarks}/${examResult.totalMarks}`}
              </Text>
            </View>
            <View style={styles.row}>
              <Text style={[styles.body, text]}>{tr('totalQuestions')}</Text>
              <Text testID="exam-result-questions" style={[styles.body, text]}>
                {`[ ${examResult.totalQuestions} ${tr('quesLbl')}]`}
              </Text>
            </View>
          </View>
          <View style={[styles.band, { backgroundColor: colors.primary }]}>
            <BandFigure
              testID="exam-result-correct"
              count={examResult.totalCorrectAnswers}
              label={tr('correctAnswersLbl')}
            />
            <BandFigure
              testID="exam-result-incorrect"
              count={examResult.totalInCorrectAnswers}
              label={tr('incorrectAnswersLbl')}
            />
          </View>
        </View>
        {examResult.getUniqueMarksOfQuestion().map((mark, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a mark may repeat, and each entry keeps its own card
          <View key={index}>
            {_StatCard(
              {
                mark,
                totalQuestions: String(examResult.totalQuestionsByMark(mark)),
                correctAnswers: String(examResult.totalCorrectAnswersByMark(mark)),
                incorrectAnswers: String(examResult.totalInCorrectAnswersByMark(mark)),
              },
              { colors, tr },
            )}
          </View>
        ))}
      </AppScrollView>
    </View>
  );
}

/** A plain page, pushed by the completed exams' list; it has no route name. */
ExamResultScreen.route = (examResult: ExamResult): PageRoute => pageRoute(<ExamResultScreen examResult={examResult} />);

/**
 * One half of the coloured band at the foot of the header; two of them share the width equally
 * through flex. The count is turned into a string, so the Text holds a single string child, and a
 * count of 0 is drawn as "0".
 */
function BandFigure(props: { readonly testID: string; readonly count: number; readonly label: string }) {
  const { colors } = useAppTheme();
  return (
    <View style={styles.figure}>
      <Text testID={props.testID} style={[styles.count, { color: colors.onPrimary }]}>
        {String(props.count)}
      </Text>
      <Text style={[styles.figureLabel, { color: colors.onPrimary }]}>{props.label}</Text>
    </View>
  );
}

/**
 * Everything arrives as text: the mark is the same string used for the lookups, and the caller has
 * already converted the counts.
 */
interface StatCardProps {
  readonly mark: string;
  readonly totalQuestions: string;
  readonly correctAnswers: string;
  readonly incorrectAnswers: string;
}

/** The counts of one group of questions with the same marks, drawn with the screen's theme and labels. */
function _StatCard(
  { mark, totalQuestions, correctAnswers, incorrectAnswers }: StatCardProps,
  { colors, tr }: { readonly colors: AppColors; readonly tr: (key: string) => string },
) {
  // _StatCard is called directly inside the map, not rendered as an element, so a hook added here
  // would count as a hook of ExamResultScreen. The number of hook calls would then change with the
  // number of cards, which React does not allow. Taking the colours and tr as arguments avoids
  // that.
  const text = { color: colors.onTertiary };
  return (
    <View testID="exam-stat-card" style={styles.card}>
      <View style={styles.row}>
        <Text style={[styles.cardHeading, text]}>{`${mark} ${tr('markQuestionsLbl')}`}</Text>
        <Text style={[styles.body, text]}>{`[ ${totalQuestions} ${tr('quesLbl')} ]`}</Text>
      </View>
      <View style={[styles.cardPanel, { backgroundColor: colors.surface }]}>
        <CardCount count={correctAnswers} label={tr('correctAnswersLbl')} barColor={rightAnswerColor} />
        <View style={[styles.divider, { backgroundColor: colors.divider }]} />
        <CardCount count={incorrectAnswers} label={tr('incorrectAnswersLbl')} barColor={wrongAnswerColor} />
      </View>
    </View>
  );
}

/**
 * Unlike _StatCard this is rendered as an element, so it may call useAppTheme itself. The caller
 * picks the bar colour, which is the only visual difference between the right and the wrong half
 * of a card.
 */
function CardCount(props: { readonly count: string; readonly label: string; readonly barColor: string }) {
  const { colors } = useAppTheme();
  return (
    <View style={styles.cardCount}>
      <Text style={[styles.count, { color: colors.onTertiary }]}>{props.count}</Text>
      <Text style={[styles.figureLabel, { color: colors.onTertiary }]}>{props.label}</Text>
      <View style={[styles.bar, { backgroundColor: props.barColor }]} />
    </View>
  );
}

/**
 * Only fixed values live here; theme colours and sizes taken from the window are added inline at
 * render. The header clips its content so that the band follows the rounded corners, and its
 * space-between keeps the band at the bottom when the least height exceeds the content. A row
 * stretches itself because headerTop centres its children and would otherwise shrink it to its
 * content. The count and figureLabel styles serve both the band and the cards.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { paddingTop: spacing.l, paddingBottom: spacing.xxxl, gap: spacing.l },
  header: { borderRadius: 10, overflow: 'hidden', justifyContent: 'space-between' },
  headerTop: { padding: spacing.l, alignItems: 'center', gap: spacing.s },
  date: { ...appText('body') },
  title: { ...appText('title', 700), textAlign: 'center' },
  marksBox: { borderWidth: 1, borderRadius: 8, paddingHorizontal: spacing.l, paddingVertical: spacing.xs },
  marks: { ...appText('subtitle', 700) },
  row: { alignSelf: 'stretch', flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  body: { ...appText('bodyLarge') },
  band: { flexDirection: 'row', paddingVertical: 14 },
  figure: { flex: 1, alignItems: 'center' },
  count: { ...appText('titleLarge', 700) },
  figureLabel: { ...appText('body'), textAlign: 'center' },
  card: { gap: spacing.s },
  cardHeading: { ...appText('bodyLarge', 700) },
  cardPanel: { flexDirection: 'row', borderRadius: 10, overflow: 'hidden', minHeight: 96 },
  cardCount: { flex: 1, alignItems: 'center', justifyContent: 'flex-end', paddingTop: 14, gap: 2 },
  divider: { width: 1, marginVertical: spacing.m },
  bar: { width: 40, height: 4, borderRadius: 2, marginTop: spacing.sm },
});

/*
 * Shows a played multi-match game as horizontally swiped pages, with the player's submitted ids
 * set against the correct ones. The screen works out the correct ids of the whole game up front
 * and hands each page its question and id list. The pager hook supplies the current index, which
 * the report action, the bottom menu and the page counter follow. Pages are read-only:
 * multi-select options are coloured one by one, while a sequence gets one line with the right
 * order. A report cubit must be provided above the screen, which the route function takes care of.
 */
import { useMemo } from 'react';
import { FlatList, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { UserDetailsCubit } from '../../../../../features/profile_management/cubits/user_details_cubit';
import { QuizTypes } from '../../../../../features/quiz/models/quiz_types';
import { MultiMatchAnswerType } from '../../../../../features/quiz/multi_match/models/multi_match_answer_type_enum';
import type { MultiMatchQuestion } from '../../../../../features/quiz/multi_match/models/multi_match_question_model';
import { ReportQuestionCubit } from '../../../../../features/report_question/cubits/report_question_cubit';
import { ReportQuestionRepository } from '../../../../../features/report_question/report_question_repository';
import { nunitoFamilies } from '../../../../../platform/fonts/fonts';
import { type PageRoute, pageRoute } from '../../../../../platform/navigation/page_route';
import { BlocProvider, useCubit } from '../../../../../platform/state/bloc_react';
import { useLocalizedLabels } from '../../../../extensions';
import { spacing } from '../../../../styles/theme/spacing';
import { useAppTheme } from '../../../../styles/theme/theme_cubit';
import { appText } from '../../../../styles/theme/typography';
import { rightAnswerColor, wrongAnswerColor } from '../../../../widgets/answer_option_look';
import { AppButton } from '../../../../widgets/app_button';
import { AppScrollView } from '../../../../widgets/app_scroll_view';
import { QAppBar } from '../../../../widgets/q_app_bar';
import { showReportQuestionBottomSheet } from '../../../../widgets/report_question_bottom_sheet';
import { ZoomableQuestionImage } from '../../../../widgets/zoomable_question_image';
import { ReviewBottomMenu } from '../../widgets/review_bottom_menu';
import { InfoOutlineIcon } from '../../widgets/review_icons';
import { useReviewPager } from '../../widgets/review_pager';
import { correctOrderLetters, multiMatchOptionMark } from '../multi_match_answer_marks';
import { MultiMatchReviewScreenArgs } from '../multi_match_route_args';

/**
 * Re-exported so that code opening the screen can take the args class from the same module as the
 * route function.
 */
export { MultiMatchReviewScreenArgs };

/** A finished multi-match game, a page per question, set against the correct answers; each page reportable. */
export function MultiMatchReviewScreen({ questions }: MultiMatchReviewScreenArgs) {
  // The window width is also the page width. The page view, the list's layout and the pager must
  // use this same value, or the pages would stop lining up with the scroll positions.
  const { width, height } = useWindowDimensions();
  const { colors } = useAppTheme();
  const { tr } = useLocalizedLabels();
  const userDetailsCubit = useCubit(UserDetailsCubit);
  const reportQuestionCubit = useCubit(ReportQuestionCubit);
  // One id list per question, at the same index as in questions. Memoised because the screen
  // renders again when the current page changes, and the ids depend on nothing but the questions
  // and the player's Firebase id.
  const _correctAnswerIds = useMemo(() => {
    const _firebaseId = userDetailsCubit.getUserFirebaseId();
    return questions.map((question) => question.correctIdsFor(_firebaseId));
  }, [questions, userDetailsCubit]);
  // The hook owns the link between scroll offset and index: it gets the list's ref and scroll
  // events, and gives back the index and a way to move to another page.
  const {
    listRef: _pageController,
    currentIndex,
    animateToPage,
    onScroll: _onPageChanged,
  } = useReviewPager(questions.length, width);
  // Undefined when there are no questions, in which case the app bar shows no report button.
  // Otherwise a report concerns the page the pager counts as current.
  const current = questions[currentIndex];

  // The list's items are plain indexes, so one number finds both the question and its correct ids.
  // The outer view is exactly one window wide, with the padding inside it, because paging moves by
  // whole widths. A page taller than the list scrolls vertically on its own.
  const renderPage = ({ item: index }: { readonly item: number }) => (
    <View style={{ width }}>
      <View
        testID={`review-page-${index}`}
        style={[styles.page, { paddingHorizontal: width * 0.04, paddingVertical: height * 0.02 }]}
      >
        <AppScrollView>
          <ReviewPage question={questions[index]} correctIds={_correctAnswerIds[index] ?? []} />
        </AppScrollView>
      </View>
    </View>
  );

  // The list takes a fixed 85% of the window height and does not grow; the menu fills what is
  // left. As pages are equally wide, getItemLayout gives positions without measuring: at width
  // 400, page 3 starts at 1200, so the list can jump to a page it has not drawn yet. The menu
  // callbacks pass the neighbouring index without clamping it, so on page 0 onPrevious would ask
  // for -1. With a single question there is nowhere to move, and a plain "1 / 1" takes the menu's
  // place.
  return (
    <View style={[styles.screen, { backgroundColor: colors.scaffoldBackground }]}>
      <QAppBar
        title={tr('reviewAnswerLbl')}
        roundedAppBar={false}
        actions={
          current ? (
            <AppButton
              testID="review-report"
              label={tr('reportQuestion')}
              onPress={() => showReportQuestionBottomSheet(current.id, QuizTypes.multiMatch, reportQuestionCubit)}
              style={styles.action}
            >
              <InfoOutlineIcon color={colors.primary} />
            </AppButton>
          ) : null
        }
      />
      <FlatList
        ref={_pageController}
        testID="review-pages"
        style={{ height: height * 0.85, flexGrow: 0 }}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        data={questions.map((_, index) => index)}
        keyExtractor={String}
        renderItem={renderPage}
        getItemLayout={(_, index) => ({ length: width, offset: width * index, index })}
        onScroll={_onPageChanged}
        scrollEventThrottle={16}
      />
      <View style={styles.menu}>
        {questions.length > 1 ? (
          <ReviewBottomMenu
            currentIndex={currentIndex}
            questionsLength={questions.length}
            onPrevious={() => animateToPage(currentIndex - 1)}
            onNext={() => animateToPage(currentIndex + 1)}
          />
        ) : (
          <Text testID="review-position" style={[styles.position, { color: colors.onTertiary }]}>
            {`${currentIndex + 1} / ${questions.length}`}
          </Text>
        )}
      </View>
    </View>
  );
}

/**
 * Draws one page from its props alone, keeping no state of its own. An empty string for the image
 * or the note means the question has none, and that block is left out.
 */
function ReviewPage({
  question,
  correctIds,
}: {
  readonly question: MultiMatchQuestion;
  /**
   * Plain ids already worked out for this player. The screen passes an empty list if it has none
   * for the page.
   */
  readonly correctIds: readonly string[];
}) {
  const { colors } = useAppTheme();
  const { tr } = useLocalizedLabels();
  const { width, height } = useWindowDimensions();
  // Decides both how the rows look and whether the line with the correct order appears under them.
  const isSequence = question.answerType === MultiMatchAnswerType.sequence;
  return (
    <View>
      <Text testID="question-text" style={[styles.question, { color: colors.onTertiary }]}>
        {question.question}
      </Text>
      {question.image !== '' ? (
        <View style={styles.image}>
          <ZoomableQuestionImage imageUrl={question.image} width={width * 0.92} height={height * 0.25} fit="contain" />
        </View>
      ) : null}
      <View accessibilityRole="list" accessibilityLabel={tr('answerOptionsLbl')} style={styles.options}>
        {question.options.map((option) => {
          // Rows of a sequence stay neutral, since what counts is the order as a whole and not a
          // single option. Their letters are what the correct-order line below refers to, so both
          // must come from the same question.
          if (isSequence) {
            return (
              <View
                key={option.id}
                testID={`review-option-${option.id}`}
                style={[styles.option, styles.noBorder, { backgroundColor: colors.surface }]}
              >
                <Text style={[styles.optionText, styles.sequenceText, { color: colors.onTertiary }]}>
                  {`${question.positionLetterOf(option.id)}. ${option.title}`}
                </Text>
              </View>
            );
          }
          // The last argument is the submitted flag. The play card passes the question's own flag
          // there; here it is fixed to true, so marks do not depend on whether the player
          // submitted an answer.
          const mark = multiMatchOptionMark(option.id, question.submittedIds, correctIds, true);
          // Fill and text colour change together: a coloured row gets its text in the surface
          // colour, an unmarked one has a surface fill and onTertiary text. Changing one without
          // the other could make the title unreadable.
          const fill =
            mark.colour === 'correct' ? rightAnswerColor : mark.colour === 'wrong' ? wrongAnswerColor : colors.surface;
          // Spoken after the title, because a screen reader cannot convey the fill. A wrong option
          // gets no such suffix and is announced by its title and selected state.
          const outcome = mark.colour === 'correct' ? tr('correctAnswersLbl') : undefined;
          // The border tells what the player picked and the fill tells how the option was judged,
          // so a correct option the player missed can be told from one they chose.
          return (
            <View
              key={option.id}
              testID={`review-option-${option.id}`}
              accessible
              accessibilityLabel={outcome ? `${option.title}, ${outcome}` : option.title}
              accessibilityState={{ selected: mark.isSelected }}
              style={[
                styles.option,
                { backgroundColor: fill },
                mark.isSelected ? { borderColor: colors.onTertiary } : styles.noBorder,
              ]}
            >
              <Text style={[styles.optionText, { color: mark.colour === 'none' ? colors.onTertiary : colors.surface }]}>
                {option.title}
              </Text>
            </View>
          );
        })}
      </View>
      {isSequence ? (
        <Text testID="correct-order" style={[styles.correctOrder, { color: colors.onTertiary }]}>
          {`${tr('correctAnswersLbl')} : ${correctOrderLetters(question, correctIds)}`}
        </Text>
      ) : null}
      {question.note !== '' ? (
        <View testID="review-note" style={styles.note}>
          <Text style={[styles.noteTitle, { color: colors.primary }]}>{tr('notesLbl')}</Text>
          <Text style={[styles.noteText, { color: colors.primary }]}>{question.note}</Text>
        </View>
      ) : null}
    </View>
  );
}

// A new report cubit is created for the pushed page and reaches the screen through the provider.
// The user details cubit is not provided here, so it must already exist higher up in the tree.
MultiMatchReviewScreen.route = (args: MultiMatchReviewScreenArgs): PageRoute =>
  pageRoute(
    <BlocProvider type={ReportQuestionCubit} create={() => new ReportQuestionCubit(ReportQuestionRepository.instance)}>
      <MultiMatchReviewScreen questions={args.questions} />
    </BlocProvider>,
  );

/**
 * The option style reserves a 2 point border and noBorder merely makes it transparent, so picked
 * and unpicked rows have the same size.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  page: { flex: 1 },
  action: { alignItems: 'center', justifyContent: 'center' },
  question: { ...appText('title'), textAlign: 'center', marginBottom: spacing.l },
  image: { alignItems: 'center', marginBottom: spacing.m },
  options: { gap: spacing.s },
  option: {
    minHeight: 52,
    borderRadius: 10,
    borderWidth: 2,
    justifyContent: 'center',
    paddingHorizontal: spacing.m,
    paddingVertical: spacing.s,
  },
  noBorder: { borderColor: 'transparent' },
  optionText: { fontFamily: nunitoFamilies[400], fontSize: 18, textAlign: 'center' },
  sequenceText: { textAlign: 'auto' },
  correctOrder: { ...appText('bodyLarge', 700), textAlign: 'center', marginTop: spacing.l },
  note: { alignSelf: 'center', alignItems: 'center', marginTop: 25, gap: 10 },
  noteTitle: { ...appText('subtitle', 700) },
  noteText: { ...appText('bodyLarge'), textAlign: 'center' },
  menu: { flex: 1, justifyContent: 'center' },
  position: { ...appText('subtitle'), textAlign: 'center' },
});

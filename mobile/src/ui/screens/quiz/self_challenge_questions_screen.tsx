/*
 * Plays a self challenge from question fetch to result. The route supplies a QuestionsCubit, whose
 * state decides between spinner, failure page and quiz. The play object, built once by the hook,
 * takes in the taps and answers, and exposes a subscribable view with the current question index,
 * the animations and whether the countdown has begun. It reaches navigation, the exit dialog and
 * the status sheet through callbacks given at construction. The page therefore redraws from two
 * sources: the cubit for what was fetched, and the play object for where the player is.
 */
import { useSyncExternalStore } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { type RouteArguments, routeNames } from '../../../app/route_names';
import { QuizLanguageCubit } from '../../../features/localization/quiz_language_cubit';
import { UserDetailsCubit } from '../../../features/profile_management/cubits/user_details_cubit';
import { QuestionsCubit, type QuestionsState } from '../../../features/quiz/cubits/questions_cubit';
import type { Question } from '../../../features/quiz/models/question';
import { QuizTypes } from '../../../features/quiz/models/quiz_types';
import { QuizRepository } from '../../../features/quiz/quiz_repository';
import { AnswerMode } from '../../../features/system_config/models/answer_mode';
import { SystemConfigCubit } from '../../../features/system_config/system_config_cubit';
import { useAnimationValue } from '../../../platform/animation/use_animation_value';
import { appNavigator } from '../../../platform/navigation/app_navigator';
import { useBackAsksFirst } from '../../../platform/navigation/back_refusal';
import { type PageRoute, pageRoute } from '../../../platform/navigation/page_route';
import { lazyBloc, MultiBlocProvider, useCubit, useCubitState } from '../../../platform/state/bloc_react';
import { useLocalizedLabels } from '../../extensions';
import { spacing } from '../../styles/theme/spacing';
import { useAppTheme } from '../../styles/theme/theme_cubit';
import { appText } from '../../styles/theme/typography';
import { UiUtils } from '../../ui_utils';
import { AppButton } from '../../widgets/app_button';
import { AppScrollView } from '../../widgets/app_scroll_view';
import { CentredProgress } from '../../widgets/centred_progress';
import { CustomRoundedButton } from '../../widgets/custom_rounded_button';
import { ExitGameDialog } from '../../widgets/exit_game_dialog';
import { QAppBar } from '../../widgets/q_app_bar';
import { QuestionsContainer } from '../../widgets/questions_container';
import { ScreenFailure } from '../../widgets/screen_failure';
import { useScreenPlay } from '../../widgets/use_screen_play';
import { AttemptedLegend, QuestionStepBar } from '../exam/widgets/question_step_bar';
import { _SelfChallengeQuestionsScreenState, selfChallengeTimeLeft } from './self_challenge_questions_play';
import type { SelfChallengeQuestionsArguments } from './self_challenge_setup';

/**
 * Given to ScreenFailure when a fetch succeeds with an empty list, so that case takes the same
 * error-code display and retry path as a failed fetch.
 */
const dataNotFoundCode = '102';
/**
 * Passed as the sheet's maxHeightShare. A long quiz can need more rows of cells than that allows,
 * which is why the sheet's content sits in a scroll view.
 */
const statusSheetHeightShare = 0.6;

/** The quiz's flow, made once for the screen and released with it. */
function useSelfChallengeQuestionsScreenState(args: SelfChallengeQuestionsArguments) {
  // These lookups happen during render because hooks can't be called from the callbacks below; the
  // callbacks close over the instances found here.
  const questionsCubit = useCubit(QuestionsCubit);
  const systemConfig = useCubit(SystemConfigCubit);
  const userDetails = useCubit(UserDetailsCubit);
  const quizLanguage = useCubit(QuizLanguageCubit);
  // The factory's result is kept for the life of the screen, so the args and cubits it captures
  // are those of the first render. Anything that may change later has to be passed as a function,
  // as the user id and language id are.
  const play = useScreenPlay(
    (): _SelfChallengeQuestionsScreenState =>
      new _SelfChallengeQuestionsScreenState({
        args,
        questionsCubit,
        systemConfig,
        // Read at the moment the play object asks, not when it is built, so a value that changes
        // in between is picked up. The language id below works the same way.
        userFirebaseId: () => userDetails.getUserFirebaseId(),
        quizLanguageId: () =>
          UiUtils.getCurrentQuizLanguageId(systemConfig.isLanguageModeEnabled, quizLanguage.languageId),
        // Replaces the quiz's route instead of stacking on it, so going back from the result
        // doesn't lead into a finished quiz.
        showResult: (result) => appNavigator.pushReplacementNamed(routeNames.result, result),
        // The play object receives a closer through onOpen, so it can dismiss the dialog without a
        // tap from the user. The returned promise settles when showDialog's does, which lets the
        // caller wait on it.
        openExitDialog: async (onOpen) => {
          await appNavigator.showDialog((close) => {
            onOpen(() => close());
            return (
              <ExitGameDialog
                onTapYes={(closeDialog) => {
                  // The dialog closes before the pop, so the pop is aimed at the quiz's own route
                  // with no dialog left above it. Swapping the two would ask the navigator to
                  // leave while the dialog is still open.
                  closeDialog();
                  appNavigator.pop();
                }}
                close={() => close()}
              />
            );
          });
        },
        // The questions are passed in by the caller at opening time instead of being captured
        // here, because this callback is created before the fetch has delivered them.
        openStatusSheet: async (questions, onOpen) => {
          await appNavigator.showBottomSheet(
            (close) => {
              // As with the exit dialog, this hands the play object the means to close the sheet
              // itself, which its cell and submit handlers have no other way to reach from here.
              onOpen(() => close());
              // This is the same `play` the surrounding hook call is still producing. It works
              // because the sheet is opened after construction; calling openStatusSheet from the
              // constructor would reach the variable before it has a value.
              return <QuestionStatusSheet questions={questions} play={play} />;
            },
            { maxHeightShare: statusSheetHeightShare },
          );
        },
      }),
  );
  return play;
}

/** A self challenge: the chosen questions under one countdown, answered in any order, then the result. */
export function SelfChallengeQuestionsScreen(props: SelfChallengeQuestionsArguments) {
  // Looks up the cubit that the route's provider supplies, so the screen has to be mounted beneath
  // that provider.
  const state = useCubitState(QuestionsCubit);
  const play = useSelfChallengeQuestionsScreenState(props);
  // Loading, failure and an empty success don't count as playing, which matches QuizBody: in those
  // states it shows no question that leaving could interrupt.
  const isPlaying = state.kind === 'QuestionsFetchSuccess' && state.questions.length > 0;
  // Back never closes the quiz itself: it asks first, and the exit dialog's "yes" is the way out.
  useBackAsksFirst(isPlaying, () => play.isExitDialogShown, play.onTapBackButton);
  return (
    <View style={styles.page}>
      <QAppBar title={<TimeLeftTitle play={play} />} roundedAppBar={false} onTapBackButton={play.onTapBackButton} />
      <QuizBody state={state} play={play} />
    </View>
  );
}

// The provider wraps the screen from outside because the screen itself looks the cubit up. Each
// route built here gets its own QuestionsCubit, so one quiz's questions don't carry over into the
// next. The route arguments become the screen's props unchanged.
SelfChallengeQuestionsScreen.route = (args: RouteArguments['/selfChallengeQuestions']): PageRoute =>
  pageRoute(
    <MultiBlocProvider providers={[lazyBloc(QuestionsCubit, () => new QuestionsCubit(QuizRepository.instance))]}>
      <SelfChallengeQuestionsScreen {...args} />
    </MultiBlocProvider>,
  );

type PlayProps = { readonly play: _SelfChallengeQuestionsScreenState };

/** The time left in a rounded frame, redrawn on every frame of the countdown; empty until it starts. */
function TimeLeftTitle({ play }: PlayProps) {
  const { colors } = useAppTheme();
  const { tr } = useLocalizedLabels();
  const timer = play.timerAnimationController;
  // Subscribing to the animation here, in a small component of its own, confines this per-frame
  // redraw to the title instead of repeating it for the whole page.
  const value = useAnimationValue(timer);
  const { hasCountdownStarted } = useSyncExternalStore(play.subscribe, play.getView);
  // The early return comes after the hooks, since React needs the same hooks to run in the same
  // order on each render, before and after the countdown starts.
  if (!hasCountdownStarted) return '';
  return (
    <View
      testID="self-challenge-time-left"
      accessible
      accessibilityRole="timer"
      accessibilityLabel={tr('timeLeftLbl')}
      style={[styles.timeBox, { borderColor: colors.primary }]}
    >
      <Text style={[styles.timeText, { color: colors.primary }]}>{selfChallengeTimeLeft(timer.durationMs, value)}</Text>
    </View>
  );
}

function QuizBody({ state, play }: { readonly state: QuestionsState } & PlayProps) {
  switch (state.kind) {
    // The state before any fetch looks the same as a running one, so the page shows a spinner from
    // its first render instead of a blank.
    case 'QuestionsIntial':
    case 'QuestionsFetchInProgress':
      return <CentredProgress />;
    case 'QuestionsFetchFailure':
      // The handler is passed as a bare function, like the others taken from `play`, so it must
      // keep its own `this` when called detached from the object.
      return <ScreenFailure errorCode={state.errorMessage} onRetry={play._getQuestions} />;
    case 'QuestionsFetchSuccess':
      // A reply without questions has nothing to play or time: it reads as "no data".
      if (state.questions.length === 0)
        return <ScreenFailure errorCode={dataNotFoundCode} onRetry={play._getQuestions} />;
      return <QuizQuestions questions={state.questions} play={play} />;
  }
}

/**
 * Adapts the shared question widget to this quiz: the guess-the-word list and the lifelines are
 * empty, and the answer mode is the one without correctness. Answers go to the play object, which
 * also says whether the current question already has one.
 */
function QuizQuestions({ questions, play }: { readonly questions: readonly Question[] } & PlayProps) {
  // useSyncExternalStore compares snapshots by identity, so getView has to return the same object
  // until something changes; a fresh object per call would cause endless re-rendering.
  const view = useSyncExternalStore(play.subscribe, play.getView);
  return (
    <View style={styles.body}>
      <View style={styles.questions}>
        <QuestionsContainer
          quizType={QuizTypes.selfChallenge}
          questions={questions}
          guessTheWordQuestions={[]}
          currentQuestionIndex={view.currentQuestionIndex}
          submitAnswer={play.submitAnswer}
          hasSubmittedAnswerForCurrentQuestion={play.hasSubmittedAnswerForCurrentQuestion}
          timerAnimationController={play.timerAnimationController}
          {...view.animations}
          lifeLines={{}}
          answerMode={AnswerMode.noAnswerCorrectness}
        />
      </View>
      <BottomBar questions={questions} currentQuestionIndex={view.currentQuestionIndex} play={play} />
    </View>
  );
}

/**
 * Works out the two ends of the quiz from the zero-based index. With 5 questions, index 0 is first
 * and index 4 is last (4 >= 5 - 1); with a single question, index 0 is both at once.
 */
function BottomBar({
  questions,
  currentQuestionIndex,
  play,
}: { readonly questions: readonly Question[]; readonly currentQuestionIndex: number } & PlayProps) {
  const { tr } = useLocalizedLabels();
  return (
    <QuestionStepBar
      testIDPrefix="self-challenge"
      statusLabel={tr('questionsAttemptedLbl')}
      isFirst={currentQuestionIndex === 0}
      isLast={currentQuestionIndex >= questions.length - 1}
      onPrevious={play.onTapPrevious}
      onStatus={() => play.openBottomSheet(questions)}
      onNext={play.onTapNext}
    />
  );
}

/** One numbered cell per question, filled when it had an answer as the sheet opened; and the submit button. */
function QuestionStatusSheet({ questions, play }: { readonly questions: readonly Question[] } & PlayProps) {
  const { colors } = useAppTheme();
  const { tr } = useLocalizedLabels();
  // Read from a hook, so the side padding follows rotation and resizing: a window 400 wide gives
  // 20 on each side.
  const { width } = useWindowDimensions();
  return (
    <View testID="self-challenge-status-sheet" style={[styles.sheet, { backgroundColor: colors.scaffoldBackground }]}>
      <AppScrollView>
        <View style={[styles.sheetContent, { paddingHorizontal: width * 0.05 }]}>
          <Text style={[styles.sheetTitle, { color: colors.onTertiary }]}>{tr('questionsAttemptedLbl')}</Text>
          <View style={[styles.divider, { backgroundColor: colors.divider }]} />
          <View style={styles.cells}>
            {questions.map((question, index) => {
              // One-based for the label, the test id and the visible text, while the tap handler
              // gets the zero-based index: the cell showing 3 passes 2.
              const number = index + 1;
              return (
                <AppButton
                  // biome-ignore lint/suspicious/noArrayIndexKey: the cells follow the quiz's fixed order
                  key={index}
                  testID={`self-challenge-cell-${number}`}
                  label={`${number}, ${tr(question.attempted ? 'attemptedLbl' : 'unAttemptedLbl')}`}
                  selected={question.attempted}
                  onPress={() => play.onTapQuestionCell(index)}
                  style={[
                    styles.cell,
                    {
                      backgroundColor: question.attempted ? colors.primary : colors.surface,
                      borderColor: colors.primary,
                    },
                  ]}
                >
                  <Text style={[styles.number, { color: question.attempted ? colors.surface : colors.onTertiary }]}>
                    {String(number)}
                  </Text>
                </AppButton>
              );
            })}
          </View>
          <AttemptedLegend />
          <View testID="self-challenge-submit" style={styles.submit}>
            <CustomRoundedButton
              buttonTitle={tr('submitBtn')}
              widthPercentage={1}
              height={50}
              radius={10}
              backgroundColor={colors.primary}
              titleColor={colors.surface}
              onTap={play.onTapSubmit}
            />
          </View>
        </View>
      </AppScrollView>
    </View>
  );
}

/**
 * The sheet's flexShrink lets it give way to the height limit, so its scroll view scrolls instead
 * of overflowing. Cells have a fixed size and wrap, so the number per row follows from the width.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1, overflow: 'hidden' },
  questions: { flex: 1, alignItems: 'center' },
  timeBox: { borderRadius: 20, borderWidth: 4, paddingHorizontal: spacing.m, paddingVertical: spacing.xxs },
  timeText: { ...appText('bodyLarge', 700) },
  sheet: { borderTopStartRadius: 20, borderTopEndRadius: 20, flexShrink: 1 },
  sheetContent: { paddingTop: spacing.xl, paddingBottom: spacing.xxl },
  sheetTitle: { ...appText('subtitle', 700), textAlign: 'center', marginBottom: spacing.sm },
  divider: { height: 1, marginBottom: spacing.m },
  cells: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  cell: { width: 40, height: 40, borderRadius: 8, borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
  number: { ...appText('bodyLarge', 700) },
  submit: { marginTop: spacing.xl },
});

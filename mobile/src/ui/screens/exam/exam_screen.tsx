/*
 * Runs one exam from the moment its screen opens until its result is sent or the player leaves. A
 * single hook owns the clock, the ended flag, the open dialog or sheet and the page index, and
 * hands its callbacks down to the pager, the bottom bar and the app bar. Answers go from an option
 * view through the hook into ExamCubit, whose new state redraws the questions. Time up,
 * submission, leaving and staying away too long share one gate, which has to be passed before a
 * result may be sent. The questions must already be in ExamCubit, since nothing here fetches them.
 */
import { type RefObject, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { routeNames } from '../../../app/route_names';
import { ExamCubit } from '../../../features/exam/cubits/exam_cubit';
import { UserDetailsCubit } from '../../../features/profile_management/cubits/user_details_cubit';
import type { Question } from '../../../features/quiz/models/question';
import { QuizTypes } from '../../../features/quiz/models/quiz_types';
import { AnswerMode } from '../../../features/system_config/models/answer_mode';
import { SystemConfigCubit } from '../../../features/system_config/system_config_cubit';
import { screenLock } from '../../../platform/keep_awake/keep_awake';
import { observeAppLifecycle } from '../../../platform/lifecycle/app_lifecycle';
import { appNavigator } from '../../../platform/navigation/app_navigator';
import { useBackAsksFirst } from '../../../platform/navigation/back_refusal';
import { type PageRoute, pageRoute } from '../../../platform/navigation/page_route';
import { useCubit, useCubitState } from '../../../platform/state/bloc_react';
import { useLocalizedLabels } from '../../extensions';
import { spacing } from '../../styles/theme/spacing';
import { useAppTheme } from '../../styles/theme/theme_cubit';
import { AlertDialog, DialogTextButton } from '../../widgets/alert_dialog';
import { AppScrollView } from '../../widgets/app_scroll_view';
import type { BoxConstraints } from '../../widgets/box_constraints';
import { ExitGameDialog } from '../../widgets/exit_game_dialog';
import { LatexAnswerOptions } from '../../widgets/latex_answer_options';
import { OptionContainer } from '../../widgets/option_container';
import { QAppBar } from '../../widgets/q_app_bar';
import { QuestionContainer } from '../../widgets/question_container';
import { withOpacity } from '../../widgets/with_opacity';
import { ExamClock } from './exam_clock';
import { ExamQuestionStatusBottomSheetContainer } from './widgets/exam_question_status_bottom_sheet_container';
import { ExamTimerContainer } from './widgets/exam_timer_container';
import { QuestionPager, type QuestionPagerHandle } from './widgets/question_pager';
import { QuestionStepBar } from './widgets/question_step_bar';

/** The dialog or sheet over the exam, closed when the exam ends under it. */
interface OpenOverlays {
  /**
   * Holds the function that closes the open dialog, and null while none is open. The same field
   * therefore serves as the test for "already shown" and as the handle for closing it from
   * outside.
   */
  exitDialog: (() => void) | null;
  statusSheet: (() => void) | null;
}

/**
 * The running exam's flows: the clock, the answers, the three ways it ends (time up or submitted, the player
 * leaving by back, the leave-the-app rule) and the result, sent once however it ends.
 */
function useExamRun(pager: RefObject<QuestionPagerHandle | null>) {
  // The cubit must come from a provider above both the exam list and this route: the exam started
  // there is read here through the same instance.
  const examCubit = useCubit(ExamCubit);
  const systemConfig = useCubit(SystemConfigCubit);
  const userDetails = useCubit(UserDetailsCubit);
  // This is state and not a ref because the notice has to be drawn when it changes. The ended flag
  // below is a ref, so that a second ending in the same turn sees it at once, without waiting for
  // a render.
  const [userLeftTheExam, setUserLeftTheExam] = useState(false);
  const [currentQuestionIndex, setCurrentQuestionIndex] = useState(0);
  // Once the result is on its way nothing else may end the exam again, and back simply closes the screen.
  const isEnded = useRef(false);
  const overlays = useRef<OpenOverlays>({ exitDialog: null, statusSheet: null });
  // The clock is built once and keeps the callbacks it was given at the first render. Going
  // through this ref lets those callbacks reach the functions of the latest render. The empty
  // functions stand in until the first render assigns the real ones further down.
  const endings = useRef({ navigateToResultScreen: () => {}, endByLeavingTheApp: () => {} });
  // The initialiser function makes one clock for the life of the screen. Building it directly in
  // the body would produce a fresh clock on each render and lose the elapsed time.
  const [clock] = useState(
    () =>
      new ExamClock(Number(examCubit.getExam().duration), {
        onTimeUp: () => endings.current.navigateToResultScreen(),
        onLeftTooLong: () => endings.current.endByLeavingTheApp(),
      }),
  );

  // Each close function is called if present and the fields are left as they are: the promise of
  // the dialog or sheet resets its own field to null once it has closed.
  const closeOverlays = () => {
    overlays.current.exitDialog?.();
    overlays.current.statusSheet?.();
  };

  const submitResult = (rulesViolated: boolean) => {
    // Reads the seconds from the clock at the moment of the call, so callers go through end()
    // first, which cancels the timer before the time is reported.
    examCubit.submitResult([], rulesViolated, String(clock.secondsTookToCompleteExam), userDetails.getUserFirebaseId());
  };

  /** Ends the exam here; false when it had ended already. */
  const end = (): boolean => {
    if (isEnded.current) return false;
    // The flag is set before anything else is done, so whatever the cancelling or closing sets off
    // finds the exam already ended and cannot send a second result.
    isEnded.current = true;
    clock.cancelTimer();
    closeOverlays();
    return true;
  };

  const navigateToResultScreen = () => {
    // Reached both from the clock and from the submit button in the status sheet. If time runs out
    // while the sheet is open, end() closes the sheet and the page is replaced; a tap on submit
    // arriving just after gets false here and does nothing.
    if (!end()) return;
    submitResult(false);
    const firebaseId = userDetails.getUserFirebaseId();
    // The result takes the exam's place on the stack instead of lying over it, so going back from
    // it leads to the exam list and not into a finished exam. Marks and answer counts are worked
    // out now, while the cubit still holds this exam.
    void appNavigator.pushReplacementNamed(routeNames.result, {
      quizType: QuizTypes.exam,
      exam: examCubit.getExam(),
      obtainedMarks: examCubit.obtainedMarks(firebaseId),
      timeTakenToCompleteQuiz: clock.secondsTookToCompleteExam,
      correctExamAnswers: examCubit.correctAnswers(firebaseId),
      incorrectExamAnswers: examCubit.incorrectAnswers(firebaseId),
      numberOfPlayer: 1,
    });
  };

  // The only violation of the rules the app can see.
  const endByLeavingTheApp = () => {
    if (!end()) return;
    // The screen stays open in this ending: no route is pushed, the notice is laid over the
    // questions, and the player leaves through its button or by back.
    setUserLeftTheExam(true);
    submitResult(true);
  };
  endings.current = { navigateToResultScreen, endByLeavingTheApp };

  const leaveTheExam = (closeDialog: () => void) => {
    // The dialog may outlast the exam by a moment. If the exam ended before the player confirmed,
    // end() returns false and no second result goes out, but the screen is still left.
    if (end()) submitResult(false);
    closeDialog();
    appNavigator.pop();
  };

  const onTapBackButton = () => {
    if (isEnded.current) {
      appNavigator.pop();
      return;
    }
    // A second back press while the dialog is open would otherwise stack another one over it and
    // overwrite the stored close function of the first.
    if (overlays.current.exitDialog) return;
    void appNavigator
      .showDialog((close) => {
        // Stored while the dialog is being built, so that the clock can take it down. Without it
        // the question "leave?" would remain over the result page after time ran out.
        overlays.current.exitDialog = () => close();
        return <ExitGameDialog onTapYes={leaveTheExam} close={() => close()} />;
      })
      .then(() => {
        overlays.current.exitDialog = null;
      });
  };

  const showExamQuestionStatusBottomSheet = () => {
    // The sheet offers submission and jumps between questions, neither of which makes sense after
    // the end, so it opens neither twice nor over an ended exam.
    if (overlays.current.statusSheet || isEnded.current) return;
    void appNavigator
      .showBottomSheet(
        (close) => {
          overlays.current.statusSheet = () => close();
          return (
            <ExamQuestionStatusBottomSheetContainer
              jumpToQuestion={(index) => {
                // The pager is asked to move before the sheet closes. The ref is null until the
                // questions are drawn, and then the jump is simply skipped.
                pager.current?.animateToPage(index);
                close();
              }}
              navigateToResultScreen={navigateToResultScreen}
            />
          );
        },
        { maxHeightShare: 0.95 },
      )
      .then(() => {
        overlays.current.statusSheet = null;
      });
  };

  /** A first answer is always taken; changing it only where the exam lets answers be given again. */
  const submitAnswer = (question: Question, optionId: string) => {
    // Once the result has been sent, a late tap must not change the answers from which the marks
    // were counted.
    if (isEnded.current) return;
    // With attempted false the answer passes whatever the setting. With attempted true it passes
    // only if the exam allows a change; otherwise the earlier option stands.
    if (question.attempted && !examCubit.canUserSubmitAnswerAgainInExam()) return;
    examCubit.updateQuestionWithAnswer(question.id ?? '', optionId);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the exam starts once, when the screen opens
  useEffect(() => {
    screenLock.keepOn();
    const stopObserving = observeAppLifecycle((state) => {
      // The allowance is the configured one at the moment the player leaves (0 before the configuration loaded).
      if (state === 'paused') clock.leftTheApp(systemConfig.resumeExamAfterCloseTimeout);
      else if (state === 'resumed') clock.cameBack();
    });
    // Starts the countdown in a later turn of the event loop, after this effect has finished. The
    // cleanup clears the timeout first, so a screen closed before that turn does not start a clock
    // it has just disposed of.
    const start = setTimeout(() => clock.startTimer(), 0);
    return () => {
      clearTimeout(start);
      stopObserving();
      clock.dispose();
      screenLock.allowOff();
    };
  }, []);

  // The ended flag is passed as a function because changing a ref causes no render: a plain value
  // would stay at what it was when the screen was last drawn. Back shares its handler with the app
  // bar's button.
  useBackAsksFirst(!userLeftTheExam, () => isEnded.current, onTapBackButton);

  return {
    clock,
    userLeftTheExam,
    currentQuestionIndex,
    setCurrentQuestionIndex,
    submitAnswer,
    onTapBackButton,
    showExamQuestionStatusBottomSheet,
  };
}

/**
 * Taken from the hook itself, so a value added to its returned object reaches the child components
 * without a second declaration to keep in step.
 */
type ExamRun = ReturnType<typeof useExamRun>;

/** The running exam: a page per question under the countdown, answers highlighted and never judged. */
export function ExamScreen() {
  const { colors } = useAppTheme();
  // Created here and shared by the hook, the pager and the bottom bar: the sheet and the step
  // buttons move the pages through it, while the page index comes back through onPageChanged.
  const pager = useRef<QuestionPagerHandle>(null);
  const run = useExamRun(pager);
  return (
    <View testID="exam-screen" style={[styles.page, { backgroundColor: colors.scaffoldBackground }]}>
      <QAppBar
        title={<ExamTimerContainer clock={run.clock} />}
        roundedAppBar={false}
        onTapBackButton={run.onTapBackButton}
      />
      <View style={styles.body}>
        <ExamQuestions run={run} pager={pager} />
        <ExamBottomMenu run={run} pager={pager} />
        {run.userLeftTheExam ? <YouLeftTheExam /> : null}
      </View>
    </View>
  );
}

ExamScreen.route = (): PageRoute => pageRoute(<ExamScreen />);

interface RunProps {
  readonly run: ExamRun;
  readonly pager: RefObject<QuestionPagerHandle | null>;
}

function ExamQuestions({ run, pager }: RunProps) {
  const state = useCubitState(ExamCubit);
  const systemConfig = useCubit(SystemConfigCubit);
  const userDetails = useCubit(UserDetailsCubit);
  const { width, height } = useWindowDimensions();
  // Read once when the component mounts, so a configuration that changes during the exam cannot
  // switch the questions from one kind of option view to the other.
  const [isExamLatexModeEnabled] = useState(() => systemConfig.isLatexEnabled(QuizTypes.exam));
  // Hooks must run in the same order on each render, so the list falls back to empty here and the
  // early return for other states comes after the memo.
  const questions = state.kind === 'ExamFetchSuccess' ? state.questions : [];
  // Decrypted once per exam, not on every answer: an answer changes no question's correct option.
  const examId = state.kind === 'ExamFetchSuccess' ? state.exam.id : '';
  // biome-ignore lint/correctness/useExhaustiveDependencies: the exam's questions are fixed once it has started
  const correctOptionIds = useMemo(() => {
    const firebaseId = userDetails.getUserFirebaseId();
    return new Map(questions.map((question) => [question.id, question.correctOptionIdFor(firebaseId)]));
  }, [examId, userDetails]);
  if (state.kind !== 'ExamFetchSuccess') return null;
  // The space offered to the options is a share of the window: a window of 400 by 800 gives 340 by
  // 628.
  const constraints: BoxConstraints = { maxWidth: width * 0.85, maxHeight: height * 0.785 };
  return (
    <QuestionPager
      ref={pager}
      pageCount={questions.length}
      width={width}
      currentIndex={run.currentQuestionIndex}
      onPageChanged={run.setCurrentQuestionIndex}
      renderPage={(index, isCurrent) => (
        <ExamQuestionPage
          testID={isCurrent ? 'exam-question-current' : `exam-question-${index + 1}`}
          question={questions[index]}
          questionNumber={index + 1}
          correctOptionId={correctOptionIds.get(questions[index].id) ?? ''}
          isLatex={isExamLatexModeEnabled}
          constraints={constraints}
          submitAnswer={(optionId) => run.submitAnswer(questions[index], optionId)}
        />
      )}
    />
  );
}

interface ExamQuestionPageProps {
  readonly testID: string;
  readonly question: Question;
  readonly questionNumber: number;
  /** Handed to the option views, which never show it in this answer mode. */
  readonly correctOptionId: string;
  readonly isLatex: boolean;
  readonly constraints: BoxConstraints;
  readonly submitAnswer: (optionId: string) => void;
}

function ExamQuestionPage(props: ExamQuestionPageProps) {
  const { question, constraints } = props;
  const { colors } = useAppTheme();
  // A function because the option views expect to ask for this. It reads the question of the
  // current render, so after an answer the page must be drawn with the updated question.
  const hasSubmittedAnswer = () => question.attempted;
  return (
    <AppScrollView testID={props.testID} contentContainerStyle={styles.questionPage}>
      <QuestionContainer
        question={question}
        questionNumber={props.questionNumber}
        isMathQuestion={props.isLatex}
        questionColor={colors.onTertiary}
      />
      <View style={[styles.options, { width: constraints.maxWidth }]}>
        {props.isLatex ? (
          <LatexAnswerOptions
            answerOptions={question.answerOptions}
            submittedAnswerId={question.submittedAnswerId}
            correctAnswerId={props.correctOptionId}
            constraints={constraints}
            hasSubmittedAnswerForCurrentQuestion={hasSubmittedAnswer}
            submitAnswer={props.submitAnswer}
            answerMode={AnswerMode.noAnswerCorrectness}
            showAudiencePoll={false}
            audiencePollPercentages={[]}
          />
        ) : (
          question.answerOptions.map((option) => (
            <OptionContainer
              key={option.id}
              answerOption={option}
              correctOptionId={props.correctOptionId}
              submittedAnswerId={question.submittedAnswerId}
              hasSubmittedAnswerForCurrentQuestion={hasSubmittedAnswer}
              submitAnswer={props.submitAnswer}
              answerMode={AnswerMode.noAnswerCorrectness}
              quizType={QuizTypes.exam}
              constraints={constraints}
              showAudiencePoll={false}
            />
          ))
        )}
      </View>
      <View style={styles.pageEnd} />
    </AppScrollView>
  );
}

/**
 * The bar and the pager share no state of their own. A tap moves the pager, the pager reports the
 * new page, and that index comes back here to set the first and last flags.
 */
function ExamBottomMenu({ run, pager }: RunProps) {
  const state = useCubitState(ExamCubit);
  const { tr } = useLocalizedLabels();
  // With no questions the count is 0, and index 0 is then both first and last (0 >= -1). With 10
  // questions the last page is index 9.
  const questionCount = state.kind === 'ExamFetchSuccess' ? state.questions.length : 0;
  const index = run.currentQuestionIndex;
  return (
    <QuestionStepBar
      testIDPrefix="exam"
      statusLabel={tr('totalQuestions')}
      isFirst={index === 0}
      isLast={index >= questionCount - 1}
      onPrevious={() => pager.current?.animateToPage(index - 1)}
      onStatus={run.showExamQuestionStatusBottomSheet}
      onNext={() => pager.current?.animateToPage(index + 1)}
    />
  );
}

/** Covers the body once the leave-the-app rule ended the exam; the app bar above stays usable. */
function YouLeftTheExam() {
  const { colors, textStyles } = useAppTheme();
  const { tr } = useLocalizedLabels();
  // Laid out absolutely over the body with all four edges at 0, and drawn after the questions and
  // the bottom bar, so it lies above both while half of the colour lets them show through.
  return (
    <View testID="exam-left-notice" style={[styles.notice, { backgroundColor: withOpacity(colors.primary, 0.5) }]}>
      <AlertDialog
        backgroundColor={colors.surface}
        actions={<DialogTextButton label={tr('okayLbl')} color={colors.primary} onPress={() => appNavigator.pop()} />}
      >
        <Text accessibilityLiveRegion="assertive" style={[textStyles.bodyLarge, { color: colors.onTertiary }]}>
          {tr('youLeftTheExam')}
        </Text>
      </AlertDialog>
    </View>
  );
}

/**
 * The notice is positioned against the body, not the whole page, which is what leaves the app bar
 * uncovered. The fixed height at the page's end lets the last option scroll clear of the bottom
 * edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1, overflow: 'hidden' },
  questionPage: { alignItems: 'center', paddingTop: spacing.xl },
  options: { marginTop: spacing.sm },
  pageEnd: { height: 100 },
  notice: { position: 'absolute', top: 0, bottom: 0, start: 0, end: 0, justifyContent: 'center', alignItems: 'center' },
});

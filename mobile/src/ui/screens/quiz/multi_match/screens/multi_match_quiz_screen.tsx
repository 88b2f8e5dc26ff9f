/*
 * Runs one multi-match game on screen, choosing between progress, error and game pages by the
 * state of the question-loading cubit. The route provides that cubit around the screen, and a
 * single play hook supplies the handlers, timer and view state to whichever page is shown. Answers
 * flow from the questions view into the hook's handlers and come back as changed questions in the
 * cubit's state. The hook is called before the state is examined, so the same play object serves
 * loading, retry and the game itself.
 */
import { StyleSheet, View } from 'react-native';
import { useTr } from '../../../../../features/localization/use_tr';
import { MultiMatchFetchQuestionsCubit } from '../../../../../features/quiz/multi_match/blocs/multi_match_fetch_questions_cubit';
import type { MultiMatchQuestion } from '../../../../../features/quiz/multi_match/models/multi_match_question_model';
import { MultiMatchRepository } from '../../../../../features/quiz/multi_match/repositories/multi_match_repository';
import { useBackAsksFirst } from '../../../../../platform/navigation/back_refusal';
import { type PageRoute, pageRoute } from '../../../../../platform/navigation/page_route';
import { BlocProvider, useCubitState } from '../../../../../platform/state/bloc_react';
import { spacing } from '../../../../styles/theme/spacing';
import { useAppTheme } from '../../../../styles/theme/theme_cubit';
import { CentredProgress } from '../../../../widgets/centred_progress';
import { CustomRoundedButton } from '../../../../widgets/custom_rounded_button';
import { QAppBar } from '../../../../widgets/q_app_bar';
import { ScreenFailure } from '../../../../widgets/screen_failure';
import { withOpacity } from '../../../../widgets/with_opacity';
import type { MultiMatchQuizArgs } from '../../multi_match_quiz_args';
import { TextCircularTimer } from '../../widgets/text_circular_timer';
import { MultiMatchQuestionsView } from '../widgets/multi_match_questions_view';
import { type MultiMatchQuizPlay, useMultiMatchQuizPlay } from './use_multi_match_quiz_play';

const dataNotFoundCode = '102';

/** One multi-match game: a question at a time under its timer, answered by selecting or ordering, then its result. */
export function MultiMatchQuizScreen({ args }: { readonly args: MultiMatchQuizArgs }) {
  // Subscribes to the cubit, so each new state renders the screen again and can switch the page.
  const state = useCubitState(MultiMatchFetchQuestionsCubit);
  const play = useMultiMatchQuizPlay(args);
  // This is the same condition that leads to `GamePage` below. While loading, after a failure or
  // with an empty reply it is false, so back does not ask about a game that is not running. Keep
  // the two in step.
  const isPlaying = state.kind === 'MultiMatchQuestionsSuccess' && state.questions.length > 0;
  // While playing, back asks first; the exit dialog's own "yes" is the way out.
  useBackAsksFirst(isPlaying, play.isExitDialogOpen, play._onTapBack);

  // There is no default branch: each kind of state returns its own page, so a new kind added to
  // the cubit needs a case here.
  switch (state.kind) {
    case 'MultiMatchFetchQuestionsInitial':
    case 'MultiMatchFetchQuestionsInProgress':
      return <CentredProgress />;
    case 'MultiMatchFetchQuestionsFailure':
      return <ErrorPage errorCode={state.errorMessage} play={play} />;
    case 'MultiMatchQuestionsSuccess':
      // A reply without questions has nothing to play, time or score: it reads as "no data".
      if (state.questions.length === 0) return <ErrorPage errorCode={dataNotFoundCode} play={play} />;
      return <GamePage questions={state.questions} play={play} />;
  }
}

// The provider has to sit above the screen, because the screen reads the cubit in its own body and
// could not find one that it created itself.
MultiMatchQuizScreen.route = (args: MultiMatchQuizArgs): PageRoute =>
  pageRoute(
    <BlocProvider
      create={() => new MultiMatchFetchQuestionsCubit(new MultiMatchRepository())}
      type={MultiMatchFetchQuestionsCubit}
    >
      <MultiMatchQuizScreen args={args} />
    </BlocProvider>,
  );

/**
 * Serves both a failed load and an empty reply. Retry calls the play hook of the screen that is
 * already open, so no new route is pushed, and the page gives way once the cubit's state changes.
 */
function ErrorPage({ errorCode, play }: { readonly errorCode: string; readonly play: MultiMatchQuizPlay }) {
  return (
    <View style={styles.page}>
      <QAppBar title="" roundedAppBar={false} />
      <ScreenFailure errorCode={errorCode} onRetry={play._getQuestions} />
    </View>
  );
}

function GamePage({
  questions,
  play,
}: {
  readonly questions: readonly MultiMatchQuestion[];
  readonly play: MultiMatchQuizPlay;
}) {
  const { colors } = useAppTheme();
  const tr = useTr();
  const { view } = play;
  // Decides the button's label only: "check" before the current question is submitted, "continue"
  // after. Both go through the one `onTapCheckOrContinue` handler. An index without a question
  // counts as not submitted.
  const isSubmitted = questions[view.currentQuestionIndex]?.hasSubmittedAnswers ?? false;
  return (
    <View style={styles.page}>
      <QAppBar
        title={
          <TextCircularTimer
            animationController={play.timerAnimationController}
            arcColor={colors.primary}
            circleColor={withOpacity(colors.onTertiary, 0.2)}
            size={40}
            strokeWidth={4}
          />
        }
        roundedAppBar={false}
        onTapBackButton={play._onTapBack}
      />
      <View style={styles.body}>
        <MultiMatchQuestionsView
          questions={questions}
          currentQuestionIndex={view.currentQuestionIndex}
          firebaseId={play.firebaseId()}
          {...view.animations}
          hasSubmittedCurrentQuestion={play._hasSubmittedCurrentQuestion}
          toggleOptionSelection={play._toggleOptionSelection}
          onReorder={play._onReorder}
        />
        {view.showCheckButton ? (
          <View style={styles.button}>
            <CustomRoundedButton
              buttonTitle={tr(isSubmitted ? 'continueLbl' : 'checkLbl')}
              widthPercentage={0.85}
              height={52}
              radius={10}
              backgroundColor={colors.primary}
              textSize={18}
              fontWeight={600}
              onTap={play.onTapCheckOrContinue}
            />
          </View>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The button is positioned absolutely over the body, so showing or hiding it does not move the
 * question. `overflow: 'hidden'` cuts off whatever the question animations carry outside the body.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1, overflow: 'hidden', paddingTop: spacing.s },
  button: { position: 'absolute', bottom: spacing.xl, start: 0, end: 0, alignItems: 'center' },
});

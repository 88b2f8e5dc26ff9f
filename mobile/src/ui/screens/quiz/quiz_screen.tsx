/*
 * Runs one single-player quiz as a page, from loading its questions to handing over to the result
 * page. The questions state picks the view: a spinner, an error page or the play itself. One
 * QuizPlay lives beside that state; it reaches the app-wide holders through what useQuizPlay
 * passes in, and reaches the page through the small host object built here. What it publishes
 * through its store redraws the play view. The refs of the audio cards are shared the other way:
 * the play view fills them while drawing, and the host reads them when the play asks for a card's
 * options.
 */
import { createRef, type RefObject, useMemo, useRef, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { type QuizRouteArguments, routeNames } from '../../../app/route_names';
import { RewardedAdCubit } from '../../../features/ads/rewarded_ad_cubit';
import { QuizLanguageCubit } from '../../../features/localization/quiz_language_cubit';
import { UpdateScoreAndCoinsCubit } from '../../../features/profile_management/cubits/update_score_and_coins_cubit';
import { UserDetailsCubit } from '../../../features/profile_management/cubits/user_details_cubit';
import { ProfileManagementRepository } from '../../../features/profile_management/profile_management_repository';
import { QuestionsCubit, type QuestionsState } from '../../../features/quiz/cubits/questions_cubit';
import { SubCategoryCubit } from '../../../features/quiz/cubits/subcategory_cubit';
import { UnlockedLevelCubit } from '../../../features/quiz/cubits/unlocked_level_cubit';
import type { Question } from '../../../features/quiz/models/question';
import { QuizTypes } from '../../../features/quiz/models/quiz_types';
import { QuizRepository } from '../../../features/quiz/quiz_repository';
import { SystemConfigCubit } from '../../../features/system_config/system_config_cubit';
import { appNavigator } from '../../../platform/navigation/app_navigator';
import { useBackAsksFirst } from '../../../platform/navigation/back_refusal';
import { type PageRoute, pageRoute } from '../../../platform/navigation/page_route';
import { lazyBloc, MultiBlocProvider, useCubit, useCubitState } from '../../../platform/state/bloc_react';
import { convertErrorCodeToLanguageKey } from '../../../utils/constants/error_message_keys';
import { UiUtils } from '../../ui_utils';
import type { AudioQuestionContainerState } from '../../widgets/audio_question_container';
import { CentredProgress } from '../../widgets/centred_progress';
import { ExitGameDialog, type ExitGameYesAction } from '../../widgets/exit_game_dialog';
import { QAppBar } from '../../widgets/q_app_bar';
import { QuestionsContainer } from '../../widgets/questions_container';
import { ScreenFailure } from '../../widgets/screen_failure';
import { useAdContext } from '../../widgets/use_ad_context';
import { useScreenPlay } from '../../widgets/use_screen_play';
import { QuizPlay, type QuizPlayArguments, type QuizPlayHost, quizPlayArguments } from './quiz_play';
import { useLifelineTaps } from './use_lifeline_taps';
import { LifelineRow, preloadLifelineIcons } from './widgets/lifeline_row';
import { QuizTimerTitle } from './widgets/quiz_timer_title';
import { ShowOptionsButton } from './widgets/show_options_button';

/** The route's arguments as the screen carries them, each absent one at its default. */
export type QuizScreenProps = QuizPlayArguments;

/**
 * Given to QuizErrorView when a successful reply is empty, so that case takes the same path as a
 * failed request.
 */
const dataNotFoundCode = '102';
/**
 * Compared with the language key an error code converts to, not with the code itself.
 */
const dailyQuizAlreadyPlayedKey = 'dailyQuizAlreadyPlayed';

/**
 * Keep these kinds in step with the spinner cases in QuizScreen: changesView drops the redraw
 * between two states that both count as loading, so a kind with a view of its own must not be
 * listed here.
 */
const isLoading = (state: QuestionsState) =>
  state.kind === 'QuestionsIntial' || state.kind === 'QuestionsFetchInProgress';
/**
 * Both loading states draw the same spinner. Drawing it again as the request starts would hold the request
 * itself back by that render, on the way from the tap to the first question.
 */
const changesView = (previous: QuestionsState, current: QuestionsState) => !(isLoading(previous) && isLoading(current));

/** A reply sooner than this is drawn straight after the empty page, without a loader flashing in between. */
const loaderDelayMs = 300;

/**
 * Decides three things that must agree: whether the icons are preloaded, whether the question
 * cards get the lifelines, and whether the row is drawn.
 */
const hasLifelineRow = (quizType: QuizTypes) => quizType === QuizTypes.quizZone || quizType === QuizTypes.dailyQuiz;

/**
 * A ref to a list of refs, one per question in question order. The outer one lets the host, built
 * once, reach lists made later.
 */
type AudioQuestionContainerKeys = RefObject<readonly RefObject<AudioQuestionContainerState | null>[]>;

/** The screen's side of the play: the pages it opens, the exit question it shows, the audio cards it holds. */
function quizPlayHost(audioQuestionContainerKeys: AudioQuestionContainerKeys): QuizPlayHost {
  // The dialog is closed before the pop, so that the pop is meant for the quiz page beneath it.
  const leaveQuiz: ExitGameYesAction = (closeDialog) => {
    closeDialog();
    appNavigator.pop();
  };
  return {
    // The result takes the place of the quiz page instead of lying on top of it, so going back
    // from it does not return to a finished quiz.
    showResult: (args) => appNavigator.pushReplacementNamed(routeNames.result, args),
    // While the dialog is being built, the play receives a function that closes it, so it can also
    // take the dialog down itself. When canLeave is false, no leaving action is passed to the
    // dialog.
    openExitDialog: async (canLeave, onOpen) => {
      await appNavigator.showDialog((close) => {
        onOpen(() => close());
        return <ExitGameDialog onTapYes={canLeave ? leaveQuiz : undefined} close={() => close()} />;
      });
    },
    // An index outside the list, or a card that is not mounted, makes this a no-op.
    showAudioOptions: (questionIndex) => audioQuestionContainerKeys.current[questionIndex]?.current?.changeShowOption(),
  };
}

/** The running quiz for this screen, created once, started when shown and disposed when gone. */
function useQuizPlay(props: QuizScreenProps) {
  const systemConfig = useCubit(SystemConfigCubit);
  const quizLanguage = useCubit(QuizLanguageCubit);
  // These are hook calls inside an object literal, so they must stay unconditional and in a fixed
  // order.
  const holders = {
    systemConfig,
    userDetails: useCubit(UserDetailsCubit),
    questions: useCubit(QuestionsCubit),
    updateScoreAndCoins: useCubit(UpdateScoreAndCoinsCubit),
    rewardedAd: useCubit(RewardedAdCubit),
    subCategory: useCubit(SubCategoryCubit),
    unlockedLevel: useCubit(UnlockedLevelCubit),
  };
  const adContext = useAdContext();
  // The play outlives the render that created it and would keep that render's ad context. The ref
  // is rewritten on each render, and the play reads it through a function, so it gets the current
  // one.
  const latestAdContext = useRef(adContext);
  latestAdContext.current = adContext;
  const audioQuestionContainerKeys: AudioQuestionContainerKeys = useRef([]);
  // The factory closes over the props of the render that runs it; props that change later do not
  // reach the play.
  const play = useScreenPlay(
    () =>
      new QuizPlay(
        props,
        {
          ...holders,
          // A function rather than a value, so the language is worked out at the moment the play
          // asks for it.
          quizLanguageId: () =>
            UiUtils.getCurrentQuizLanguageId(systemConfig.isLanguageModeEnabled, quizLanguage.languageId),
          adContext: () => latestAdContext.current,
        },
        quizPlayHost(audioQuestionContainerKeys),
      ),
  );
  // Both members are passed detached from play, so they must not depend on the caller's "this".
  // The view must also stay the same object until something changes, because React compares
  // snapshots by identity and would otherwise keep rendering.
  const view = useSyncExternalStore(play.subscribe, play.view);
  const onTapLifeline = useLifelineTaps(play);
  return { play, view, onTapLifeline, audioQuestionContainerKeys };
}

type QuizPlayState = ReturnType<typeof useQuizPlay>;

/** One quiz of a single-player kind, a question at a time under its timer, then the result. */
export function QuizScreen(props: QuizScreenProps) {
  const state = useCubitState(QuestionsCubit, changesView);
  // Called before the switch because hooks must run in every state. It also means the play already
  // exists on the error page, whose retry button calls it.
  const quiz = useQuizPlay(props);
  const { play } = quiz;
  // False while loading, after a failure and for an empty reply, so in those states back is not
  // held up by the exit question.
  const isPlaying = state.kind === 'QuestionsFetchSuccess' && state.questions.length > 0;
  // While playing, back asks first; the exit dialog's own "yes" is the way out.
  useBackAsksFirst(isPlaying, () => play.isExitDialogOpen(), play.onTapBackButton);

  switch (state.kind) {
    case 'QuestionsIntial':
    case 'QuestionsFetchInProgress':
      return <CentredProgress afterMs={loaderDelayMs} />;
    case 'QuestionsFetchFailure':
      return <QuizErrorView errorCode={state.errorMessage} play={play} showRetryButton={props.showRetryButton} />;
    case 'QuestionsFetchSuccess':
      // A reply without questions has nothing to play or time: it reads as "no data".
      if (state.questions.length === 0) {
        return <QuizErrorView errorCode={dataNotFoundCode} play={play} showRetryButton={props.showRetryButton} />;
      }
      return <QuizPlayView {...props} questions={state.questions} quiz={quiz} />;
  }
}

// A cubit handed over as startedQuestions is used as it is, so a request begun before the page
// opened is not started over; otherwise a new one is created for this route.
QuizScreen.route = (args: QuizRouteArguments): PageRoute => {
  const props = quizPlayArguments(args);
  if (hasLifelineRow(props.quizType)) preloadLifelineIcons();
  return pageRoute(
    <MultiBlocProvider
      providers={[
        lazyBloc(QuestionsCubit, () => args.startedQuestions ?? new QuestionsCubit(QuizRepository.instance)),
        lazyBloc(UpdateScoreAndCoinsCubit, () => new UpdateScoreAndCoinsCubit(ProfileManagementRepository.instance)),
      ]}
    >
      <QuizScreen {...props} />
    </MultiBlocProvider>,
  );
};

function QuizErrorView(props: {
  readonly errorCode: string;
  readonly play: QuizPlay;
  readonly showRetryButton: boolean;
}) {
  // A daily quiz that was already played would fail the same way again, so retry is hidden even
  // when the route allows it.
  const isDailyQuizAlreadyPlayed = convertErrorCodeToLanguageKey(props.errorCode) === dailyQuizAlreadyPlayedKey;
  return (
    <View style={styles.page}>
      <QAppBar title="" roundedAppBar={false} />
      <ScreenFailure
        errorCode={props.errorCode}
        onRetry={props.play.requestQuestions}
        showRetryButton={props.showRetryButton && !isDailyQuizAlreadyPlayed}
      />
    </View>
  );
}

interface QuizPlayViewProps extends QuizScreenProps {
  /**
   * Holds at least one question: QuizScreen sends an empty list to the error view.
   */
  readonly questions: readonly Question[];
  readonly quiz: QuizPlayState;
}

function QuizPlayView({ questions, quiz, quizType }: QuizPlayViewProps) {
  const systemConfig = useCubit(SystemConfigCubit);
  const { play, view } = quiz;
  const showsLifelines = hasLifelineRow(quizType);
  // Rebuilt only when the questions array itself changes. Fresh refs on every render would make
  // React detach and attach the cards each time.
  const audioQuestionContainerKeys = useMemo(
    () => questions.map(() => createRef<AudioQuestionContainerState | null>()),
    [questions],
  );
  // Set during render, so the host and the question cards work from the same list and a question's
  // index finds its own card.
  quiz.audioQuestionContainerKeys.current = audioQuestionContainerKeys;
  return (
    <View style={styles.page}>
      <QAppBar
        title={<QuizTimerTitle quizType={quizType} timer={play.timer} />}
        roundedAppBar={false}
        onTapBackButton={play.onTapBackButton}
      />
      <View style={styles.body}>
        <View style={styles.questions}>
          <QuestionsContainer
            quizType={quizType}
            questions={questions}
            guessTheWordQuestions={[]}
            currentQuestionIndex={view.currentQuestionIndex}
            submitAnswer={play.submitAnswer}
            hasSubmittedAnswerForCurrentQuestion={play.hasSubmittedAnswerForCurrentQuestion}
            timerAnimationController={play.timer}
            {...view.animations}
            lifeLines={showsLifelines ? view.lifelines : {}}
            answerMode={systemConfig.answerMode}
            audioQuestionContainerKeys={audioQuestionContainerKeys}
          />
        </View>
        {showsLifelines ? (
          <View style={styles.bottom}>
            <LifelineRow
              questions={questions}
              currentQuestionIndex={view.currentQuestionIndex}
              lifelines={view.lifelines}
              onTapLifeline={quiz.onTapLifeline}
            />
          </View>
        ) : null}
        {quizType === QuizTypes.audioQuestions ? (
          <View style={styles.bottom}>
            <ShowOptionsButton showOptionAnimation={play.showOptionAnimation} onTap={play.onTapShowOptions} />
          </View>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The bottom strip is positioned over the questions and takes no height from them, while the body
 * clips whatever is drawn outside its bounds.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1, overflow: 'hidden' },
  questions: { flex: 1, alignItems: 'center' },
  bottom: { position: 'absolute', start: 0, end: 0, bottom: 0 },
});

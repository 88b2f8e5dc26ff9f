/*
 * Draws one guess-the-word game and connects it to the app's navigation. The route puts the score
 * and question cubits above the screen; the screen then makes one play object from them, which
 * holds the timer, the current card and the handlers for submit and back. Data takes two paths:
 * the cubit's state decides between progress, failure and cards, while the play object's own view
 * says which card is current and how it is animated. Taps go back to the play object, which
 * reaches the result page and the exit dialog through callbacks supplied here.
 */
import { useSyncExternalStore } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { type RouteArguments, routeNames } from '../../../app/route_names';
import { QuizLanguageCubit } from '../../../features/localization/quiz_language_cubit';
import { UpdateScoreAndCoinsCubit } from '../../../features/profile_management/cubits/update_score_and_coins_cubit';
import { ProfileManagementRepository } from '../../../features/profile_management/profile_management_repository';
import {
  GuessTheWordQuizCubit,
  type GuessTheWordQuizState,
} from '../../../features/quiz/cubits/guess_the_word_quiz_cubit';
import type { GuessTheWordQuestion } from '../../../features/quiz/models/guess_the_word_question';
import { QuizTypes } from '../../../features/quiz/models/quiz_types';
import { QuizRepository } from '../../../features/quiz/quiz_repository';
import { AnswerMode } from '../../../features/system_config/models/answer_mode';
import { SystemConfigCubit } from '../../../features/system_config/system_config_cubit';
import { appNavigator } from '../../../platform/navigation/app_navigator';
import { useBackAsksFirst } from '../../../platform/navigation/back_refusal';
import { type PageRoute, pageRoute } from '../../../platform/navigation/page_route';
import { lazyBloc, MultiBlocProvider, useCubit, useCubitState } from '../../../platform/state/bloc_react';
import { useLocalizedLabels } from '../../extensions';
import { useAppTheme } from '../../styles/theme/theme_cubit';
import { UiUtils } from '../../ui_utils';
import { CentredProgress } from '../../widgets/centred_progress';
import { CustomRoundedButton } from '../../widgets/custom_rounded_button';
import { ExitGameDialog } from '../../widgets/exit_game_dialog';
import { QAppBar } from '../../widgets/q_app_bar';
import { QuestionsContainer } from '../../widgets/questions_container';
import { ScreenFailure } from '../../widgets/screen_failure';
import { useScreenPlay } from '../../widgets/use_screen_play';
import { _GuessTheWordQuizScreenState, type GuessTheWordQuizScreenProps } from './guess_the_word_quiz_play';
import { QuizTimerTitle } from './widgets/quiz_timer_title';

/**
 * Lets a successful but empty reply use the same failure view, with its retry, as a code that
 * arrives in the fetch failure state.
 */
const dataNotFoundCode = '102';

/** The game's flow, made once for the screen and released with it. */
function useGuessTheWordQuizScreenState(props: GuessTheWordQuizScreenProps): _GuessTheWordQuizScreenState {
  // The factory below closes over the props and cubits of the render that runs it. Since the play
  // object is made once, props changed later do not reach it.
  const quizCubit = useCubit(GuessTheWordQuizCubit);
  const systemConfig = useCubit(SystemConfigCubit);
  const quizLanguage = useCubit(QuizLanguageCubit);
  const updateScoreAndCoins = useCubit(UpdateScoreAndCoinsCubit);
  return useScreenPlay(
    () =>
      new _GuessTheWordQuizScreenState({
        props,
        quizCubit,
        systemConfig,
        updateScoreAndCoins,
        // Passed as a function so that language mode and the chosen language are read when the
        // play object asks, not fixed at the moment it is made.
        quizLanguageId: () =>
          UiUtils.getCurrentQuizLanguageId(systemConfig.isLanguageModeEnabled, quizLanguage.languageId),
        // Replacing, not pushing, takes the finished game off the stack: with a sub-category page
        // below, the stack becomes that page and the result, so going back cannot land in a game
        // that is over.
        showResult: (args) => appNavigator.pushReplacementNamed(routeNames.result, args),
        // The play object receives the dialog's close function through `onOpen`, because the game
        // keeps running underneath. If the last card's time runs out while the question is
        // showing, the result replaces the game and the dialog has to close without a tap.
        openExitDialog: async (onOpen) => {
          await appNavigator.showDialog((close) => {
            onOpen(() => close());
            return <ExitGameDialog close={() => close()} />;
          });
        },
      }),
  );
}

/** One guess-the-word game of a category or sub-category, a word a card under its timer, then the result. */
export function GuessTheWordQuizScreen(props: GuessTheWordQuizScreenProps) {
  const state = useCubitState(GuessTheWordQuizCubit);
  const play = useGuessTheWordQuizScreenState(props);
  // Both conditions matter: a success with no questions is drawn as a failure, and there is no
  // game to lose by leaving it. The dialog flag goes to the hook below as a function because it
  // lives on the play object, where a change does not by itself render this screen.
  const isPlaying = state.kind === 'GuessTheWordQuizFetchSuccess' && state.questions.length > 0;
  // While playing, back asks first; the exit dialog's own "yes" is the way out.
  useBackAsksFirst(isPlaying, () => play.isExitDialogShown, play.onTapBackButton);

  return (
    <View style={styles.page}>
      <QAppBar
        title={<QuizTimerTitle quizType={QuizTypes.guessTheWord} timer={play.timerAnimationController} />}
        roundedAppBar={false}
        onTapBackButton={play.onTapBackButton}
      />
      <GameBody state={state} play={play} />
    </View>
  );
}

// The providers sit above the screen because its hooks look the cubits up from inside. Each
// opening of the route describes new score and question cubits, so points and answered words do
// not carry over from an earlier game; the system config and quiz language cubits are not provided
// here and must come from higher up.
GuessTheWordQuizScreen.route = (args: RouteArguments['/guessTheWord']): PageRoute =>
  pageRoute(
    <MultiBlocProvider
      providers={[
        lazyBloc(UpdateScoreAndCoinsCubit, () => new UpdateScoreAndCoinsCubit(ProfileManagementRepository.instance)),
        lazyBloc(GuessTheWordQuizCubit, () => new GuessTheWordQuizCubit(QuizRepository.instance)),
      ]}
    >
      <GuessTheWordQuizScreen {...args} />
    </MultiBlocProvider>,
  );

function GameBody({
  state,
  play,
}: {
  readonly state: GuessTheWordQuizState;
  readonly play: _GuessTheWordQuizScreenState;
}) {
  // There is no default case, so a new state kind needs its own branch here to draw anything.
  switch (state.kind) {
    case 'GuessTheWordQuizIntial':
    case 'GuessTheWordQuizFetchInProgress':
      return <CentredProgress />;
    case 'GuessTheWordQuizFetchFailure':
      // The retry goes over as a bare function, without its object. `_getQuestions`, like the
      // other handlers passed this way, must therefore stay bound to the play object.
      return <ScreenFailure errorCode={state.errorMessage} onRetry={play._getQuestions} />;
    case 'GuessTheWordQuizFetchSuccess':
      // A reply without words has nothing to play or time: it reads as "no data".
      if (state.questions.length === 0) {
        return <ScreenFailure errorCode={dataNotFoundCode} onRetry={play._getQuestions} />;
      }
      return <GameCards questions={state.questions} play={play} />;
  }
}

/**
 * Fills the shared questions container for this quiz type: the ordinary question list is empty and
 * its answer callbacks do nothing, since a word is judged through the submit button below, not by
 * tapping an option.
 */
function GameCards({
  questions,
  play,
}: {
  readonly questions: readonly GuessTheWordQuestion[];
  readonly play: _GuessTheWordQuizScreenState;
}) {
  const { colors } = useAppTheme();
  const { tr } = useLocalizedLabels();
  const { height } = useWindowDimensions();
  // React compares snapshots by identity, so `getView` must return the same object until something
  // has changed and the subscribers are told. A fresh object on every call would make this
  // component render without end.
  const view = useSyncExternalStore(play.subscribe, play.getView);
  return (
    <View style={styles.body}>
      <View style={styles.cards}>
        <QuestionsContainer
          quizType={QuizTypes.guessTheWord}
          questions={[]}
          guessTheWordQuestions={questions}
          guessTheWordQuestionContainerKeys={view.questionContainerKeys}
          currentQuestionIndex={view.currentQuestionIndex}
          submitAnswer={() => {}}
          hasSubmittedAnswerForCurrentQuestion={() => false}
          timerAnimationController={play.timerAnimationController}
          {...view.animations}
          lifeLines={{}}
          answerMode={AnswerMode.showAnswerCorrectness}
        />
      </View>
      <View style={[styles.submit, { bottom: height * 0.025 }]}>
        <CustomRoundedButton
          buttonTitle={tr('submitBtn')}
          widthPercentage={0.5}
          height={45}
          radius={10}
          backgroundColor={colors.primary}
          titleColor={colors.onPrimary}
          onTap={play.onTapSubmit}
        />
      </View>
    </View>
  );
}

/**
 * The body clips its content so that cards moving in or out do not show beyond it. The submit
 * button is positioned over the cards, not below them, at 2.5% of the window height from the
 * bottom: 20 on a window 800 high.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1, overflow: 'hidden' },
  cards: { flex: 1, alignItems: 'center' },
  submit: { position: 'absolute', start: 0, end: 0, alignItems: 'center' },
});

/*
 * Replays the player's bookmarks of one kind as a practice quiz and ends in a completion view. The
 * route provides two question holders of its own; the practice object copies the bookmarks into
 * them, and the cards are drawn from those copies. Card index, animations and completion come from
 * the practice's view, while the questions come from the holders, so a card needs both. Answers go
 * back through the practice's handlers, which stop the timer, record the answer and move on.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { AudioQuestionBookmarkCubit } from '../../../features/bookmark/cubits/audio_question_bookmark_cubit';
import { BookmarkCubit } from '../../../features/bookmark/cubits/bookmark_cubit';
import { GuessTheWordBookmarkCubit } from '../../../features/bookmark/cubits/guess_the_word_bookmark_cubit';
import { UserDetailsCubit } from '../../../features/profile_management/cubits/user_details_cubit';
import { GuessTheWordQuizCubit } from '../../../features/quiz/cubits/guess_the_word_quiz_cubit';
import { QuestionsCubit } from '../../../features/quiz/cubits/questions_cubit';
import { QuizTypes } from '../../../features/quiz/models/quiz_types';
import { QuizRepository } from '../../../features/quiz/quiz_repository';
import { AnswerMode } from '../../../features/system_config/models/answer_mode';
import { SystemConfigCubit } from '../../../features/system_config/system_config_cubit';
import { AnimationController } from '../../../platform/animation/animation_controller';
import { useAnimationValue } from '../../../platform/animation/use_animation_value';
import { appNavigator } from '../../../platform/navigation/app_navigator';
import { useBackRefusal } from '../../../platform/navigation/back_refusal';
import { type PageRoute, pageRoute } from '../../../platform/navigation/page_route';
import { lazyBloc, MultiBlocProvider, useCubit, useCubitState } from '../../../platform/state/bloc_react';
import { useLocalizedLabels } from '../../extensions';
import { useAppTheme } from '../../styles/theme/theme_cubit';
import { CircularProgressContainer } from '../../widgets/circular_progress_container';
import { CustomRoundedButton } from '../../widgets/custom_rounded_button';
import { showExitGameDialog } from '../../widgets/exit_game_dialog';
import { QAppBar } from '../../widgets/q_app_bar';
import { QuestionsContainer } from '../../widgets/questions_container';
import { useScreenPlay } from '../../widgets/use_screen_play';
import { _BookmarkQuizScreenState, type BookmarkQuizType } from './bookmark_quiz_play';

const completionFadeMs = 500;

/** The practice of this screen, made once and released with it. */
function useBookmarkQuiz(quizType: BookmarkQuizType): _BookmarkQuizScreenState {
  const bookmark = useCubit(BookmarkCubit);
  const guessTheWordBookmark = useCubit(GuessTheWordBookmarkCubit);
  const audioQuestionBookmark = useCubit(AudioQuestionBookmarkCubit);
  const systemConfig = useCubit(SystemConfigCubit);
  const userDetails = useCubit(UserDetailsCubit);
  // These two holders come from the MultiBlocProvider in BookmarkQuizScreen.route, not from the
  // app, so the copies written for a replay belong to that route alone.
  const questions = useCubit(QuestionsCubit);
  const guessTheWordQuiz = useCubit(GuessTheWordQuizCubit);
  return useScreenPlay(
    () =>
      new _BookmarkQuizScreenState(
        quizType,
        {
          bookmark,
          guessTheWordBookmark,
          audioQuestionBookmark,
          systemConfig,
          // Passed as a function because the practice asks for the id at each multiple-choice
          // answer and does not keep one from its start.
          userFirebaseId: () => userDetails.getUserFirebaseId(),
          questions,
          guessTheWordQuiz,
        },
        { openExitDialog: () => showExitGameDialog() },
      ),
  );
}

/** "/bookmarkQuiz": the bookmarks of one kind replayed, each answer shown beside the right one; nothing is sent. */
export function BookmarkQuizScreen({ quizType }: { readonly quizType: BookmarkQuizType }) {
  const quiz = useBookmarkQuiz(quizType);
  // subscribe and getView are fields set once on the practice, so their identity holds between
  // renders and React does not subscribe anew each time.
  const view = useSyncExternalStore(quiz.subscribe, quiz.getView);
  // The app bar's arrow leaves at once; only the system back asks first.
  const isClosingByArrow = useRef(false);
  // The ref is tested first: onTapBackButton opens the exit question as a side effect, so it must
  // not run for a pop the arrow began. Once completedQuiz is true the refusal is switched off and
  // back simply closes the page.
  useBackRefusal(!view.completedQuiz, () => !isClosingByArrow.current && quiz.onTapBackButton());

  return (
    <View style={styles.page} testID="bookmark-quiz-screen">
      <QAppBar
        title=""
        roundedAppBar={false}
        onTapBackButton={() => {
          // This has to be set before the pop; in the other order, a refusal check made during the
          // pop would still see false and open the exit question.
          isClosingByArrow.current = true;
          appNavigator.pop();
        }}
      />
      {view.completedQuiz ? (
        <CompletedView />
      ) : (
        <View style={styles.body}>
          <View style={styles.questions}>
            <BookmarkQuestions quiz={quiz} />
          </View>
          <BottomButton quiz={quiz} />
        </View>
      )}
    </View>
  );
}

// The providers wrap the screen from outside because useBookmarkQuiz looks the two holders up in
// the screen's own body. Each call builds a new provider element, so a second replay does not
// start with the answers of the first.
BookmarkQuizScreen.route = (quizType: BookmarkQuizType): PageRoute =>
  pageRoute(
    <MultiBlocProvider
      providers={[
        lazyBloc(QuestionsCubit, () => new QuestionsCubit(QuizRepository.instance)),
        lazyBloc(GuessTheWordQuizCubit, () => new GuessTheWordQuizCubit(QuizRepository.instance)),
      ]}
    >
      <BookmarkQuizScreen quizType={quizType} />
    </MultiBlocProvider>,
  );

function Loading() {
  return (
    <View style={styles.centred}>
      <CircularProgressContainer size={40} />
    </View>
  );
}

/** `_buildQuestions`: the cards of the kind, once the practice's holder has its copies. */
function BookmarkQuestions({ quiz }: { readonly quiz: _BookmarkQuizScreenState }) {
  // Both holders are read whatever the kind, since hooks must run in the same order on each
  // render; only the one that matches the kind is filled by the practice.
  const questionsState = useCubitState(QuestionsCubit);
  const wordsState = useCubitState(GuessTheWordQuizCubit);
  const view = useSyncExternalStore(quiz.subscribe, quiz.getView);
  // The part of the props shared by words and multiple choice. Spreading view.animations from the
  // same view as the index keeps a card and its animations in step, and the empty lifeLines object
  // offers no lifelines.
  const common = {
    currentQuestionIndex: view.currentQuestionIndex,
    timerAnimationController: quiz.timerAnimationController,
    ...view.animations,
    lifeLines: {},
    answerMode: AnswerMode.showAnswerCorrectnessAndCorrectAnswer,
  };
  // A word answer does not pass through submitAnswer here: "submitBtn" and the time-out both read
  // the letters from the board through its container key, so the two callbacks are mere fillers
  // for required props.
  if (quiz.isGuessTheWord) {
    // The practice's start() puts the copying off by one timer turn, so the holder has no
    // questions at first and the spinner stands in until they arrive.
    if (wordsState.kind !== 'GuessTheWordQuizFetchSuccess') return <Loading />;
    return (
      <QuestionsContainer
        {...common}
        quizType={QuizTypes.guessTheWord}
        questions={[]}
        guessTheWordQuestions={wordsState.questions}
        guessTheWordQuestionContainerKeys={view.guessTheWordQuestionContainerKeys}
        showGuessTheWordHint={false}
        submitAnswer={() => {}}
        hasSubmittedAnswerForCurrentQuestion={() => false}
      />
    );
  }
  // This branch serves both the quiz zone and audio. For the quiz zone the audio keys stay an
  // empty list, because the practice creates them for audio questions only.
  if (questionsState.kind !== 'QuestionsFetchSuccess') return <Loading />;
  return (
    <QuestionsContainer
      {...common}
      quizType={quiz.quizType}
      questions={questionsState.questions}
      guessTheWordQuestions={[]}
      audioQuestionContainerKeys={view.audioQuestionContainerKeys}
      submitAnswer={quiz.submitAnswer}
      hasSubmittedAnswerForCurrentQuestion={quiz.hasSubmittedAnswerForCurrentQuestion}
    />
  );
}

/** `_buildBottomButton`: "submitBtn" for words, "showOptions" for audio, none for the quiz zone. */
function BottomButton({ quiz }: { readonly quiz: _BookmarkQuizScreenState }) {
  const { colors } = useAppTheme();
  const { tr } = useLocalizedLabels();
  const { height } = useWindowDimensions();
  // This early return has to stay below the hooks above it, or their order would depend on the
  // kind. Quiz-zone cards need no button because tapping an option is already the answer.
  if (quiz.quizType === QuizTypes.quizZone) return null;
  // The two handlers used below are arrow-function fields of the practice, so they can be handed
  // over without binding.
  const isWords = quiz.isGuessTheWord;
  return (
    <View style={[styles.bottomButton, { bottom: height * 0.025 }]}>
      <CustomRoundedButton
        buttonTitle={isWords ? tr('submitBtn').toUpperCase() : tr('showOptions')}
        widthPercentage={0.5}
        height={45}
        radius={10}
        backgroundColor={colors.primary}
        titleColor={colors.onPrimary}
        onTap={isWords ? quiz.onTapSubmit : quiz.onTapShowOptions}
      />
    </View>
  );
}

/**
 * Mounted only when the practice reports its completion, which is when the 500 ms fade starts. Its
 * button can pop directly, since the screen no longer refuses back by then.
 */
function CompletedView() {
  const { colors } = useAppTheme();
  const { tr } = useLocalizedLabels();
  const [fade] = useState(() => new AnimationController({ durationMs: completionFadeMs }));
  const opacity = useAnimationValue(fade);
  // The controller belongs to this component, so it is disposed here and not by the practice,
  // whose dispose releases only its own timer and cards.
  useEffect(() => {
    void fade.forward();
    return () => fade.dispose();
  }, [fade]);
  return (
    <View style={[styles.centred, { opacity }]} testID="bookmark-quiz-completed">
      <Text style={[styles.completed, { color: colors.onTertiary }]}>{`${tr('completeAllQueLbl')} (:`}</Text>
      <View style={styles.completedGap} />
      <CustomRoundedButton
        buttonTitle={tr('goBAckLbl')}
        widthPercentage={0.4}
        height={40}
        radius={10}
        backgroundColor={colors.primary}
        titleColor={colors.onPrimary}
        onTap={() => appNavigator.pop()}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1, overflow: 'hidden' },
  questions: { flex: 1, alignItems: 'center' },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 },
  bottomButton: { position: 'absolute', start: 0, end: 0, alignItems: 'center' },
  completed: { fontSize: 18, fontWeight: '700', textAlign: 'center' },
  completedGap: { height: 16 },
});

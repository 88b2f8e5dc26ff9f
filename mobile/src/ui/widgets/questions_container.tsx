/*
 * Draws the play area of a running quiz: the current question's card lying over the next one, both
 * sized from the window. The container works out card size, text size and formula mode and passes
 * them down with its own props. Content is given to the current card alone: the guess-the-word
 * board, the audio card or the ordinary question body. That body decrypts the correct option's id,
 * lets the lifeline hook decide what the poll and fifty-fifty show, and hands both results to the
 * options. The cards move by reading animations that the host passes in, and stay still under
 * reduced motion.
 */
import { type ReactNode, type RefObject, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { UserDetailsCubit } from '../../features/profile_management/cubits/user_details_cubit';
import type { AnswerOption } from '../../features/quiz/models/answer_option';
import type { GuessTheWordQuestion } from '../../features/quiz/models/guess_the_word_question';
import { LifelineStatus, lifelineKeys } from '../../features/quiz/models/lifeline_status';
import type { Question } from '../../features/quiz/models/question';
import { QuizTypes } from '../../features/quiz/models/quiz_types';
import { SettingsCubit } from '../../features/settings/settings_cubit';
import type { AnswerMode } from '../../features/system_config/models/answer_mode';
import { SystemConfigCubit } from '../../features/system_config/system_config_cubit';
import type { Animation, AnimationController } from '../../platform/animation/animation_controller';
import { useReducedMotion } from '../../platform/animation/reduced_motion';
import { useAnimationValue } from '../../platform/animation/use_animation_value';
import { nunitoFamilies } from '../../platform/fonts/fonts';
import { LatexView } from '../../platform/latex/latex_view';
import { useCubit, useCubitListener } from '../../platform/state/bloc_react';
import { LifeLineOptions } from '../../utils/lifeline_options';
import {
  GuessTheWordQuestionContainer,
  type GuessTheWordQuestionContainerState,
} from '../screens/quiz/widgets/guess_the_word_question_container';
import { useAppTheme } from '../styles/theme/theme_cubit';
import { AudioQuestionContainer, type AudioQuestionContainerState } from './audio_question_container';
import type { BoxConstraints } from './box_constraints';
import { CoinCount } from './coin_count';
import { LatexAnswerOptions } from './latex_answer_options';
import { OptionContainer } from './option_container';
import { QuestionPositionText } from './question_position_text';
import { ZoomableQuestionImage } from './zoomable_question_image';

export interface QuestionsContainerProps {
  /**
   * A non-empty list wins: the guess-the-word questions are then ignored, both for the number of
   * cards and for what the current card shows.
   */
  readonly questions: readonly Question[];
  /** Played on the answer board when `questions` is empty. */
  readonly guessTheWordQuestions: readonly GuessTheWordQuestion[];
  /** One per guess-the-word question: the host reads the board of the card on screen through it. */
  readonly guessTheWordQuestionContainerKeys?: readonly RefObject<GuessTheWordQuestionContainerState | null>[];
  /** The coins line and the paid hint of the answer board; shown unless false. */
  readonly showGuessTheWordHint?: boolean;
  /**
   * Indexed by question, like the guess-the-word refs; when left out, the audio card is drawn
   * without a ref.
   */
  readonly audioQuestionContainerKeys?: readonly RefObject<AudioQuestionContainerState | null>[];
  readonly quizType: QuizTypes;
  readonly currentQuestionIndex: number;
  readonly submitAnswer: (optionId: string) => void;
  readonly hasSubmittedAnswerForCurrentQuestion: () => boolean;
  readonly questionAnimationController: AnimationController;
  /**
   * At 0 the current card rests in place; at 1 it is fully transparent and 1.5 card widths to the
   * left.
   */
  readonly questionSlideAnimation: Animation;
  readonly questionScaleUpAnimation: Animation;
  readonly questionScaleDownAnimation: Animation;
  readonly questionContentAnimation: Animation;
  /**
   * Looked up by the names in `lifelineKeys`. An empty record stands for play without lifelines:
   * nothing is drawn for them and the header leaves out the coins.
   */
  readonly lifeLines: Readonly<Record<string, LifelineStatus>>;
  readonly answerMode: AnswerMode;
  /**
   * Handed to the guess-the-word and audio cards. For a formula question it is also run forward
   * from here, once the formula has rendered.
   */
  readonly timerAnimationController: AnimationController;
}

const groupPlayTextSize = 20;
const cardWidthShare = 0.9;
const cardHeightShare = 0.785;
const groupPlayCardHeightShare = 0.74;

const isBattle = (quizType: QuizTypes) => quizType === QuizTypes.oneVsOneBattle || quizType === QuizTypes.groupPlay;

/** What the lifelines show on the current card; a list is null until it has been drawn. */
interface LifelineView {
  /**
   * True while the status is `using`. It can turn false again on an unanswered question, while the
   * lists already drawn stay stored.
   */
  readonly isPollShown: boolean;
  readonly pollPercentages: readonly number[] | null;
  readonly isFiftyFiftyShown: boolean;
  readonly keptOptions: readonly AnswerOption[] | null;
}

/**
 * Serves as both the start value and the reset value. One shared object is enough because the hook
 * replaces the view whole and never writes to its fields.
 */
const noLifelineView: LifelineView = {
  isPollShown: false,
  pollPercentages: null,
  isFiftyFiftyShown: false,
  keptOptions: null,
};

/**
 * The lifelines' draws for one question. They are drawn once, when the lifeline is first seen in use for that
 * question, and kept until another question is built: drawing again on every build would change the shares
 * on the player's screen, and the one option that never moved would be the correct one.
 */
function useLifelineView(
  question: Question,
  questionIndex: number,
  lifeLines: Readonly<Record<string, LifelineStatus>>,
  correctOptionId: string,
): LifelineView {
  const view = useRef(noLifelineView);
  // The question index the stored draws belong to. Both values are refs, not state, because they
  // are settled during the render that uses them and need no second one.
  const drawsFor = useRef<number | null>(null);
  // Once the question is attempted the stored view is returned untouched, so the poll and the
  // reduced options do not shift under the player while the result is showing.
  if (question.attempted || Object.keys(lifeLines).length === 0) return view.current;
  const isPollShown = lifeLines[lifelineKeys.audiencePoll] === LifelineStatus.using;
  const isFiftyFiftyShown = lifeLines[lifelineKeys.fiftyFifty] === LifelineStatus.using;
  // Draws made for another index are dropped, so options kept for one question cannot appear on
  // the next even if the calling component stays mounted.
  const previous = drawsFor.current === questionIndex ? view.current : noLifelineView;
  drawsFor.current = questionIndex;
  const options = question.answerOptions;
  // Each list is drawn on the first pass that finds its lifeline in use and its slot null. If the
  // poll is used first and fifty-fifty later, the later pass carries the stored percentages over
  // and draws `keptOptions` alone.
  view.current = {
    isPollShown,
    isFiftyFiftyShown,
    pollPercentages:
      isPollShown && previous.pollPercentages === null
        ? LifeLineOptions.getAudiencePollPercentage(options, correctOptionId)
        : previous.pollPercentages,
    keptOptions:
      isFiftyFiftyShown && previous.keptOptions === null
        ? LifeLineOptions.getFiftyFiftyOptions(options, correctOptionId)
        : previous.keptOptions,
  };
  return view.current;
}

/** The play area of the timed modes: the current question's card over the stack of the ones to come. */
export function QuestionsContainer(props: QuestionsContainerProps) {
  const { questions, guessTheWordQuestions, currentQuestionIndex, quizType } = props;
  const { width, height } = useWindowDimensions();
  const settingsCubit = useCubit(SettingsCubit);
  const systemConfigCubit = useCubit(SystemConfigCubit);
  // Group play starts from the fixed size of 20; the other types start from the font size in the
  // settings.
  const [textSize, setTextSize] = useState(() =>
    quizType === QuizTypes.groupPlay ? groupPlayTextSize : settingsCubit.getSettings().playAreaFontSize,
  );
  // Read once at mount, so a later change of configuration does not switch a running quiz between
  // plain text and formula rendering.
  const [isLatex] = useState(() => systemConfigCubit.isLatexEnabled(quizType));
  useCubitListener(SettingsCubit, (state) => {
    if (state.settingsModel.playAreaFontSize !== textSize) setTextSize(state.settingsModel.playAreaFontSize);
  });

  const cardCount = questions.length > 0 ? questions.length : guessTheWordQuestions.length;
  // A 400 by 800 window gives a 360 by 628 card, or 360 by 592 in group play. The image height and
  // several gaps in the question body are shares of this box's height.
  const card: BoxConstraints = {
    maxWidth: width * cardWidthShare,
    maxHeight: height * (quizType === QuizTypes.groupPlay ? groupPlayCardHeightShare : cardHeightShare),
  };
  // Cards are keyed by question index, so the one mounted as the next card stays mounted when it
  // becomes current; its content is mounted only at that moment.
  return (
    <View testID="questions-container" style={styles.area}>
      {drawnCardIndexes(cardCount, currentQuestionIndex).map((index) => (
        <QuestionStackCard key={index} index={index} card={card} {...props}>
          {index === currentQuestionIndex ? (
            <CurrentCardContent {...props} card={card} textSize={textSize} isLatex={isLatex} />
          ) : null}
        </QuestionStackCard>
      ))}
    </View>
  );
}

/**
 * The cards of the stack that are drawn, the lowest first: the current one and the next, which grows into its
 * place as the current one leaves. The cards after those would lie unseen under the next one, each following
 * every tick of the question controller, so they come only as the play reaches them.
 */
export function drawnCardIndexes(cardCount: number, currentQuestionIndex: number): readonly number[] {
  const next = currentQuestionIndex + 1;
  // With 5 cards, index 2 gives [3, 2], index 4 gives [4] and index 5 gives an empty list. The
  // current index must come last, since later siblings are painted over earlier ones and the cards
  // share the same place.
  if (currentQuestionIndex >= cardCount) return [];
  return next < cardCount ? [next, currentQuestionIndex] : [currentQuestionIndex];
}

/**
 * The names match the container's props, so the container can spread its own props into the card
 * and add only the index, box and content.
 */
export interface QuestionStackCardProps
  extends Pick<
    QuestionsContainerProps,
    | 'currentQuestionIndex'
    | 'questionAnimationController'
    | 'questionSlideAnimation'
    | 'questionScaleUpAnimation'
    | 'questionScaleDownAnimation'
  > {
  readonly index: number;
  readonly card: BoxConstraints;
  readonly children: ReactNode;
}

/** One card of the stack: the current one leaves to the left, the next one grows into its place. */
export function QuestionStackCard({ index, card, children, ...props }: QuestionStackCardProps) {
  const isReducedMotion = useReducedMotion();
  const slide = useAnimationValue(props.questionSlideAnimation);
  // The next card follows every tick of the question controller.
  useAnimationValue(props.questionAnimationController);
  const isCurrent = index === props.currentQuestionIndex;
  const isNext = index === props.currentQuestionIndex + 1;
  // With both animations at 0 the next card stands at 0.95 of its size; an up value of 0.05 with
  // down at 0 brings it to 1. These are plain reads that do not subscribe, so they stay current
  // through the controller subscription above; without it the scale could freeze between renders.
  const nextScale = props.questionScaleUpAnimation.value + 0.95 - props.questionScaleDownAnimation.value;
  // For a 360 wide card, a slide of 0.5 means half opacity and 270 to the left, and a slide of 1
  // means invisible and 540 to the left. Reduced motion applies no style, so cards change without
  // travelling.
  const motion = isReducedMotion
    ? null
    : isCurrent
      ? { opacity: 1 - slide, transform: [{ translateX: -1.5 * card.maxWidth * slide }] }
      : isNext
        ? { transform: [{ scale: nextScale }] }
        : null;
  // The card underneath is mounted before its turn, so it is shut off from touches and hidden from
  // screen readers on both Android and iOS until it becomes current.
  return (
    <View
      testID={isCurrent ? 'question-card-current' : `question-card-${index}`}
      style={[styles.card, { width: card.maxWidth, height: card.maxHeight }, motion]}
      pointerEvents={isCurrent ? 'auto' : 'none'}
      importantForAccessibility={isCurrent ? 'auto' : 'no-hide-descendants'}
      accessibilityElementsHidden={!isCurrent}
    >
      {children}
    </View>
  );
}

/**
 * The container's props plus the values it has already resolved, so the components here need no
 * settings or configuration lookup of their own.
 */
interface CurrentCardContentProps extends QuestionsContainerProps {
  readonly card: BoxConstraints;
  readonly textSize: number;
  readonly isLatex: boolean;
}

/**
 * Puts the same entrance around whichever content `contentOf` picks, so the kinds of question need
 * no entrance code of their own.
 */
function CurrentCardContent(props: CurrentCardContentProps) {
  return (
    <QuestionCardEntrance questionContentAnimation={props.questionContentAnimation} card={props.card}>
      {contentOf(props)}
    </QuestionCardEntrance>
  );
}

/** The current card's content slides and fades in as the card arrives. */
export function QuestionCardEntrance(props: {
  readonly questionContentAnimation: Animation;
  readonly card: BoxConstraints;
  readonly children: ReactNode;
}) {
  const isReducedMotion = useReducedMotion();
  const entrance = useAnimationValue(props.questionContentAnimation);
  // At 0 the content is invisible and half a card width to the right, 180 for a 360 wide card; at
  // 1 it is opaque and in place.
  const motion = isReducedMotion
    ? null
    : { opacity: entrance, transform: [{ translateX: 0.5 * props.card.maxWidth * (1 - entrance) }] };
  return <View style={[styles.fill, motion]}>{props.children}</View>;
}

/**
 * Chooses by data first and quiz type second: an empty `questions` leads to the answer board
 * whatever the type. Each result is keyed by question index, so React mounts a fresh component per
 * question and no local state carries over from the last one.
 */
function contentOf(props: CurrentCardContentProps): ReactNode {
  const { questions, currentQuestionIndex } = props;
  if (questions.length === 0) {
    if (props.guessTheWordQuestions.length === 0) return null;
    return (
      <GuessTheWordQuestionContainer
        key={currentQuestionIndex}
        ref={props.guessTheWordQuestionContainerKeys?.[currentQuestionIndex]}
        constraints={props.card}
        currentQuestionIndex={currentQuestionIndex}
        questions={props.guessTheWordQuestions}
        timerAnimationController={props.timerAnimationController}
        showHint={props.showGuessTheWordHint ?? true}
        answerMode={props.answerMode}
      />
    );
  }
  if (props.quizType === QuizTypes.audioQuestions) {
    return (
      <AudioQuestionContainer
        key={currentQuestionIndex}
        ref={props.audioQuestionContainerKeys?.[currentQuestionIndex]}
        constraints={props.card}
        answerMode={props.answerMode}
        currentQuestionIndex={currentQuestionIndex}
        questions={questions}
        submitAnswer={props.submitAnswer}
        timerAnimationController={props.timerAnimationController}
        hasSubmittedAnswerForCurrentQuestion={props.hasSubmittedAnswerForCurrentQuestion}
      />
    );
  }
  return <QuestionCardBody key={currentQuestionIndex} {...props} />;
}

function QuestionCardBody(props: CurrentCardContentProps) {
  const { questions, currentQuestionIndex, quizType, card, lifeLines } = props;
  // In range because `drawnCardIndexes` returns no card once the index reaches the number of
  // questions, so this body is not rendered past the end.
  const question = questions[currentQuestionIndex];
  const { width } = useWindowDimensions();
  const userDetailsCubit = useCubit(UserDetailsCubit);
  const firebaseId = userDetailsCubit.getUserFirebaseId();
  // Decrypted once per question: the card draws again on every answer and lifeline.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the sealed answer is what the id is read from
  const correctOptionId = useMemo(() => question.correctOptionIdFor(firebaseId), [question.correctAnswer, firebaseId]);
  // Comes after the id is decrypted because both lifeline draws are made around the correct
  // option.
  const lifelineView = useLifelineView(question, currentQuestionIndex, lifeLines, correctOptionId);
  const hasLifelines = Object.keys(lifeLines).length > 0;
  // A missing url and an empty one are treated alike: no image, and a gap of 0.02 instead of
  // 0.0175 of the card's height below the text.
  const imageUrl = question.imageUrl ?? '';
  const hasImage = imageUrl !== '';
  const isGroupPlay = quizType === QuizTypes.groupPlay;

  // The card's height is fixed while text, image and options vary, so the content scrolls when it
  // does not fit. The two battle types go without the gap at the top.
  return (
    <ScrollView testID="question-card-content" contentContainerStyle={styles.column}>
      {isBattle(quizType) ? null : <View style={styles.topGap} />}
      <CardHeader
        quizType={quizType}
        hasLifelines={hasLifelines}
        currentQuestionIndex={currentQuestionIndex}
        questionCount={questions.length}
      />
      <View style={styles.headerGap} />
      <QuestionText {...props} text={question.question ?? ''} />
      <View style={{ height: card.maxHeight * (hasImage ? 0.0175 : 0.02) }} />
      {hasImage ? (
        <ZoomableQuestionImage
          imageUrl={imageUrl}
          width={width}
          height={card.maxHeight * (isGroupPlay ? 0.25 : 0.325)}
          fit={isGroupPlay ? 'contain' : 'cover'}
        />
      ) : null}
      <View style={{ height: card.maxHeight * 0.015 }} />
      <QuestionOptions {...props} question={question} correctOptionId={correctOptionId} lifelineView={lifelineView} />
      <View style={styles.bottomGap} />
    </ScrollView>
  );
}

function CardHeader(props: {
  readonly quizType: QuizTypes;
  readonly hasLifelines: boolean;
  readonly currentQuestionIndex: number;
  readonly questionCount: number;
}) {
  const position = (
    <QuestionPositionText
      currentQuestionIndex={props.currentQuestionIndex}
      questionCount={props.questionCount}
      isSeparatorDimmed={false}
    />
  );
  // The two empty views take the outer places of the space-between row, which leaves the position
  // text in the middle.
  if (props.quizType === QuizTypes.groupPlay) {
    return (
      <View style={styles.header}>
        <View />
        {position}
        <View />
      </View>
    );
  }
  // With lifelines the coins sit at the start and the position text at the far end; without them
  // the position text moves to the start.
  return (
    <View style={props.hasLifelines ? styles.header : styles.headerAtStart}>
      {props.hasLifelines ? <CoinCount /> : null}
      {position}
    </View>
  );
}

function QuestionText(props: CurrentCardContentProps & { readonly text: string }) {
  const { colors } = useAppTheme();
  const { textSize, quizType, timerAnimationController } = props;
  // The formula view takes a whole pixel size, 5 above the text size: 16.5 is cut to 16 and
  // becomes 21.
  if (props.isLatex) {
    return (
      <LatexView
        testID="question-latex"
        content={{
          kind: 'text',
          text: props.text,
          style: { fontSizePx: Math.trunc(textSize) + 5, color: colors.onTertiary, textAlign: 'center' },
        }}
        onRendered={() => {
          // Starting on the rendered signal means the time spent laying out a formula is not taken
          // from the player. Self challenge is left out, so its controller is not touched by a
          // newly rendered question.
          if (quizType !== QuizTypes.selfChallenge) timerAnimationController.forward();
        }}
      />
    );
  }
  // The line height follows the font size, so a size of 16 gets lines of 18. Unlike the formula
  // branch, this one does not start the timer controller.
  return (
    <Text
      testID="question-text"
      style={[styles.question, { color: colors.onTertiary, fontSize: textSize, lineHeight: textSize * 1.125 }]}
    >
      {props.text}
    </Text>
  );
}

interface QuestionOptionsProps extends CurrentCardContentProps {
  readonly question: Question;
  readonly correctOptionId: string;
  readonly lifelineView: LifelineView;
}

/**
 * Applies the lifeline view to the options. Fifty-fifty only narrows what is listed; the
 * question's full list stays unchanged and remains the reference for the poll.
 */
function QuestionOptions({ question, correctOptionId, lifelineView, card, ...props }: QuestionOptionsProps) {
  const { keptOptions, pollPercentages } = lifelineView;
  // A question the lifeline cannot halve (a single option) keeps all its options.
  const shownOptions =
    lifelineView.isFiftyFiftyShown && keptOptions && keptOptions.length > 0 ? keptOptions : question.answerOptions;
  // The formula component receives the whole list in one go, with an empty array in place of
  // percentages not yet drawn; the plain branch builds one container per option.
  if (props.isLatex) {
    return (
      <LatexAnswerOptions
        answerOptions={shownOptions}
        submittedAnswerId={question.submittedAnswerId}
        correctAnswerId={correctOptionId}
        constraints={card}
        hasSubmittedAnswerForCurrentQuestion={props.hasSubmittedAnswerForCurrentQuestion}
        submitAnswer={props.submitAnswer}
        answerMode={props.answerMode}
        showAudiencePoll={lifelineView.isPollShown}
        audiencePollPercentages={pollPercentages ?? []}
      />
    );
  }
  // Percentages are stored by position in the full option list, so each is found by option id
  // there and not by its place on screen. If options a, b, c, d are cut to b and d, then d is
  // shown second but still reads the percentage at index 3.
  return (
    <View style={styles.options}>
      {shownOptions.map((option) => (
        <OptionContainer
          key={option.id}
          quizType={props.quizType}
          answerMode={props.answerMode}
          showAudiencePoll={lifelineView.isPollShown}
          hasSubmittedAnswerForCurrentQuestion={props.hasSubmittedAnswerForCurrentQuestion}
          submitAnswer={props.submitAnswer}
          constraints={card}
          answerOption={option}
          correctOptionId={correctOptionId}
          submittedAnswerId={question.submittedAnswerId}
          audiencePollPercentage={
            lifelineView.isPollShown
              ? pollPercentages?.[question.answerOptions.findIndex(({ id }) => id === option.id)]
              : undefined
          }
        />
      ))}
    </View>
  );
}

/**
 * Cards are positioned absolutely at the same top edge, which makes them overlap as a stack; the
 * area centres them across the window.
 */
const styles = StyleSheet.create({
  area: { flex: 1, alignItems: 'center' },
  card: { position: 'absolute', top: 0 },
  fill: { flex: 1 },
  column: { flexGrow: 0 },
  topGap: { height: 15 },
  headerGap: { height: 20 },
  bottomGap: { height: 5 },
  header: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-start' },
  headerAtStart: { flexDirection: 'row', justifyContent: 'flex-start' },
  question: { fontFamily: nunitoFamilies[400], textAlign: 'center' },
  options: { alignItems: 'center' },
});

/*
 * Lays out the stack of question cards and fills the current one with its question, verdict,
 * picture and answer options. The cards behind it are drawn empty, so a question's content is
 * mounted when its card becomes the current one, and state created at that moment belongs to that
 * question. Selections and new orders go straight up to the host through callbacks; the result
 * returns as changed questions in the props. The text size follows the player's settings even
 * while a card is open.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useTr } from '../../../../../features/localization/use_tr';
import { MultiMatchAnswerType } from '../../../../../features/quiz/multi_match/models/multi_match_answer_type_enum';
import {
  isMultiMatchAnswerCorrect,
  type MultiMatchQuestion,
} from '../../../../../features/quiz/multi_match/models/multi_match_question_model';
import { SettingsCubit } from '../../../../../features/settings/settings_cubit';
import { nunitoFamilies } from '../../../../../platform/fonts/fonts';
import { useCubit, useCubitListener } from '../../../../../platform/state/bloc_react';
import { spacing } from '../../../../styles/theme/spacing';
import { useAppTheme } from '../../../../styles/theme/theme_cubit';
import { appText } from '../../../../styles/theme/typography';
import { AnswerOutcomeIcon } from '../../../../widgets/answer_outcome_icon';
import type { BoxConstraints } from '../../../../widgets/box_constraints';
import { QuestionPositionText } from '../../../../widgets/question_position_text';
import { drawnCardIndexes, QuestionCardEntrance, QuestionStackCard } from '../../../../widgets/questions_container';
import { ZoomableQuestionImage } from '../../../../widgets/zoomable_question_image';
import type { QuestionAnimations } from '../../question_animations';
import { correctOrderLetters } from '../multi_match_answer_marks';
import { MultiMatchAnswerOptions } from './multi_match_answer_options';

/**
 * Includes the animation set of the current question, which is spread on to the stacked cards
 * together with the other props.
 */
export interface MultiMatchQuestionsViewProps extends QuestionAnimations {
  readonly questions: readonly MultiMatchQuestion[];
  /**
   * Must point at an existing question whenever that index is among the drawn cards, since the
   * content reads the question without a check.
   */
  readonly currentQuestionIndex: number;
  /** The player's Firebase user id, which the correct ids are decrypted with. */
  readonly firebaseId: string;
  readonly hasSubmittedCurrentQuestion: () => boolean;
  readonly toggleOptionSelection: (optionId: string) => void;
  readonly onReorder: (optionIds: readonly string[]) => void;
}

/**
 * The card's share of the window: 400 by 800 gives a card of at most 360 by 592.
 */
const cardWidthShare = 0.9;
/**
 * Also affects the picture, which takes 30% of the card's height, about 178 at 592.
 */
const cardHeightShare = 0.74;

/** The stack of question cards, the current one on top. */
export function MultiMatchQuestionsView(props: MultiMatchQuestionsViewProps) {
  const { width, height } = useWindowDimensions();
  // Computed on each render, so the card follows a rotation or a resized window.
  const card: BoxConstraints = { maxWidth: width * cardWidthShare, maxHeight: height * cardHeightShare };
  // Keys are question indexes, so a card waiting in the stack remains the same instance when it
  // moves to the top. Its content has an index key as well: a new question gets fresh state, which
  // both the stored correct ids and the local order of a sequence rely on.
  return (
    <View testID="multi-match-questions" style={styles.area}>
      {drawnCardIndexes(props.questions.length, props.currentQuestionIndex).map((index) => (
        <QuestionStackCard key={index} index={index} card={card} {...props}>
          {index === props.currentQuestionIndex ? (
            <QuestionCardEntrance questionContentAnimation={props.questionContentAnimation} card={card}>
              <QuestionCardContent key={index} {...props} card={card} />
            </QuestionCardEntrance>
          ) : null}
        </QuestionStackCard>
      ))}
    </View>
  );
}

/**
 * Starts from the stored setting and then follows the settings cubit, so a change made during the
 * game reaches the open card without mounting it again.
 */
function usePlayAreaFontSize(): number {
  const settings = useCubit(SettingsCubit);
  const [size, setSize] = useState(() => settings.getSettings().playAreaFontSize);
  useCubitListener(SettingsCubit, (state) => setSize(state.settingsModel.playAreaFontSize));
  return size;
}

/**
 * Draws the current question from the props and derives the verdict itself instead of being told
 * it. It relies on being mounted anew per question, because the correct ids are worked out just
 * once.
 */
function QuestionCardContent(props: MultiMatchQuestionsViewProps & { readonly card: BoxConstraints }) {
  const { questions, currentQuestionIndex, card, firebaseId } = props;
  const question = questions[currentQuestionIndex];
  const { colors } = useAppTheme();
  const tr = useTr();
  const { width } = useWindowDimensions();
  const textSize = usePlayAreaFontSize();
  // Decrypted once per card: the answers do not change while it is shown.
  const [correctIds] = useState(() => question.correctIdsFor(firebaseId));
  // Comes from the question and not from local state, so the verdict appears as soon as the host
  // passes a submitted question.
  const isSubmitted = question.hasSubmittedAnswers;
  // Worked out before submission too, when it has no visible effect, because what depends on it is
  // drawn behind the submitted flag. It uses the same check as the sound played on submission, so
  // what is heard and shown agree for the same ids.
  const isCorrect = isMultiMatchAnswerCorrect(question.answerType, question.submittedIds, correctIds);
  // The content scrolls because a large text size, a picture and many options can exceed the card.
  // Line height grows with the text: size 20 gives 25. The verdict is a polite live region, so a
  // screen reader can announce it without the player moving to it. The line with the correct order
  // is for sequences only, as multi-select rows carry their own marks. An empty image string means
  // there is no picture.
  return (
    <ScrollView testID="question-card-content" contentContainerStyle={styles.column}>
      <View style={styles.position}>
        <QuestionPositionText
          currentQuestionIndex={currentQuestionIndex}
          questionCount={questions.length}
          isSeparatorDimmed={false}
        />
      </View>
      <Text
        testID="question-text"
        style={[styles.question, { color: colors.onTertiary, fontSize: textSize, lineHeight: textSize * 1.25 }]}
      >
        {question.question}
      </Text>
      {isSubmitted ? (
        <View
          testID={isCorrect ? 'multi-match-answer-right' : 'multi-match-answer-wrong'}
          accessible
          accessibilityLiveRegion="polite"
          accessibilityLabel={tr(isCorrect ? 'correctAnswerLbl' : 'wrongAnswerLbl')}
          style={styles.mark}
        >
          <AnswerOutcomeIcon outcome={isCorrect ? 'correct' : 'wrong'} color={colors.onTertiary} size={32} />
        </View>
      ) : null}
      {isSubmitted && question.answerType === MultiMatchAnswerType.sequence ? (
        <Text testID="correct-order" style={[styles.correctOrder, { color: colors.onTertiary }]}>
          {`${tr('correctAnswersLbl')} : ${correctOrderLetters(question, correctIds)}`}
        </Text>
      ) : null}
      {question.image !== '' ? (
        <View style={styles.image}>
          <ZoomableQuestionImage imageUrl={question.image} width={width} height={card.maxHeight * 0.3} fit="cover" />
        </View>
      ) : null}
      <MultiMatchAnswerOptions
        question={question}
        correctIds={correctIds}
        textSize={textSize}
        hasSubmittedCurrentQuestion={props.hasSubmittedCurrentQuestion}
        toggleOptionSelection={props.toggleOptionSelection}
        onReorder={props.onReorder}
      />
      {/* Room under the options for the check button that floats over the card's foot. */}
      <View style={styles.buttonRoom} />
    </ScrollView>
  );
}

/**
 * The question style has no font size, since that comes from the settings and is set inline. The
 * button room is a fixed height at the end of the scrolled column, so the last option can be
 * scrolled clear of the button.
 */
const styles = StyleSheet.create({
  area: { flex: 1, alignItems: 'center' },
  column: { paddingTop: spacing.l, paddingHorizontal: spacing.xxs },
  position: { flexDirection: 'row', justifyContent: 'flex-start', marginBottom: spacing.xl },
  question: { fontFamily: nunitoFamilies[400], textAlign: 'center', marginBottom: spacing.l },
  mark: { alignItems: 'center', marginBottom: spacing.s },
  correctOrder: { ...appText('bodyLarge', 700), textAlign: 'center', marginBottom: spacing.m },
  image: { marginBottom: spacing.m },
  buttonRoom: { height: 80 },
});

/*
 * Builds the content of one review page for two kinds of question. `ReviewQuestionPage` stacks the
 * question, an optional music player, the coloured options and the note, while
 * `GuessTheWordReviewPage` shows the clue with the player's word and, if that was wrong, the
 * answer. Both hand the question to `QuestionContainer`, so a guess-the-word question is first
 * converted to a `Question`. With `isLatex` set, question, options and note all take their math
 * rendering; otherwise options and note are plain native text. Nothing here reacts to taps or
 * changes the question.
 */
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { CorrectAnswer } from '../../../../features/quiz/models/correct_answer';
import type { GuessTheWordQuestion } from '../../../../features/quiz/models/guess_the_word_question';
import { Question } from '../../../../features/quiz/models/question';
import { AnswerMode } from '../../../../features/system_config/models/answer_mode';
import { nunitoFamilies } from '../../../../platform/fonts/fonts';
import type { LatexContent } from '../../../../platform/latex/latex_document';
import { LatexView } from '../../../../platform/latex/latex_view';
import { useLocalizedLabels } from '../../../extensions';
import { spacing } from '../../../styles/theme/spacing';
import { useAppTheme } from '../../../styles/theme/theme_cubit';
import { appText } from '../../../styles/theme/typography';
import { UiUtils } from '../../../ui_utils';
import { type OptionLook, optionLook, outcomeLabelKey, rightAnswerColor } from '../../../widgets/answer_option_look';
import { AnswerOutcomeIcon } from '../../../widgets/answer_outcome_icon';
import { QuestionContainer } from '../../../widgets/question_container';

/**
 * Used by both the LaTeX and the native options, so the text size doesn't depend on the renderer.
 */
const optionFontSize = 18;

/** The review's colours: the correct option green, a wrong choice red, every other option plain. */
function reviewLook(
  question: Question,
  optionId: string,
  correctAnswerId: string,
  colors: Parameters<typeof optionLook>[1],
): OptionLook {
  // `isAnswered` is fixed to true, so the look is that of a finished question even when the player
  // skipped it. If "b" was submitted and "c" is correct, "b" is drawn as the wrong choice and "c"
  // as the right one.
  return optionLook(
    {
      answerMode: AnswerMode.showAnswerCorrectnessAndCorrectAnswer,
      optionId,
      submittedAnswerId: question.submittedAnswerId,
      correctOptionId: correctAnswerId,
      isAnswered: true,
    },
    colors,
  );
}

/**
 * `correctAnswerId` is passed in as plain text beside the question and is compared with option
 * ids, not with option titles.
 */
interface ReviewOptionsProps {
  readonly question: Question;
  readonly correctAnswerId: string;
  readonly isLatex: boolean;
}

/**
 * Draws the options in one of two ways with the same colours and outcome labels: a single LaTeX
 * view holding all choices, or one native box per option. A change to how an outcome is shown has
 * to be made in both branches.
 */
export function ReviewOptions({ question, correctAnswerId, isLatex }: ReviewOptionsProps) {
  const { colors } = useAppTheme();
  const { tr } = useLocalizedLabels();
  if (isLatex) {
    const content: LatexContent = {
      kind: 'choices',
      choices: question.answerOptions.map((option) => {
        const look = reviewLook(question, option.id, correctAnswerId, colors);
        // The key can be missing for an option that has no outcome to announce; the choice then
        // gets no state label.
        const outcomeKey = outcomeLabelKey(look.outcome);
        return {
          id: option.id,
          title: option.title,
          textColor: look.textColor,
          backgroundColor: look.backgroundColor,
          marginBottomPx: 15,
          isSelected: option.id === question.submittedAnswerId,
          stateLabel: outcomeKey ? tr(outcomeKey) : undefined,
        };
      }),
      style: { fontSizePx: optionFontSize, color: colors.onTertiary, textAlign: 'center' },
      cornerRadiusPx: 10,
      groupLabel: tr('answerOptionsLbl'),
    };
    // The choices carry their 15 of spacing below, so the wrapper adds the gap above the first
    // one. The native options carry theirs above and need no wrapper.
    return (
      <View style={styles.latexOptions}>
        <LatexView testID="review-latex-options" content={content} />
      </View>
    );
  }
  return (
    <View accessibilityRole="list" accessibilityLabel={tr('answerOptionsLbl')}>
      {question.answerOptions.map((option) => {
        const look = reviewLook(question, option.id, correctAnswerId, colors);
        const outcomeKey = outcomeLabelKey(look.outcome);
        // Each box is one accessible element, so a screen reader reads title and outcome together
        // as "title, outcome" instead of leaving the result to colour and icon.
        return (
          <View
            key={option.id}
            testID={`review-option-${option.id}`}
            accessible
            accessibilityLabel={outcomeKey ? `${option.title}, ${tr(outcomeKey)}` : option.title}
            style={[styles.option, { backgroundColor: look.backgroundColor }]}
          >
            <Text style={[styles.optionText, { color: look.textColor }]}>{option.title}</Text>
            <View style={styles.outcome}>
              <AnswerOutcomeIcon outcome={look.outcome} color={look.textColor} />
            </View>
          </View>
        );
      })}
    </View>
  );
}

/**
 * The note under the options, in the same renderer as the rest of the page. The box takes 80% of
 * the window width, for example 320 of 400.
 */
function ReviewNote({ note, isLatex }: { readonly note: string; readonly isLatex: boolean }) {
  const { colors } = useAppTheme();
  const { tr } = useLocalizedLabels();
  const { width } = useWindowDimensions();
  // An empty note draws nothing at all, so the heading doesn't stand there alone.
  if (note === '') return null;
  return (
    <View testID="review-note" style={[styles.note, { width: width * 0.8 }]}>
      <Text style={[styles.noteTitle, { color: colors.primary }]}>{tr('notesLbl')}</Text>
      <View style={styles.noteGap} />
      {isLatex ? (
        <LatexView
          content={{
            kind: 'text',
            text: note,
            style: { fontSizePx: 16, color: colors.primary, textAlign: 'center', backgroundColor: 'transparent' },
          }}
        />
      ) : (
        <Text style={[styles.noteText, { color: colors.primary }]}>{note}</Text>
      )}
    </View>
  );
}

/** Everything of one reviewed question below its text: the music player (if any), options and note. */
export function ReviewQuestionPage(props: {
  /**
   * The page takes the id of the correct option ready for use; it doesn't work it out from the
   * question.
   */
  readonly question: Question;
  readonly correctAnswerId: string;
  readonly isLatex: boolean;
  /**
   * Built by the caller, which can so keep its own ref to the player; when left out, the options
   * follow the question directly.
   */
  readonly musicPlayer?: React.ReactNode;
}) {
  const { colors } = useAppTheme();
  const { question, correctAnswerId, isLatex } = props;
  return (
    <View>
      <QuestionContainer question={question} questionColor={colors.onTertiary} isMathQuestion={isLatex} />
      {props.musicPlayer}
      <ReviewOptions question={question} correctAnswerId={correctAnswerId} isLatex={isLatex} />
      <ReviewNote note={question.note} isLatex={isLatex} />
      <View style={styles.endGap} />
    </View>
  );
}

/** The clue of a guess-the-word question in the shape the question view draws. */
function clueQuestion(question: GuessTheWordQuestion): Question {
  // Carries what is needed to draw the clue. The answer and options are left empty because
  // `GuessTheWordReviewPage` takes the player's word and the right answer from the original
  // question, so this copy shouldn't be used for checking answers.
  return new Question({
    question: question.question,
    id: question.id,
    categoryId: question.category,
    subcategoryId: question.subcategory,
    imageUrl: question.image,
    level: '',
    correctAnswer: new CorrectAnswer('', ''),
    note: '',
    languageId: question.languageId,
    submittedAnswerId: '',
    questionType: '',
    answerOptions: [],
    attempted: question.hasAnswered,
    audio: '',
    audioType: '',
    marks: '',
  });
}

/** A guess-the-word question: the player's word against the answer. */
export function GuessTheWordReviewPage({ question }: { readonly question: GuessTheWordQuestion }) {
  const { colors } = useAppTheme();
  const { tr } = useLocalizedLabels();
  // The submitted answer is turned into display text here; whether it is right is decided by the
  // question itself on the next line, not by comparing this text.
  const word = UiUtils.buildGuessTheWordQuestionAnswer(question.submittedAnswer);
  // Settles two things: a right word is drawn in the right-answer colour with no further line, a
  // wrong one in the plain text colour with the correct answer below it.
  const isRight = question.isAnsweredCorrectly();
  return (
    <View>
      <QuestionContainer question={clueQuestion(question)} questionColor={colors.onTertiary} isMathQuestion={false} />
      <View style={styles.wordGap} />
      <Text
        testID="review-your-answer"
        style={[styles.word, { color: isRight ? rightAnswerColor : colors.onTertiary }]}
      >{`${tr('yourAnsLbl')} : ${word}`}</Text>
      {isRight ? null : (
        <Text testID="review-correct-answer" style={[styles.word, { color: colors.onTertiary }]}>
          {`${tr('correctAndLbl')}: ${question.answer}`}
        </Text>
      )}
    </View>
  );
}

/**
 * The side padding of 36 keeps option text away from the outcome icon, which is placed 10 from the
 * end edge without taking part in the layout. That leaves 26 for the icon; a larger one could
 * overlap a long title.
 */
const styles = StyleSheet.create({
  latexOptions: { marginTop: 15 },
  option: {
    marginTop: 15,
    borderRadius: 10,
    minHeight: 48,
    paddingVertical: spacing.m,
    paddingHorizontal: 36,
    justifyContent: 'center',
  },
  optionText: { fontFamily: nunitoFamilies[700], fontSize: optionFontSize, textAlign: 'center' },
  outcome: { position: 'absolute', end: 10, top: 0, bottom: 0, justifyContent: 'center' },
  note: { alignSelf: 'center', marginTop: 25 },
  noteTitle: { ...appText('subtitle', 700) },
  noteGap: { height: 10 },
  noteText: { ...appText('bodyLarge') },
  endGap: { height: 50 },
  wordGap: { height: 25 },
  word: { ...appText('subtitle') },
});

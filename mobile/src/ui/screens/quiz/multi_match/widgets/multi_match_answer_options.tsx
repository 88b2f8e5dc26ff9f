/*
 * Draws the answer area of a question card in one of two forms, picked by the answer type.
 * Multi-select rows hold no state: a tap goes to the host and the change shows when a new question
 * object comes back through the props. The sequence form keeps its own order, so that a drop shows
 * at once, and reports the full list of ids after each move. Once the question is submitted, the
 * first form shows how each option was judged and the second locks its list.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';
import type { AnswerOption } from '../../../../../features/quiz/models/answer_option';
import { MultiMatchAnswerType } from '../../../../../features/quiz/multi_match/models/multi_match_answer_type_enum';
import type { MultiMatchQuestion } from '../../../../../features/quiz/multi_match/models/multi_match_question_model';
import { nunitoFamilies } from '../../../../../platform/fonts/fonts';
import { selectionClick } from '../../../../../platform/haptics/vibrate';
import { SortableList } from '../../../../../platform/views/sortable_list';
import { useLocalizedLabels } from '../../../../extensions';
import { spacing } from '../../../../styles/theme/spacing';
import { useAppTheme } from '../../../../styles/theme/theme_cubit';
import { rightAnswerColor, wrongAnswerColor } from '../../../../widgets/answer_option_look';
import { AnswerOutcomeIcon } from '../../../../widgets/answer_outcome_icon';
import { moveOption, multiMatchOptionMark } from '../multi_match_answer_marks';

export interface MultiMatchAnswerOptionsProps {
  readonly question: MultiMatchQuestion;
  /**
   * Plain ids, used by the multi-select form for its marks. The sequence form does not read them.
   */
  readonly correctIds: readonly string[];
  readonly textSize: number;
  readonly hasSubmittedCurrentQuestion: () => boolean;
  readonly toggleOptionSelection: (optionId: string) => void;
  /**
   * Receives the complete new order, not the two positions that changed.
   */
  readonly onReorder: (optionIds: readonly string[]) => void;
}

/** The options of a question: rows to select for a multi-select question, a list to drag into order otherwise. */
export function MultiMatchAnswerOptions(props: MultiMatchAnswerOptionsProps) {
  // Any type other than sequence is drawn as multi-select.
  return props.question.answerType === MultiMatchAnswerType.sequence ? (
    <SequenceOptions {...props} />
  ) : (
    <MultiSelectOptions {...props} />
  );
}

function MultiSelectOptions({ question, correctIds, textSize, toggleOptionSelection }: MultiMatchAnswerOptionsProps) {
  const { colors } = useAppTheme();
  return (
    <View testID="multi-select-options" style={styles.options}>
      {question.options.map((option) => {
        // The submitted flag goes in along with the ids, so one call covers the row both before
        // and after the check.
        const look = multiMatchOptionMark(option.id, question.submittedIds, correctIds, question.hasSubmittedAnswers);
        // The option's fill after judging; an option without a verdict keeps the surface colour.
        const fill =
          look.colour === 'correct' ? rightAnswerColor : look.colour === 'wrong' ? wrongAnswerColor : colors.surface;
        // The reverse of the fill, so the title stands out: surface-coloured text on a verdict,
        // onTertiary on the plain surface.
        const textColour = look.colour === 'none' ? colors.onTertiary : colors.surface;
        // The icon slot appears on submission for every row, even one whose outcome is none, which
        // keeps the boxes aligned. The Pressable itself stays active after that; a late tap still
        // calls the host, whose toggle handler ignores it for a submitted question. The disabled
        // flag here just informs screen readers.
        return (
          <View key={option.id} style={styles.row}>
            {question.hasSubmittedAnswers ? (
              <View style={styles.markSlot}>
                <AnswerOutcomeIcon
                  outcome={look.mark === 'tick' ? 'correct' : look.mark === 'cross' ? 'wrong' : 'none'}
                  color={colors.onTertiary}
                  size={22}
                />
              </View>
            ) : null}
            <Pressable
              testID={`multi-option-${option.id}`}
              accessibilityRole="checkbox"
              accessibilityLabel={option.title}
              accessibilityState={{ checked: look.isSelected, disabled: question.hasSubmittedAnswers }}
              onPress={() => toggleOptionSelection(option.id)}
              style={[
                styles.box,
                { backgroundColor: fill },
                look.isSelected ? { borderColor: colors.onTertiary, borderWidth: 2 } : styles.noBorder,
              ]}
            >
              <Text style={[styles.optionText, { color: textColour, fontSize: textSize }]}>{option.title}</Text>
            </Pressable>
          </View>
        );
      })}
    </View>
  );
}

const dragHandle = 'M9 6h.01M15 6h.01M9 12h.01M15 12h.01M9 18h.01M15 18h.01';

/**
 * The options in a list the player drags into order by their handles. The list keeps its own order while the
 * card is shown; the host hears every new order.
 */
function SequenceOptions({ question, textSize, onReorder }: MultiMatchAnswerOptionsProps) {
  const { colors } = useAppTheme();
  const { tr } = useLocalizedLabels();
  // Copied from the question on mount only. Later changes to question.options are not picked up,
  // so a different question needs a new instance, which the card's key by index provides.
  const [updatedOptions, setUpdatedOptions] = useState<readonly AnswerOption[]>(() => question.options);
  const isSubmitted = question.hasSubmittedAnswers;

  // Works from the order on screen, then updates it and tells the host in the same step, so the
  // two agree. If the list now stands b, a, c, the host gets exactly these three ids. It must not
  // run after submission, which the locks below see to.
  const onMove = (fromIndex: number, toIndex: number) => {
    const moved = moveOption(updatedOptions, fromIndex, toIndex);
    setUpdatedOptions(moved);
    onReorder(moved.map((option) => option.id));
  };

  // Submission locks the list twice: the wrapper takes no touches and the list is disabled, while
  // the handles fade to show it. A row's letter is looked up by option id and not by its place in
  // this local list. The drag handle is wrapped by the function the list passes in, so a drag
  // starts from the handle and not from the text.
  return (
    <View testID="sequence-options" style={styles.sequence} pointerEvents={isSubmitted ? 'none' : 'auto'}>
      <SortableList
        data={updatedOptions}
        keyOf={(option) => option.id}
        isEnabled={!isSubmitted}
        gap={spacing.s}
        activeItemScale={1.02}
        onDragStart={selectionClick}
        onMove={onMove}
        renderItem={(item, handle) => (
          <View
            testID={`sequence-option-${item.id}`}
            accessible
            accessibilityLabel={`${question.positionLetterOf(item.id)}. ${item.title}`}
            style={[styles.sequenceItem, { backgroundColor: colors.surface }]}
          >
            <Text style={[styles.optionText, styles.sequenceText, { color: colors.onTertiary, fontSize: textSize }]}>
              {`${question.positionLetterOf(item.id)}. ${item.title}`}
            </Text>
            {handle(
              <View
                testID={`sequence-handle-${item.id}`}
                accessibilityLabel={tr('dragToReorderLbl')}
                style={[styles.handle, isSubmitted ? styles.handleDisabled : null]}
              >
                <Svg width={24} height={24} viewBox="0 0 24 24">
                  <Path d={dragHandle} stroke={colors.onTertiary} strokeWidth={3} strokeLinecap="round" />
                </Svg>
              </View>,
            )}
          </View>
        )}
      />
    </View>
  );
}

/**
 * A selected box gets a 2 point border inline and noBorder adds an equally wide transparent one,
 * so selecting does not shift the text. The handle's 48 point square gives the 24 point icon a
 * larger touch area, and the sequence text's flex pushes it to the row's end.
 */
const styles = StyleSheet.create({
  options: { alignSelf: 'stretch', gap: spacing.s },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.s },
  markSlot: { width: 26, alignItems: 'center' },
  box: {
    flex: 1,
    minHeight: 52,
    borderRadius: 10,
    justifyContent: 'center',
    paddingHorizontal: spacing.m,
    paddingVertical: spacing.s,
  },
  noBorder: { borderWidth: 2, borderColor: 'transparent' },
  optionText: { fontFamily: nunitoFamilies[400], textAlign: 'center' },
  sequence: { alignSelf: 'stretch' },
  sequenceItem: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 52,
    borderRadius: 10,
    paddingStart: spacing.m,
  },
  sequenceText: { flex: 1, textAlign: 'auto' },
  handle: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  handleDisabled: { opacity: 0.35 },
});

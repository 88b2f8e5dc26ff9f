/*
 * Draws one answer option as a pressable box whose height follows the number of lines its text
 * takes. An invisible copy of the text is laid out at a fixed width, its line count goes into
 * state, and the box height is derived from that count. A press shrinks the box, and the tap
 * handler runs once the scale has gone back, or at once under reduced motion. After the question
 * has been answered the height stays frozen, while colours, icon and spoken label follow the
 * outcome.
 */
import { useEffect, useRef, useState } from 'react';
import { type NativeSyntheticEvent, Pressable, StyleSheet, Text, type TextLayoutEventData, View } from 'react-native';
import type { AnswerOption } from '../../features/quiz/models/answer_option';
import { QuizTypes } from '../../features/quiz/models/quiz_types';
import type { AnswerMode } from '../../features/system_config/models/answer_mode';
import { AnimationController, Curves, curvedAnimation } from '../../platform/animation/animation_controller';
import { useReducedMotion } from '../../platform/animation/reduced_motion';
import { useAnimationValue } from '../../platform/animation/use_animation_value';
import { nunitoFamilies } from '../../platform/fonts/fonts';
import { useLocalizedLabels } from '../extensions';
import { spacing } from '../styles/theme/spacing';
import { useAppTheme } from '../styles/theme/theme_cubit';
import { optionLook, outcomeLabelKey } from './answer_option_look';
import { AnswerOutcomeIcon } from './answer_outcome_icon';
import { useAnswerTap } from './answer_tap';
import type { BoxConstraints } from './box_constraints';

export interface OptionContainerProps {
  readonly answerOption: AnswerOption;
  readonly correctOptionId: string;
  readonly submittedAnswerId: string;
  /**
   * Called during every render to choose the look and freeze the height, and also handed to the
   * tap hook, so it has to be cheap and free of side effects.
   */
  readonly hasSubmittedAnswerForCurrentQuestion: () => boolean;
  readonly submitAnswer: (optionId: string) => void;
  readonly answerMode: AnswerMode;
  readonly quizType: QuizTypes;
  /**
   * Heights and the top margin are shares of maxHeight, widths are shares of maxWidth, so both
   * must be finite numbers.
   */
  readonly constraints: BoxConstraints;
  readonly showAudiencePoll: boolean;
  readonly audiencePollPercentage?: number;
}

const pressDurationMs = 90;
const pressedScale = 0.9;
const optionFontSize = 16;
const baseHeightShare = 0.105;
const heightSharePerExtraLine = 0.03;
const groupPlayHeightFactor = 0.75;
const measuredWidthShare = 0.85;
const pollBoxWidthShare = 0.8;
const averageGlyphWidthShare = 0.5;

/** The box's height as a share of the area: room for two lines, and 3 % of the area more for each line after. */
export function optionHeightShare(lineCount: number): number {
  // Four lines give 0.105 + 0.03 * 2 = 0.165, which is a box of 99 in an area 600 high.
  return lineCount <= 2 ? baseHeightShare : baseHeightShare + heightSharePerExtraLine * (lineCount - 2);
}

/** Until the text has been laid out once, its line count is guessed from its length. */
function estimatedLineCount(text: string, widthPx: number): number {
  // A width of 289 holds floor(289 / (16 * 0.5)) = 36 glyphs, so a text of 80 characters is
  // guessed at 3 lines. The lower bound of 1 prevents a division by zero in a very narrow area,
  // and the one below gives an empty text a line as well.
  const glyphsPerLine = Math.max(1, Math.floor(widthPx / (optionFontSize * averageGlyphWidthShare)));
  return Math.max(1, Math.ceil(text.length / glyphsPerLine));
}

function usePressAnimation() {
  // The controller and the curve built on it are made in state initialisers, so one pair lasts as
  // long as the component; making them on each render would drop a running animation.
  const [controller] = useState(() => new AnimationController({ durationMs: pressDurationMs }));
  const [scale] = useState(() =>
    curvedAnimation(controller, { curve: Curves.easeInQuad, begin: 1, end: pressedScale }),
  );
  // Nothing happens on mount; the returned cleanup disposes of the controller when the option goes
  // away.
  useEffect(() => () => controller.dispose(), [controller]);
  return { controller, scale: useAnimationValue(scale) };
}

/** One answer option as a rounded box of text; it shrinks a little while pressed. */
export function OptionContainer(props: OptionContainerProps) {
  const { answerOption, constraints, quizType, showAudiencePoll, audiencePollPercentage } = props;
  const { colors } = useAppTheme();
  const { tr } = useLocalizedLabels();
  const isReducedMotion = useReducedMotion();
  const { controller, scale } = usePressAnimation();
  const handleTap = useAnswerTap({
    answerMode: props.answerMode,
    correctOptionId: props.correctOptionId,
    submitAnswer: props.submitAnswer,
    hasSubmittedAnswerForCurrentQuestion: props.hasSubmittedAnswerForCurrentQuestion,
  });

  const isAnswered = props.hasSubmittedAnswerForCurrentQuestion();
  const look = optionLook(
    {
      answerMode: props.answerMode,
      optionId: answerOption.id,
      submittedAnswerId: props.submittedAnswerId,
      correctOptionId: props.correctOptionId,
      isAnswered,
    },
    colors,
  );
  const measuredWidth = constraints.maxWidth * measuredWidthShare;
  // The guess is made on the first render only. A title that changes later is counted again by the
  // layout of the hidden text.
  const [lineCount, setLineCount] = useState(() => estimatedLineCount(answerOption.title, measuredWidth));
  // The box keeps the height it had when the question was answered.
  const heightShare = useRef(optionHeightShare(lineCount));
  // Written during render, so a new line count takes effect in the same pass. A count that arrives
  // after the answer still changes the padding, but no longer the height.
  if (!isAnswered) heightShare.current = optionHeightShare(lineCount);
  const isGroupPlay = quizType === QuizTypes.groupPlay;
  // Three lines in an area 800 high give 800 * 0.135 = 108, or 81 in group play.
  const boxHeight = constraints.maxHeight * heightShare.current * (isGroupPlay ? groupPlayHeightFactor : 1);

  const onMeasured = (event: NativeSyntheticEvent<TextLayoutEventData>) => {
    const lines = event.nativeEvent.lines.length;
    // A layout that reports no lines keeps the last count, and an equal count sets no state.
    if (lines > 0 && lines !== lineCount) setLineCount(lines);
  };
  const press = () => {
    if (isReducedMotion) {
      handleTap(answerOption.id);
      return;
    }
    // The submission waits for the reverse run to finish, so whatever it changes on screen does
    // not cut into the box growing back.
    controller.reverse().then(() => handleTap(answerOption.id));
  };
  const outcomeKey = outcomeLabelKey(look.outcome);
  // The comparison is with undefined, so a share of 0 still shows as "0%". This text also decides
  // the layout: when it is present the box narrows to 80 % of the width and moves into a row.
  const pollText = showAudiencePoll && audiencePollPercentage !== undefined ? `${audiencePollPercentage}%` : null;

  // Built once and placed either alone or inside the poll row. Its height is a minimum, so text
  // that needs more room can still stretch it.
  const box = (
    <Pressable
      testID={`option-${answerOption.id}`}
      accessibilityRole="button"
      accessibilityLabel={outcomeKey ? `${answerOption.title}, ${tr(outcomeKey)}` : answerOption.title}
      accessibilityState={{ selected: answerOption.id === props.submittedAnswerId }}
      aria-selected={answerOption.id === props.submittedAnswerId}
      onPressIn={() => {
        if (!isReducedMotion) controller.forward();
      }}
      onPressOut={() => {
        if (!isReducedMotion) controller.reverse();
      }}
      onPress={press}
      style={[
        styles.box,
        {
          marginTop: constraints.maxHeight * 0.015,
          minHeight: boxHeight,
          width: pollText ? constraints.maxWidth * pollBoxWidthShare : constraints.maxWidth,
          paddingVertical: lineCount >= 3 ? 7.5 : 0,
          backgroundColor: look.backgroundColor,
          transform: [{ scale: isReducedMotion ? 1 : scale }],
        },
      ]}
    >
      <Text style={[styles.text, { color: look.textColor }]}>{answerOption.title}</Text>
      <View style={styles.outcome}>
        <AnswerOutcomeIcon outcome={look.outcome} color={look.textColor} />
      </View>
    </Pressable>
  );

  // The measuring copy is positioned absolutely and takes no space in the layout. It is hidden
  // from screen readers, which would otherwise meet the title twice. Its width does not depend on
  // the poll, so showing percentages leaves the line count alone.
  return (
    <View>
      <Text
        onTextLayout={onMeasured}
        style={[styles.text, styles.measure, { width: measuredWidth }]}
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
        aria-hidden
      >
        {answerOption.title}
      </Text>
      {pollText ? (
        // The percentage takes the rest of a full-width row, so every option's box starts at the same place
        // whatever the width of its percentage.
        <View style={[styles.pollRow, { width: constraints.maxWidth }]} testID={`option-poll-row-${answerOption.id}`}>
          {box}
          <Text style={[styles.poll, { color: colors.onTertiary }]}>{pollText}</Text>
        </View>
      ) : (
        box
      )}
    </View>
  );
}

/**
 * The visible title and the measuring copy share the text style; if their font or size differed,
 * the measured line count would no longer describe the visible text.
 */
const styles = StyleSheet.create({
  box: {
    borderRadius: 10,
    overflow: 'hidden',
    paddingHorizontal: 15,
    justifyContent: 'center',
    alignItems: 'center',
  },
  text: {
    fontFamily: nunitoFamilies[400],
    fontSize: optionFontSize,
    lineHeight: optionFontSize,
    textAlign: 'center',
  },
  measure: { position: 'absolute', opacity: 0 },
  outcome: { position: 'absolute', end: 8, top: 0, bottom: 0, justifyContent: 'center' },
  pollRow: { flexDirection: 'row', alignItems: 'center' },
  poll: {
    flex: 1,
    marginStart: spacing.sm,
    fontFamily: nunitoFamilies[700],
    fontSize: optionFontSize,
    textAlign: 'center',
  },
});

/*
 * Turns a question's options into one content object for `LatexView`, which typesets them together
 * and reports a tapped option to a single handler. Each option's colours and outcome come from
 * `optionLook`, while `useAnswerTap` decides what a tap does, given the answer mode and whether
 * the question is answered. The component stores no answer: the parent passes the submitted id
 * back in, and the looks are worked out again on each render.
 */
import { useState } from 'react';
import type { AnswerOption } from '../../features/quiz/models/answer_option';
import type { AnswerMode } from '../../features/system_config/models/answer_mode';
import type { LatexChoice, LatexContent } from '../../platform/latex/latex_document';
import { LatexView } from '../../platform/latex/latex_view';
import { useLocalizedLabels } from '../extensions';
import { useAppTheme } from '../styles/theme/theme_cubit';
import { optionLook, outcomeLabelKey } from './answer_option_look';
import { useAnswerTap } from './answer_tap';
import type { BoxConstraints } from './box_constraints';

export interface LatexAnswerOptionsProps {
  readonly answerOptions: readonly AnswerOption[];
  readonly submittedAnswerId: string;
  readonly correctAnswerId: string;
  readonly constraints: BoxConstraints;
  readonly hasSubmittedAnswerForCurrentQuestion: () => boolean;
  readonly submitAnswer: (optionId: string) => void;
  readonly answerMode: AnswerMode;
  readonly showAudiencePoll: boolean;
  /**
   * Matched to `answerOptions` by position, so both lists must keep the same order; an option
   * without an entry gets no caption.
   */
  readonly audiencePollPercentages: readonly number[];
}

const optionFontSizePx = 21;
/**
 * Gap between options as a share of the available height, cut to whole pixels: a height of 700
 * gives 10.5, so 10.
 */
const itemMarginShare = 0.015;

/** All options of a question as one single-choice group typeset by KaTeX. */
export function LatexAnswerOptions(props: LatexAnswerOptionsProps) {
  const { answerOptions, submittedAnswerId, correctAnswerId, answerMode } = props;
  const { colors } = useAppTheme();
  const { tr } = useLocalizedLabels();
  // Fixed on first use, like the area the options were first laid out in.
  const [marginPx] = useState(() => Math.trunc(props.constraints.maxHeight * itemMarginShare));
  const handleTap = useAnswerTap({
    answerMode,
    correctOptionId: correctAnswerId,
    submitAnswer: props.submitAnswer,
    hasSubmittedAnswerForCurrentQuestion: props.hasSubmittedAnswerForCurrentQuestion,
  });

  // Read once per render, so all options in the group are judged against the same answer status.
  const isAnswered = props.hasSubmittedAnswerForCurrentQuestion();
  const choices = answerOptions.map((option, index): LatexChoice => {
    const look = optionLook(
      { answerMode, optionId: option.id, submittedAnswerId, correctOptionId: correctAnswerId, isAnswered },
      colors,
    );
    // The outcome becomes a spoken or written state only where it adds something; for `chosen` no
    // label is given, as `isSelected` already marks the submitted option.
    const outcomeKey = outcomeLabelKey(look.outcome);
    const percentage = props.audiencePollPercentages[index];
    return {
      id: option.id,
      title: option.title,
      caption: props.showAudiencePoll && percentage !== undefined ? `${percentage}%` : undefined,
      textColor: look.textColor,
      backgroundColor: look.backgroundColor,
      marginBottomPx: index === answerOptions.length - 1 ? 0 : marginPx,
      isSelected: option.id === submittedAnswerId,
      stateLabel: outcomeKey && look.outcome !== 'chosen' ? tr(outcomeKey) : undefined,
    };
  });
  const content: LatexContent = {
    kind: 'choices',
    choices,
    style: { fontSizePx: optionFontSizePx, color: colors.onTertiary, textAlign: 'center' },
    cornerRadiusPx: 10,
    groupLabel: tr('answerOptionsLbl'),
  };
  return <LatexView testID="latex-answer-options" content={content} onChoiceTap={handleTap} />;
}

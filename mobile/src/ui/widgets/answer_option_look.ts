import { AnswerMode } from '../../features/system_config/models/answer_mode';
import { type AppColors, answerColors } from '../styles/theme/app_theme';

export const rightAnswerColor = answerColors.right;
export const wrongAnswerColor = answerColors.wrong;

/** What an option tells besides its colour, so the result never rests on colour alone. */
export type OptionOutcome = 'correct' | 'wrong' | 'chosen' | 'none';

export interface OptionLook {
  readonly backgroundColor: string;
  readonly textColor: string;
  readonly outcome: OptionOutcome;
}

export interface OptionAnswerState {
  readonly answerMode: AnswerMode;
  readonly optionId: string;
  readonly submittedAnswerId: string;
  readonly correctOptionId: string;
  readonly isAnswered: boolean;
}

function outcomeOf(state: OptionAnswerState): OptionOutcome {
  const { answerMode, optionId, submittedAnswerId, correctOptionId, isAnswered } = state;
  if (answerMode === AnswerMode.noAnswerCorrectness) return optionId === submittedAnswerId ? 'chosen' : 'none';
  if (!isAnswered) return 'none';
  if (answerMode === AnswerMode.showAnswerCorrectness) {
    if (optionId !== submittedAnswerId) return 'none';
    return optionId === correctOptionId ? 'correct' : 'wrong';
  }
  if (optionId === correctOptionId) return 'correct';
  return optionId === submittedAnswerId ? 'wrong' : 'none';
}

const backgroundOf = (outcome: OptionOutcome, colors: AppColors): string => {
  switch (outcome) {
    case 'correct':
      return rightAnswerColor;
    case 'wrong':
      return wrongAnswerColor;
    case 'chosen':
      return colors.primary;
    case 'none':
      return colors.surface;
  }
};

/** The colours of one option after the rules of the answer mode; both option views draw with them. */
export function optionLook(state: OptionAnswerState, colors: AppColors): OptionLook {
  const outcome = outcomeOf(state);
  return {
    backgroundColor: backgroundOf(outcome, colors),
    textColor: outcome === 'none' ? colors.onTertiary : colors.surface,
    outcome,
  };
}

/** The message key read out (and shown in LaTeX) for an outcome; none for an option without one. */
export function outcomeLabelKey(outcome: OptionOutcome): string | null {
  switch (outcome) {
    case 'correct':
      return 'correctAnswerLbl';
    case 'wrong':
      return 'wrongAnswerLbl';
    case 'chosen':
      return 'chosenAnswerLbl';
    case 'none':
      return null;
  }
}

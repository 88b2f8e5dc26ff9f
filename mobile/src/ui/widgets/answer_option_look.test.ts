/*
 * Pins the colours of an answer option for each answer mode, before and after the answer. Every
 * row feeds one option and one question state to optionLook and compares the background and text
 * colours. A separate case covers a correct option id that matches nothing, and it checks the
 * outcome as well.
 */
import { AnswerMode } from '../../features/system_config/models/answer_mode';
import { appThemeData } from '../styles/theme/app_theme';
import { optionLook, rightAnswerColor, wrongAnswerColor } from './answer_option_look';

/**
 * The light palette supplies both the input and the expected values, so a changed theme colour
 * does not break these tests; only a changed rule does.
 */
const { colors } = appThemeData.light;
const primary = colors.primary;
const surface = colors.surface;

// The correct option is "b"; each row is one option after one state of the question.
describe('optionLook', () => {
  // After the case name and mode, the columns are the option drawn, the option submitted, whether
  // the question is answered, then the expected background and text colours. The submitted id "-1"
  // stands for a time-out: it equals no option, so nothing is marked wrong, but the last mode
  // still reveals "b".
  it.each<[string, AnswerMode, string, string, boolean, string, string]>([
    ['no correctness: the chosen option, answered', AnswerMode.noAnswerCorrectness, 'a', 'a', true, primary, surface],
    [
      'no correctness: the chosen option, not yet answered',
      AnswerMode.noAnswerCorrectness,
      'a',
      'a',
      false,
      primary,
      surface,
    ],
    [
      'no correctness: the correct option not chosen',
      AnswerMode.noAnswerCorrectness,
      'b',
      'a',
      true,
      surface,
      colors.onTertiary,
    ],
    ['correctness: before the answer', AnswerMode.showAnswerCorrectness, 'b', '', false, surface, colors.onTertiary],
    ['correctness: right choice', AnswerMode.showAnswerCorrectness, 'b', 'b', true, rightAnswerColor, surface],
    ['correctness: wrong choice', AnswerMode.showAnswerCorrectness, 'a', 'a', true, wrongAnswerColor, surface],
    [
      'correctness: the correct option after a wrong choice',
      AnswerMode.showAnswerCorrectness,
      'b',
      'a',
      true,
      surface,
      colors.onTertiary,
    ],
    [
      'correct answer: before the answer',
      AnswerMode.showAnswerCorrectnessAndCorrectAnswer,
      'b',
      '',
      false,
      surface,
      colors.onTertiary,
    ],
    [
      'correct answer: the correct option after a wrong choice',
      AnswerMode.showAnswerCorrectnessAndCorrectAnswer,
      'b',
      'a',
      true,
      rightAnswerColor,
      surface,
    ],
    [
      'correct answer: the wrong choice',
      AnswerMode.showAnswerCorrectnessAndCorrectAnswer,
      'a',
      'a',
      true,
      wrongAnswerColor,
      surface,
    ],
    [
      'correct answer: an option nobody chose',
      AnswerMode.showAnswerCorrectnessAndCorrectAnswer,
      'c',
      'a',
      true,
      surface,
      colors.onTertiary,
    ],
    [
      'correct answer: the correct option after a time-out',
      AnswerMode.showAnswerCorrectnessAndCorrectAnswer,
      'b',
      '-1',
      true,
      rightAnswerColor,
      surface,
    ],
  ])('%s', (_case, answerMode, optionId, submittedAnswerId, isAnswered, background, text) => {
    const look = optionLook({ answerMode, optionId, submittedAnswerId, correctOptionId: 'b', isAnswered }, colors);
    // Compared as a pair because a filled background goes with the surface colour as text, and a
    // plain surface background with onTertiary.
    expect([look.backgroundColor, look.textColor]).toEqual([background, text]);
  });

  it('shows any choice as wrong when the correct answer could not be decrypted', () => {
    const look = optionLook(
      {
        answerMode: AnswerMode.showAnswerCorrectness,
        optionId: 'b',
        submittedAnswerId: 'b',
        correctOptionId: '',
        isAnswered: true,
      },
      colors,
    );
    // With no option id equal to correctOptionId, the submitted option can never count as correct,
    // so it falls through to wrong even though "b" was tapped.
    expect(look).toEqual({ backgroundColor: wrongAnswerColor, textColor: surface, outcome: 'wrong' });
  });
});

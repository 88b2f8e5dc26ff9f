/*
 * Checks helpers reached through the UiUtils index: compact numbers, category type numbers, small
 * quiz conversions and the snack bar. The conversions are plain calls compared with expected text.
 * The snack bar cases need the test app started first, because the bar is drawn by the navigator's
 * overlays and then looked up on screen.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { QuizTypes } from '../features/quiz/models/quiz_types';
import { formatCompactNumber } from '../utils/number_format';
import { UiUtils } from './ui_utils';
import { startAppWithTestPages } from './widgets/testing/widget_harness';

describe('UiUtils.formatNumber', () => {
  // Below ten of a unit one decimal is kept and a half rounds up, so 1250 reads 1.3k; from ten on
  // only whole units stay, so 12345 reads 12k. 1150 is the delicate row: 1.15 is stored slightly
  // below its decimal value, and rounding that quotient with toFixed(1) would give 1.1. 999999
  // must carry into the next unit as 1m.
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1k'],
    [1200, '1.2k'],
    [1250, '1.3k'],
    [1150, '1.2k'],
    [9950, '10k'],
    [12345, '12k'],
    [99950, '100k'],
    [123456, '123k'],
    [999999, '1m'],
    [3_400_000, '3.4m'],
    [2_500_000_000, '2.5b'],
    [7_000_000_000_000, '7t'],
    [-1200, '-1.2k'],
  ])('%d reads %s, on the device format and on the fallback for engines without it', (value, expected) => {
    expect(UiUtils.formatNumber(value)).toBe(expected);
    expect(formatCompactNumber(value)).toBe(expected);
  });
});

describe('UiUtils.getCategoryTypeNumberFromQuizType', () => {
  it.each([
    [QuizTypes.multiMatch, '6'],
    [QuizTypes.mathMania, '5'],
    [QuizTypes.audioQuestions, '4'],
    [QuizTypes.guessTheWord, '3'],
    [QuizTypes.funAndLearn, '2'],
    [QuizTypes.quizZone, '1'],
    [QuizTypes.trueAndFalse, '1'],
    [QuizTypes.contest, '1'],
  ])('%s asks for category type %s', (quizType, expected) => {
    expect(UiUtils.getCategoryTypeNumberFromQuizType(quizType)).toBe(expected);
  });
});

describe('small conversions', () => {
  it('builds a guess-the-word answer from the filled letter boxes only', () => {
    expect(UiUtils.buildGuessTheWordQuestionAnswer(['q', '', 'u', 'i', '', 'z'])).toBe('quiz');
    expect(UiUtils.buildGuessTheWordQuestionAnswer(['', ''])).toBe('');
  });

  it('sends a quiz language only while language mode is on', () => {
    expect(UiUtils.getCurrentQuizLanguageId(true, '14')).toBe('14');
    expect(UiUtils.getCurrentQuizLanguageId(false, '14')).toBe('');
  });
});

describe('UiUtils.showSnackBar', () => {
  afterEach(() => jest.restoreAllMocks());

  it('shows the message for its duration, then takes it away', async () => {
    // Only the clock is faked; microtasks, nextTick and setImmediate stay real so that the awaited
    // app start and act calls can still settle.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    try {
      await startAppWithTestPages();
      await act(async () => UiUtils.showSnackBar('profile-update-success', { duration: 3000 }));
      expect(screen.getByText('profile-update-success')).toBeTruthy();
      expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();

      await act(async () => jest.advanceTimersByTime(2900));
      expect(screen.getByText('profile-update-success')).toBeTruthy();
      // 2900 ms plus 200 ms passes the 3000 ms duration, while the check before it fell 100 ms
      // short.
      await act(async () => jest.advanceTimersByTime(200));
      expect(screen.queryByText('profile-update-success')).toBeNull();
    } finally {
      // restoreAllMocks does not bring real timers back, so this must run even when an expectation
      // throws.
      jest.useRealTimers();
    }
  });

  it('carries an untranslated "Retry" action that runs and closes the bar', async () => {
    const onPressedAction = jest.fn();
    await startAppWithTestPages();
    await act(async () => UiUtils.showSnackBar('noInternet', { showAction: true, onPressedAction }));

    await fireEvent.press(screen.getByRole('button', { name: 'Retry' }));

    expect(onPressedAction).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('noInternet')).toBeNull();
  });
});

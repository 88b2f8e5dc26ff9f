/*
 * Renders two battle widgets and checks their geometry as numbers: the timer ring by its SVG path,
 * the question card by its flattened style. The timer is driven by hand, so neither test depends
 * on real time.
 */
import { act, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { AnimationController } from '../../platform/animation/animation_controller';
import { appThemeData } from '../styles/theme/app_theme';
import { QuestionBackgroundCard } from './question_background_card';
import { showPlayView } from './testing/play_views_harness';
import { UserDetailsWithTimerContainer } from './user_details_with_timer_container';

afterEach(() => jest.restoreAllMocks());

describe('UserDetailsWithTimerContainer', () => {
  it('shows correct answers out of all and the name, with a ring that fills clockwise as the time goes', async () => {
    // The duration plays no part here, as the controller is never started; the test sets its value
    // directly.
    const timer = new AnimationController({ durationMs: 10_000 });
    await showPlayView(
      <UserDetailsWithTimerContainer
        name="Amal"
        profileUrl=""
        correctAnswers="3"
        totalQues="10"
        timerAnimationController={timer}
      />,
    );
    expect(screen.getByText('3/10')).toBeTruthy();
    expect(screen.getByText('Amal')).toBeTruthy();
    // A function rather than a constant, because the path has to be read again after each redraw.
    const arc = () => String(screen.getByTestId('circular-timer-arc').props.d);
    // At value 0 the sweep is 360 * 0 = 0 degrees, and the ring draws no path.
    expect(arc()).toBe('');
    await act(async () => {
      timer.value = 0.25;
    });
    // A quarter gone: from the top (26.5, 1.5) clockwise to 3 o'clock (51.5, 26.5), a small arc.
    expect(arc()).toMatch(/^M 26\.5 1\.5 A 25 25 0 0 1 51\.5 26\.5/);
  });
});

describe('QuestionBackgroundCard', () => {
  it('takes its sizes as shares of the screen, in the surface colour at its opacity', async () => {
    await showPlayView(
      <QuestionBackgroundCard
        opacity={0.7}
        widthPercentage={0.65}
        topMarginPercentage={0.05}
        heightPercentage={0.74}
      />,
    );
    // The window here is 750 by 1334, so the card is 487.5 wide and 987.16 high, 66.7 from the
    // top.
    expect(StyleSheet.flatten(screen.getByTestId('question-background-card').props.style)).toMatchObject({
      width: 750 * 0.65,
      height: 1334 * 0.74,
      marginTop: 1334 * 0.05,
      opacity: 0.7,
      borderRadius: 25,
      backgroundColor: appThemeData.light.colors.surface,
    });
  });
});

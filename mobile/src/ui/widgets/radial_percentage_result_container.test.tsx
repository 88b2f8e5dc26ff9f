/*
 * Checks the ring's label, time text and arc path as plain functions, then renders the component
 * with a hand-driven clock to follow its fill from empty to the final arc.
 */
import { act, render, screen } from '@testing-library/react-native';
import { SettingsLocalDataSource } from '../../features/settings/settings_local_data_source';
import { ManualFrames } from '../../platform/animation/testing_frames';
import { lazyBloc, MultiBlocProvider } from '../../platform/state/bloc_react';
import { initBoxStore, openBox } from '../../platform/storage/box_store';
import { ThemeCubit } from '../styles/theme/theme_cubit';
import {
  arcPath,
  percentageLabel,
  RadialPercentageResultContainer,
  timeInMinutesAndSeconds,
} from './radial_percentage_result_container';

describe('the ring texts', () => {
  // 12.5 and 12.4 sit on either side of the rounding step, and 99.6 shows that a result short of
  // full can still read 100%.
  it.each([
    [12.5, '13%'],
    [12.4, '12%'],
    [99.6, '100%'],
    [0, '0%'],
  ])('%s %% reads %s', (percentage, label) => {
    expect(percentageLabel(percentage)).toBe(label);
  });

  it.each([
    [undefined, ''],
    [0, ''],
    [59, '00:59'],
    [75, '01:15'],
    [600, '10:00'],
    [6000, '100:00'],
  ])('%s seconds read "%s"', (seconds, text) => {
    expect(timeInMinutesAndSeconds(seconds)).toBe(text);
  });
});

describe('the arc', () => {
  it('draws nothing at 0 %', () => {
    expect(arcPath(50, 27, 0)).toBe('');
  });

  it('ends at the bottom after half a turn counter-clockwise, so the left half is filled', () => {
    // With centre 50 and radius 27 the circle's top is at 50 - 27 = 23 and its bottom at 50 + 27 =
    // 77.
    expect(arcPath(50, 27, 180)).toBe('M 50 23 A 27 27 0 0 0 50 77');
  });

  it('closes the circle at a full turn', () => {
    expect(arcPath(50, 27, 360)).toBe('M 50 23 A 27 27 0 1 0 50 77 A 27 27 0 1 0 50 23');
  });

  it('fills once over a second, then stays', async () => {
    const frames = new ManualFrames();
    initBoxStore();
    await openBox('settings');
    await render(
      <MultiBlocProvider providers={[lazyBloc(ThemeCubit, () => new ThemeCubit(new SettingsLocalDataSource()))]}>
        <RadialPercentageResultContainer
          size={100}
          percentage={50}
          circleStrokeWidth={8}
          arcStrokeWidth={8}
          radiusPercentage={0.27}
          timeTakenToCompleteQuizInSeconds={75}
          frames={frames}
        />
      </MultiBlocProvider>,
    );
    const arc = () => screen.getByTestId('radial-percentage-arc').props.d;
    // No frame has run yet, so progress is 0 and the path is empty.
    expect(arc()).toBe('');
    // Twelve steps of 100 ms make 1200 ms, past the 1000 ms fill, so this also shows that the arc
    // stays put afterwards.
    for (let step = 0; step < 12; step++) await act(async () => frames.advance(100));
    // A size of 100 with a radius share of 0.27 gives centre 50 and radius 27, and 50 % of 360 is
    // 180 degrees.
    expect(arc()).toBe(arcPath(50, 27, 180));
    expect(screen.getByText('50%')).toBeTruthy();
    expect(screen.getByText('01:15')).toBeTruthy();
  });
});

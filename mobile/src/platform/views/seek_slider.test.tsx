/*
 * Renders the seek slider at a fixed position of 3 and checks the inverted and disabled props it
 * ends up with, and how native drag events reach onSeek and onSeekEnd.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';
import { SeekSlider } from './seek_slider';

async function showSlider(isRtl: boolean, maximumValue = 10, onSeek = jest.fn(), onSeekEnd = jest.fn()) {
  await render(
    <SeekSlider
      testID="seek"
      value={3}
      maximumValue={maximumValue}
      isRtl={isRtl}
      activeColor="purple"
      inactiveColor="grey"
      accessibilityLabel="position"
      onSeek={onSeek}
      onSeekEnd={onSeekEnd}
    />,
  );
  return { slider: screen.getByTestId('seek'), onSeek, onSeekEnd };
}

describe('the seek slider', () => {
  // Platform is shared by the tests, so its value is taken before any of them changes it and put
  // back after each.
  const os = Platform.OS;
  afterEach(() => {
    Platform.OS = os;
  });

  // The web build's slider reads the touch from the left of a track laid out mirrored; Android mirrors itself.
  it.each([
    ['web', false, false],
    ['web', true, true],
    ['android', false, false],
    ['android', true, false],
  ] as const)('on %s, right to left %s, runs inverted: %s', async (platform, isRtl, isInverted) => {
    Platform.OS = platform;
    const { slider } = await showSlider(isRtl);
    expect(slider.props.inverted).toBe(isInverted);
  });

  it('seeks while dragged and once more where it is let go, then ends the drag', async () => {
    const { slider, onSeek, onSeekEnd } = await showSlider(false);
    // fireEvent puts "on" before the name to find the handler, here onRNCSliderValueChange.
    await fireEvent(slider, 'rNCSliderValueChange', { nativeEvent: { value: 4 } });
    await fireEvent(slider, 'rNCSliderSlidingComplete', { nativeEvent: { value: 6 } });
    expect(onSeek.mock.calls).toEqual([[4], [6]]);
    expect(onSeekEnd).toHaveBeenCalledTimes(1);
  });

  it('cannot be dragged while the length is unknown', async () => {
    // A maximum of 0 stands for the unknown length.
    const { slider } = await showSlider(false, 0);
    expect(slider.props.disabled).toBe(true);
  });
});

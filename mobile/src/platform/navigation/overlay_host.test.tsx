/*
 * Renders the host on a real store and checks that the snack bar's offset follows the reported
 * height of the open sheet, then drops back to 0.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { OverlayHost } from './overlay_host';
import { OverlayStore } from './overlay_store';

const bottomOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).bottom;

describe('the snack bar over a bottom sheet', () => {
  it('sits above the sheet on top, and at the bottom again once the sheet has closed', async () => {
    const store = new OverlayStore();
    await render(<OverlayHost store={store} />);
    let sheetClosed: Promise<unknown> = Promise.resolve();
    await act(async () => {
      sheetClosed = store.open('bottomSheet', () => <Text>sheet</Text>, {
        barrierDismissible: true,
        backDismissible: true,
      });
    });
    await act(async () => {
      // No real layout runs in the test renderer, so the sheet's height is reported by hand. The
      // host keeps 180 under the sheet's id and hands it to the bar as its `bottom`.
      fireEvent(screen.getByTestId('overlay-sheet'), 'layout', { nativeEvent: { layout: { height: 180 } } });
      store.showSnackBar({ message: 'A link is on its way', durationMs: 4000 });
    });
    expect(bottomOf('snack-bar')).toBe(180);

    await act(async () => {
      // The promise from `open` settles through `close`, so it can be awaited only after this
      // loop.
      for (const overlay of store.getSnapshot().overlays) overlay.close();
      await sheetClosed;
    });
    expect(bottomOf('snack-bar')).toBe(0);
    await act(async () => store.hideSnackBar());
  });
});

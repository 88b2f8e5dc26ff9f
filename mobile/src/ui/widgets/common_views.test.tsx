/*
 * Exercises the shared app bar, error view and loader inside a started app with real navigation,
 * and the wave path as a plain function. Widget tests start the app first and then push the widget
 * as a page, so going back can be checked against the navigator's route names. Where no
 * translations are supplied, texts and button names appear as their label keys.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { appNavigator } from '../../platform/navigation/app_navigator';
import { appThemeData } from '../styles/theme/app_theme';
import { CircularProgressContainer } from './circular_progress_container';
import { ErrorContainer, type ErrorContainerProps } from './error_container';
import { QAppBar, type QAppBarProps, qAppBarPreferredHeight } from './q_app_bar';
import { startImageServer } from './testing/image_server';
import { pushTestPage, startAppWithTestPages } from './testing/widget_harness';
import { wavesPath } from './waves_clipper';

const light = appThemeData.light.colors;

afterEach(() => jest.restoreAllMocks());

/**
 * Flattening is needed because a style may be an array; the cast holds only for views with a
 * numeric height.
 */
const heightOf = (testId: string) => StyleSheet.flatten(screen.getByTestId(testId).props.style).height as number;

/**
 * Pushes a page beneath the bar so that going back has somewhere to land: the stack is splash,
 * first, bar.
 */
async function showAppBar(overrides: Partial<QAppBarProps> = {}) {
  await startAppWithTestPages();
  await pushTestPage('first', <Text>first page</Text>);
  await pushTestPage('bar', <QAppBar title="Settings" roundedAppBar {...overrides} />);
}

describe('QAppBar', () => {
  it.each([
    ['without a tab strip', 56, {}],
    ['with a tab strip', 108, { bottom: <Text>tabs</Text> }],
  ])('%s reports and takes a height of %d', async (_case, expected, overrides: Partial<QAppBarProps>) => {
    // The height is checked twice, as the function reports it and as the drawn parts add up, so
    // the two cannot drift apart. The tab strip accounts for the 52 between 56 and 108.
    expect(qAppBarPreferredHeight(overrides)).toBe(expected);
    await showAppBar(overrides);
    // Without a tab strip this view does not exist and counts as 0; `getByTestId` would throw
    // here.
    const bottom = screen.queryByTestId('q-app-bar-bottom') ? heightOf('q-app-bar-bottom') : 0;
    expect(heightOf('q-app-bar-toolbar') + bottom).toBe(expected);
  });

  it.each([
    [true, light.surface],
    [false, light.scaffoldBackground],
  ])('with roundedAppBar %s sits on %s', async (roundedAppBar, colour) => {
    await showAppBar({ roundedAppBar });
    expect(screen.getByTestId('q-app-bar')).toHaveStyle({ backgroundColor: colour });
  });

  it('goes back one page and takes the snack bar away', async () => {
    await showAppBar();
    await act(async () => appNavigator.showSnackBar('saved'));
    expect(screen.getByText('saved')).toBeTruthy();

    await fireEvent.press(screen.getByRole('button', { name: 'backLbl' }));

    // Only the bar's page has gone; the page under it is now on top.
    expect(appNavigator.routeNames()).toEqual(['splash', 'test-page:first']);
    expect(screen.queryByText('saved')).toBeNull();
  });

  it('runs onTapBackButton instead of going back, and shows no back button when told not to', async () => {
    const onTapBackButton = jest.fn();
    await showAppBar({ onTapBackButton });
    await fireEvent.press(screen.getByRole('button', { name: 'backLbl' }));
    expect(onTapBackButton).toHaveBeenCalledTimes(1);
    // All three routes are still there, so the callback replaced the pop rather than adding to it.
    expect(appNavigator.routeNames()).toHaveLength(3);

    // Takes the first bar's page away, so that the plain bar opens directly over the first page.
    await act(async () => appNavigator.pop());
    await pushTestPage('plain', <QAppBar title="Plain" roundedAppBar={false} showBackButton={false} />);
    expect(screen.queryByRole('button', { name: 'backLbl' })).toBeNull();
  });
});

describe('ErrorContainer', () => {
  // The overrides are spread last and so win over the defaults; the returned mock lets a test
  // count retries.
  const show = async (overrides: Partial<ErrorContainerProps> = {}) => {
    const onTapRetry = jest.fn();
    await startAppWithTestPages();
    await pushTestPage(
      'error',
      <ErrorContainer
        errorMessage="noInternet"
        onTapRetry={onTapRetry}
        showErrorImage
        showRetryButton
        {...overrides}
      />,
    );
    return onTapRetry;
  };

  it('shows the translated message followed by " :(" and retries on "retryLbl"', async () => {
    const onTapRetry = await show();
    expect(screen.getByText('noInternet :(')).toBeTruthy();
    expect(screen.getByTestId('error-image')).toBeTruthy();

    await fireEvent.press(screen.getByRole('button', { name: 'retryLbl' }));

    expect(onTapRetry).toHaveBeenCalledTimes(1);
  });

  it("shows the interface language's texts, and the key itself where it has none", async () => {
    // The language translates `retryLbl` alone, so a single render shows both a translated text
    // and one that falls back to its key.
    await startAppWithTestPages({
      system_language: {
        name: 'english',
        app_rtl_support: '0',
        app_version: '1',
        app_default: '1',
        translations: { retryLbl: 'Try again' },
      },
    });
    await pushTestPage(
      'error',
      <ErrorContainer errorMessage="noInternet" onTapRetry={() => {}} showErrorImage={false} showRetryButton />,
    );
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
    expect(screen.getByText('noInternet :(')).toBeTruthy();
  });

  it('leaves an empty box, after the same space, where the retry button would be', async () => {
    await show({ showRetryButton: false, showErrorImage: false });
    expect(screen.queryByRole('button', { name: 'retryLbl' })).toBeNull();
    expect(screen.queryByTestId('error-image')).toBeNull();
    const placeholder = screen.getByTestId('error-retry-placeholder');
    const column = placeholder.parent;
    // The space has no test ID, so it is found as the sibling just before the placeholder.
    const children = column?.children ?? [];
    const spaceBefore = children[children.indexOf(placeholder) - 1];
    // A child can also be a plain string, which has no props. In that case, or if nothing precedes
    // the placeholder, the left side is false and the comparison fails.
    expect(typeof spaceBefore === 'object' && StyleSheet.flatten(spaceBefore.props.style)).toEqual({ height: 25 });
  });
});

describe('CircularProgressContainer', () => {
  it.each([
    [false, light.primary],
    [true, light.onPrimary],
  ])('with whiteLoader %s tints the picture %s and keeps its square', async (whiteLoader, colour) => {
    // Started before the app so that the loader's picture can be fetched; the `finally` closes it
    // even when an expectation fails.
    const server = await startImageServer();
    try {
      await startAppWithTestPages();
      await pushTestPage('loading', <CircularProgressContainer whiteLoader={whiteLoader} size={50} />);
      // The drawing appears only after its file has arrived, hence the waiting `findBy` query. The
      // tint is looked for inside the SVG source itself.
      const drawing = await screen.findByTestId('circular-progress-picture-svg-drawing');
      expect(drawing.props.xml).toContain(`fill="${colour}"`);
      expect(screen.getByTestId('circular-progress')).toHaveStyle({ width: 50, height: 50 });
    } finally {
      await server.close();
    }
  });
});

describe('wavesPath', () => {
  it('cuts the top edge into waves that rise from 0.2 h to 0.1 h in their middles', () => {
    // Nine waves give nine " Q " separators and therefore ten pieces, the first being the opening
    // move.
    expect(wavesPath(90, 100, 9).split(' Q ')).toHaveLength(10);
    // Each wave is 90 / 9 = 10 wide. It starts and ends at y = 0.2 * 100 = 20, with its control
    // point halfway along at y = 0.1 * 100 = 10; the path then closes along the bottom at y = 100.
    expect(wavesPath(90, 100, 9)).toMatch(/^M 0 20 Q 5 10 10 20 Q 15 10 20 20 .* Q 85 10 90 20 L 90 100 L 0 100 Z$/);
  });
});

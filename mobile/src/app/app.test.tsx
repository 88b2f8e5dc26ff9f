/*
 * Checks that the running app takes its text direction and colours from the held language and
 * theme, both at start and after a change. The start cases hand stored values to `startApp` and
 * read the rendered styles. The live cases call `startApp` first, then render `AppView` over
 * cubits the test holds, push a screen on the shared `appNavigator` and change a cubit inside
 * `act`. Their last check compares the route names, since a change must leave the open screens
 * where they are.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { AppLocalizationCubit } from '../features/localization/app_localization_cubit';
import { SettingsRepository } from '../features/settings/settings_repository';
import { appNavigator } from '../platform/navigation/app_navigator';
import { blocValue, MultiBlocProvider } from '../platform/state/bloc_react';
import { AppTheme, appThemeData, themeAnimationDurationMs } from '../ui/styles/theme/app_theme';
import { ThemeCubit } from '../ui/styles/theme/theme_cubit';
import { AppView } from './app';
import { appWideHolders } from './app_holders';
import { routeNames } from './route_names';
import { startApp } from './test_app';

const directionOfApp = () => StyleSheet.flatten(screen.getByTestId('direction-region').props.style).direction;
const pageColour = () => StyleSheet.flatten(screen.getByTestId('settings-screen').props.style).backgroundColor;
/**
 * Both flags carry the same Arabic name and title, so the "0" row can expect `ltr` only because
 * `app_rtl_support` decides the direction, not the language itself.
 */
const storedLanguage = (rtl: '0' | '1') => ({
  name: 'Arabic',
  title: 'العربية',
  app_rtl_support: rtl,
  app_version: '1.0.0',
  app_default: '0',
  translations: null,
});

/** The background the splash is drawn on: the nearest one up from its content. */
function splashPageColour(): unknown {
  // The pattern accepts the splash or the error container, whichever is up; `getByTestId` throws
  // when neither or more than one matches.
  let element: ReturnType<typeof screen.getByTestId> | null = screen.getByTestId(/^(splash-screen|errorContainer)$/);
  while (element) {
    // An element without a style flattens to undefined, hence the `?.`; the walk then goes on to
    // its parent.
    const colour = StyleSheet.flatten(element.props.style)?.backgroundColor;
    if (colour !== undefined) return colour;
    element = element.parent;
  }
  return undefined;
}

/** The app view over holders the test keeps, so it can change them while the app is up. */
async function renderAppViewWith(theme: ThemeCubit, localization: AppLocalizationCubit) {
  // The two held values come after the app-wide holders, which also list these types: `AppView`
  // has to find the test's instances, or changing them would move nothing on screen.
  await render(
    <MultiBlocProvider
      providers={[...appWideHolders, blocValue(ThemeCubit, theme), blocValue(AppLocalizationCubit, localization)]}
    >
      <AppView />
    </MultiBlocProvider>,
  );
}

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('text direction', () => {
  it.each([
    ['no stored language', 'ltr', undefined],
    ['a left-to-right language', 'ltr', storedLanguage('0')],
    ['a right-to-left language', 'rtl', storedLanguage('1')],
  ])('follows the held language: %s lays out %s', async (_label, direction, language) => {
    await startApp(language ? { system_language: language } : {});
    expect(directionOfApp()).toBe(direction);
  });

  it('flips every open screen back to left to right without a restart', async () => {
    await startApp({ system_language: storedLanguage('1') });
    const localization = new AppLocalizationCubit(SettingsRepository.instance);
    await renderAppViewWith(new ThemeCubit(), localization);
    await act(async () => {
      appNavigator.pushNamed(routeNames.home, false);
    });
    expect(directionOfApp()).toBe('rtl');
    await act(async () => localization.changeRTLStatus(false));
    expect(directionOfApp()).toBe('ltr');
    expect(appNavigator.routeNames()).toEqual(['splash', '/']);
  });
});

describe('theme', () => {
  it('starts a fresh install in the light theme', async () => {
    await startApp();
    expect(splashPageColour()).toBe(appThemeData.light.colors.scaffoldBackground);
  });

  it('starts in the theme stored in "settings"', async () => {
    await startApp({ theme: 'darkTheme' });
    expect(splashPageColour()).toBe(appThemeData.dark.colors.scaffoldBackground);
  });

  it('redraws the open screen in the other theme and fades the change', async () => {
    await startApp();
    const theme = new ThemeCubit();
    await renderAppViewWith(theme, new AppLocalizationCubit(SettingsRepository.instance));
    await act(async () => {
      appNavigator.pushNamed(routeNames.settings);
    });
    // The fade runs on the clock; the test holds it still and moves it itself, so a slow moment of a busy machine
    // cannot end the fade before it is looked at.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    // `restoreAllMocks` does not bring the real clock back, so the `finally` does, even when an
    // expectation in between fails.
    try {
      await act(async () => theme.changeTheme(AppTheme.dark));
      // The page already has its new colour while the fade is still mounted; only the fade waits
      // for the clock.
      expect(pageColour()).toBe(appThemeData.dark.colors.scaffoldBackground);
      expect(screen.getByTestId('theme-change-fade')).toBeTruthy();
      await act(async () => {
        // The extra 100 ms carry the clock past the end of the fade.
        jest.advanceTimersByTime(themeAnimationDurationMs + 100);
      });
      expect(screen.queryByTestId('theme-change-fade')).toBeNull();
    } finally {
      jest.useRealTimers();
    }
    expect(appNavigator.routeNames()).toEqual(['splash', '/settings']);
  });
});

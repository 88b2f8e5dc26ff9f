/*
 * Checks how the chosen theme is read, stored and announced, and that the tab pill's colour holds
 * in both themes. The cubit tests run against the real box store over AsyncStorage, reopened
 * before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { SettingsCubit } from '../../../features/settings/settings_cubit';
import { SettingsRepository } from '../../../features/settings/settings_repository';
import { box, flushBoxStore, initBoxStore, openBox } from '../../../platform/storage/box_store';
import { AppTheme, appThemeData } from './app_theme';
import { ThemeCubit } from './theme_cubit';

/**
 * Sets the store up again and reopens the settings box, which the cubit reads as soon as it is
 * constructed.
 */
async function restartApp() {
  initBoxStore();
  await openBox('settings');
}

// Storage is emptied before the box is opened, so no theme from an earlier test gets loaded.
beforeEach(async () => {
  await AsyncStorage.clear();
  await restartApp();
});

describe('ThemeCubit', () => {
  it.each([
    ['no stored theme', undefined, AppTheme.light],
    ['"lightTheme"', 'lightTheme', AppTheme.light],
    ['"darkTheme"', 'darkTheme', AppTheme.dark],
    ['any other text', 'DarkTheme', AppTheme.light],
  ])('starts from %s in the %s theme', (_label, stored, expected) => {
    // Written before the cubit exists, because the stored theme is read only in its constructor.
    if (stored !== undefined) box('settings').put('theme', stored);
    expect(new ThemeCubit().state.appTheme).toBe(expected);
  });

  it('stores the chosen theme in "settings", where a new cubit and the settings holder find it', async () => {
    new ThemeCubit().changeTheme(AppTheme.dark);
    expect(box('settings').get('theme')).toBe('darkTheme');
    // The pending write has to reach AsyncStorage before the restart, or the reopened box would
    // not find it.
    await flushBoxStore();
    await restartApp();
    expect(new ThemeCubit().state.appTheme).toBe(AppTheme.dark);
    expect(new SettingsCubit(SettingsRepository.instance).getSettings().theme).toBe('darkTheme');
  });

  it('stores and emits an equal state again when the theme in use is chosen', () => {
    const cubit = new ThemeCubit();
    const heard: unknown[] = [];
    cubit.subscribe((state) => heard.push(state));
    // Removed after the cubit has started, so the last check can pass only if changeTheme writes
    // the value again.
    box('settings').delete('theme');
    cubit.changeTheme(AppTheme.light);
    // Exactly one entry: subscribing does not replay the current state, and an equal state is
    // still emitted.
    expect(heard).toEqual([{ kind: 'ThemeState', appTheme: AppTheme.light }]);
    expect(box('settings').get('theme')).toBe('lightTheme');
  });
});

describe('appThemeData', () => {
  it('keeps the purple tab pill in the dark theme, where the primary colour is green', () => {
    expect(appThemeData.dark.colors.primary).toBe('#4CAF50');
    expect(appThemeData.dark.colors.tabIndicator).toBe('#4F0594');
    expect(appThemeData.light.colors.tabIndicator).toBe('#4F0594');
  });
});

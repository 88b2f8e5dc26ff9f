/*
 * Holds the theme in use, starting from the stored setting and saving each change. Views read it
 * through the hook, which maps the state to ready-made theme data.
 */
import { SettingsLocalDataSource } from '../../../features/settings/settings_local_data_source';
import { useCubitState } from '../../../platform/state/bloc_react';
import { Cubit } from '../../../platform/state/cubit';
import { AppTheme, type AppThemeData, appThemeData } from './app_theme';

export interface ThemeState {
  readonly kind: 'ThemeState';
  readonly appTheme: AppTheme;
}

export class ThemeCubit extends Cubit<ThemeState> {
  constructor(private readonly settingsLocalDataSource: SettingsLocalDataSource = new SettingsLocalDataSource()) {
    const stored = settingsLocalDataSource.theme;
    // Only the exact text "darkTheme" gives the dark theme; a missing or unknown value falls back
    // to light.
    super({ kind: 'ThemeState', appTheme: stored === 'darkTheme' ? AppTheme.dark : AppTheme.light });
  }

  changeTheme(appTheme: AppTheme): void {
    // Saved before the emit, so a listener that reads the setting finds the new theme.
    this.settingsLocalDataSource.theme = appTheme === AppTheme.dark ? 'darkTheme' : 'lightTheme';
    this.emit({ kind: 'ThemeState', appTheme });
  }
}

/** The theme data in use; the view rebuilds when the player picks the other theme. */
export function useAppTheme(): AppThemeData {
  return appThemeData[useCubitState(ThemeCubit).appTheme];
}

import { SystemLanguage } from '../localization/system_language';
import { SystemConfigRemoteDataSource } from '../system_config/system_config_remote_data_source';
import { SettingsLocalDataSource, type StoredRecord } from './settings_local_data_source';
import type { CurrentSettings } from './settings_model';

let sharedInstance: SettingsRepository | null = null;

/** One instance for the whole app; the holders built over it share it. */
export class SettingsRepository {
  private readonly settingsLocalDataSource = new SettingsLocalDataSource();
  private readonly systemConfigRemoteDataSource = new SystemConfigRemoteDataSource();

  private constructor() {}

  static get instance(): SettingsRepository {
    sharedInstance ??= new SettingsRepository();
    return sharedInstance;
  }

  getCurrentSettings(): CurrentSettings {
    const local = this.settingsLocalDataSource;
    return {
      showIntroSlider: local.showIntroSlider,
      sound: local.sound,
      rewardEarned: local.rewardEarned,
      vibration: local.vibration,
      theme: local.theme,
      playAreaFontSize: local.playAreaFontSize,
    };
  }

  set playAreaFontSize(value: number) {
    this.settingsLocalDataSource.playAreaFontSize = value;
  }

  set vibration(value: boolean) {
    this.settingsLocalDataSource.vibration = value;
  }

  set sound(value: boolean) {
    this.settingsLocalDataSource.sound = value;
  }

  set showIntroSlider(value: boolean) {
    this.settingsLocalDataSource.showIntroSlider = value;
  }

  /** The interface language as last stored, in its stored form. */
  get storedSystemLanguage(): StoredRecord {
    return this.settingsLocalDataSource.systemLanguage;
  }

  /** The interface languages the server offers, in its order. */
  async getSupportedLanguageList(): Promise<SystemLanguage[]> {
    const items = await this.systemConfigRemoteDataSource.getSupportedLanguageList();
    return items.map((item) => SystemLanguage.fromJson(item));
  }

  /** Fetches a language with its translations and stores it as the current one. */
  async getSystemLanguage(name: string, title: string): Promise<SystemLanguage> {
    const language = SystemLanguage.fromJson(await this.systemConfigRemoteDataSource.getSystemLanguage(name, title));
    this.systemLanguage = language;
    return language;
  }

  set systemLanguage(language: SystemLanguage) {
    this.settingsLocalDataSource.systemLanguage = language.toJson();
  }
}

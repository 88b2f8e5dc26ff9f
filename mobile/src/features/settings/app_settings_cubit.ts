import { Cubit } from '../../platform/state/cubit';
import type { SystemConfigRepository } from '../system_config/system_config_repository';

export type AppSettingsState =
  | { readonly kind: 'AppSettingsIntial' }
  | { readonly kind: 'AppSettingsFetchInProgress' }
  /** `settingsData`: the page's HTML. */
  | { readonly kind: 'AppSettingsFetchSuccess'; readonly settingsData: string }
  | { readonly kind: 'AppSettingsFetchFailure'; readonly errorMessage: string };

/** One information page for the screen that shows it; nothing is kept between two openings. */
export class AppSettingsCubit extends Cubit<AppSettingsState> {
  constructor(private readonly systemConfigRepository: SystemConfigRepository) {
    super({ kind: 'AppSettingsIntial' });
  }

  /** `type`: the page kind the server keeps it under, such as "privacy_policy". */
  async getAppSetting(type: string): Promise<void> {
    this.emit({ kind: 'AppSettingsFetchInProgress' });
    try {
      this.emit({
        kind: 'AppSettingsFetchSuccess',
        settingsData: await this.systemConfigRepository.getAppSettings(type),
      });
    } catch (error) {
      this.emit({ kind: 'AppSettingsFetchFailure', errorMessage: String(error) });
    }
  }
}

import { Cubit } from '../../platform/state/cubit';
import type { SettingsRepository } from '../settings/settings_repository';

/** For now only what the app root reads: whether the current interface language is written right to left. */
export interface AppLocalizationState {
  readonly kind: 'AppLocalizationState';
  readonly isRtl: boolean;
}

export class AppLocalizationCubit extends Cubit<AppLocalizationState> {
  constructor(settingsRepository: SettingsRepository) {
    super({ kind: 'AppLocalizationState', isRtl: settingsRepository.storedSystemLanguage.app_rtl_support === '1' });
  }

  /** Lasts until the app stops; the stored language keeps its own flag. */
  changeRTLStatus(isRtl: boolean): void {
    this.emit({ ...this.state, isRtl });
  }
}

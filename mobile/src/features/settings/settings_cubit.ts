/*
 * Keeps the player's settings in memory as one immutable model and copies each change through to
 * the repository. The model is filled from storage once, at construction; after that, reads are
 * answered from the state alone. Each setter stores the value, then emits a copy of the current
 * model with that one field replaced.
 */
import { Cubit } from '../../platform/state/cubit';
import { SettingsModel } from './settings_model';
import type { SettingsRepository } from './settings_repository';

export interface SettingsState {
  readonly kind: 'SettingsState';
  readonly settingsModel: SettingsModel;
}

const settingsState = (settingsModel: SettingsModel): SettingsState => ({ kind: 'SettingsState', settingsModel });

/**
 * The player's device settings. Every change is written to the box before the new state is emitted, so a
 * listener that reads the box back sees the new value.
 */
export class SettingsCubit extends Cubit<SettingsState> {
  constructor(private readonly settingsRepository: SettingsRepository) {
    // Read once, so a value written to the box by other code does not show here until a new cubit
    // is built.
    super(settingsState(SettingsModel.fromJson(settingsRepository.getCurrentSettings())));
  }

  getSettings(): SettingsModel {
    return this.state.settingsModel;
  }

  changeFontSize(size: number): void {
    this.settingsRepository.playAreaFontSize = size;
    this.emit(settingsState(this.getSettings().copyWith({ playAreaFontSize: size })));
  }

  get sound(): boolean {
    return this.getSettings().sound;
  }

  set sound(value: boolean) {
    this.settingsRepository.sound = value;
    this.emit(settingsState(this.getSettings().copyWith({ sound: value })));
  }

  get vibration(): boolean {
    return this.getSettings().vibration;
  }

  set vibration(value: boolean) {
    this.settingsRepository.vibration = value;
    this.emit(settingsState(this.getSettings().copyWith({ vibration: value })));
  }

  /**
   * Takes no value because it works one way: it stores false, and nothing in this class sets the
   * flag back to true.
   */
  changeShowIntroSlider(): void {
    this.settingsRepository.showIntroSlider = false;
    this.emit(settingsState(this.getSettings().copyWith({ showIntroSlider: false })));
  }
}

/** The map `SettingsRepository.getCurrentSettings` reads out of the box. */
export interface CurrentSettings {
  readonly showIntroSlider: boolean;
  /**
   * The one optional field: fromJson reads a missing value as true.
   */
  readonly sound?: boolean;
  readonly rewardEarned: boolean;
  readonly vibration: boolean;
  readonly theme: string;
  readonly playAreaFontSize: number;
}

/**
 * The four settings a copy may change. The reward flag and the theme are left out, so copyWith
 * carries them over as they are.
 */
type SettingsChange = Partial<Pick<SettingsModel, 'playAreaFontSize' | 'showIntroSlider' | 'sound' | 'vibration'>>;

export class SettingsModel {
  /**
   * Private, so a model comes only from fromJson or copyWith and the positional order of the four
   * booleans stays inside this class.
   */
  private constructor(
    readonly showIntroSlider: boolean,
    readonly sound: boolean,
    readonly vibration: boolean,
    readonly playAreaFontSize: number,
    readonly rewardEarned: boolean,
    readonly theme: string,
  ) {}

  static fromJson(json: CurrentSettings): SettingsModel {
    return new SettingsModel(
      json.showIntroSlider,
      json.sound ?? true,
      json.vibration,
      json.playAreaFontSize,
      json.rewardEarned,
      json.theme,
    );
  }

  copyWith(change: SettingsChange): SettingsModel {
    // The ?? operator replaces only undefined or null, so false and 0 count as changes: copyWith({
    // sound: false }) on a model with sound on gives sound off.
    return new SettingsModel(
      change.showIntroSlider ?? this.showIntroSlider,
      change.sound ?? this.sound,
      change.vibration ?? this.vibration,
      change.playAreaFontSize ?? this.playAreaFontSize,
      this.rewardEarned,
      this.theme,
    );
  }
}

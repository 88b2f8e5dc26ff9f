/*
 * Reads and writes the settings in the "settings" box, one key at a time. Getters check the kind
 * of the stored value and fall back to a default when it is absent or of another kind, so callers
 * get a usable value without checks of their own. Setters store what they are given, relying on
 * their parameter types.
 */
import { type BoxValue, box } from '../../platform/storage/box_store';

/** The keys of the "settings" box. */
export const settingsKeys = {
  showIntroSlider: 'showIntroSlider',
  sound: 'sound',
  vibration: 'vibration',
  rewardEarned: 'rewardEarned',
  theme: 'theme',
  fontSize: 'fontSize',
  systemLanguage: 'system_language',
  quizLanguage: 'quiz_language',
} as const;

/**
 * Limits what may be written. Reading gives a plain string, since the stored text is not checked
 * against these two names.
 */
export type StoredTheme = 'lightTheme' | 'darkTheme';

export type StoredRecord = Readonly<Record<string, BoxValue>>;

/** The stored form of the empty interface language, the value an absent "system_language" stands for. */
export const emptyStoredSystemLanguage: StoredRecord = {
  name: '',
  title: '',
  app_rtl_support: '0',
  app_version: '',
  app_default: '0',
  translations: null,
};

/**
 * Looked up at each access and not kept in a field, so that a store reloaded later is the one
 * used.
 */
const settingsBox = () => box('settings');

/**
 * Tests the type and not the truthiness, so a stored false is returned as false. A stored text
 * such as 'yes' counts as absent and gives the default.
 */
function readBool(key: string, absent: boolean): boolean {
  const value = settingsBox().get(key);
  return typeof value === 'boolean' ? value : absent;
}

function readText(key: string, absent: string): string {
  const value = settingsBox().get(key);
  return typeof value === 'string' ? value : absent;
}

/**
 * typeof also answers 'object' for null and for arrays, so both are ruled out by hand. Only the
 * outer shape is checked, not the fields inside.
 */
function isRecord(value: BoxValue | undefined): value is StoredRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** One key of the "settings" box per accessor; it keeps nothing itself. */
export class SettingsLocalDataSource {
  get showIntroSlider(): boolean {
    return readBool(settingsKeys.showIntroSlider, true);
  }

  set showIntroSlider(value: boolean) {
    settingsBox().put(settingsKeys.showIntroSlider, value);
  }

  get sound(): boolean {
    return readBool(settingsKeys.sound, true);
  }

  set sound(value: boolean) {
    settingsBox().put(settingsKeys.sound, value);
  }

  get vibration(): boolean {
    return readBool(settingsKeys.vibration, true);
  }

  set vibration(value: boolean) {
    settingsBox().put(settingsKeys.vibration, value);
  }

  get rewardEarned(): boolean {
    return readBool(settingsKeys.rewardEarned, false);
  }

  get playAreaFontSize(): number {
    const value = settingsBox().get(settingsKeys.fontSize);
    // NaN and the infinities are numbers to typeof, hence the extra finite check. The text '18' is
    // not converted; it reads as 16.
    return typeof value === 'number' && Number.isFinite(value) ? value : 16.0;
  }

  set playAreaFontSize(value: number) {
    settingsBox().put(settingsKeys.fontSize, value);
  }

  get theme(): string {
    return readText(settingsKeys.theme, 'lightTheme');
  }

  set theme(value: StoredTheme) {
    settingsBox().put(settingsKeys.theme, value);
  }

  get systemLanguage(): StoredRecord {
    const value = settingsBox().get(settingsKeys.systemLanguage);
    return isRecord(value) ? value : emptyStoredSystemLanguage;
  }

  set systemLanguage(value: StoredRecord) {
    settingsBox().put(settingsKeys.systemLanguage, value);
  }

  get quizLanguageCode(): string {
    return readText(settingsKeys.quizLanguage, '');
  }

  set quizLanguageCode(value: string) {
    settingsBox().put(settingsKeys.quizLanguage, value);
  }
}

import { Cubit } from '../../platform/state/cubit';
import { defaultErrorCode } from '../../utils/constants/error_message_keys';
import type { SettingsRepository } from '../settings/settings_repository';
import { SystemLanguage } from './system_language';

interface LanguageFields {
  /** The current interface language. */
  readonly language: SystemLanguage;
  /** The offered languages in the server's order; empty until `init` has fetched them. */
  readonly systemLanguages: readonly SystemLanguage[];
  /** The current language's direction, beside it for the views that read nothing else. */
  readonly isRtl: boolean;
}

/**
 * The current language and the offered ones. After a failed `init` the state says so with the failure's code,
 * and keeps the language (and any list) it had, so the splash can show the failure and offer a retry.
 */
export type AppLocalizationState =
  | ({ readonly kind: 'AppLocalizationState' } & LanguageFields)
  | ({ readonly kind: 'AppLocalizationFailure'; readonly errorCode: string } & LanguageFields);

function localizationState(language: SystemLanguage, systemLanguages: readonly SystemLanguage[]): AppLocalizationState {
  return { kind: 'AppLocalizationState', language, systemLanguages, isRtl: language.isRtl };
}

export class NoDefaultLanguageError extends Error {
  override readonly name = 'NoDefaultLanguageError';
}

function storedLanguage(settingsRepository: SettingsRepository): SystemLanguage {
  try {
    return SystemLanguage.fromJson(settingsRepository.storedSystemLanguage);
  } catch {
    // A stored copy that no longer reads is as good as none: `init` fetches the default language.
    return SystemLanguage.empty;
  }
}

let latestCreated: AppLocalizationCubit | null = null;

/** The app-wide holder, for the few lookups made outside a view's render; views use `useTr`. */
export function currentAppLocalization(): AppLocalizationCubit | null {
  return latestCreated !== null && !latestCreated.isClosed ? latestCreated : null;
}

export class AppLocalizationCubit extends Cubit<AppLocalizationState> {
  constructor(private readonly settingsRepository: SettingsRepository) {
    super(localizationState(storedLanguage(settingsRepository), []));
    latestCreated = this;
  }

  /**
   * Brings the current language up to date at start: its translations are fetched only when it is no longer
   * offered (the default one is fetched instead) or when its version differs from the offered one.
   */
  async init(): Promise<void> {
    try {
      const offered = await this.settingsRepository.getSupportedLanguageList();
      this.emit(localizationState(this.state.language, offered));
      const entry = offered.find((language) => language.name === this.state.language.name);
      if (entry === undefined) {
        const fallback = offered.find((language) => language.isDefault);
        if (fallback === undefined) throw new NoDefaultLanguageError('no offered language is the default');
        await this.changeLanguage(fallback.name, fallback.title);
        return;
      }
      if (entry.appVersion !== this.state.language.appVersion) await this.changeLanguage(entry.name, entry.title);
      if (this.state.language.isRtl !== entry.isRtl) this.changeRTLStatus(entry.isRtl);
    } catch (failure) {
      const { language, systemLanguages } = this.state;
      this.emit({
        kind: 'AppLocalizationFailure',
        errorCode: codeOf(failure),
        language,
        systemLanguages,
        isRtl: language.isRtl,
      });
    }
  }

  /** Fetches, stores and makes current a language; a failure rejects and leaves everything as it was. */
  async changeLanguage(name: string, title: string): Promise<void> {
    const language = await this.settingsRepository.getSystemLanguage(name, title);
    this.emit(localizationState(language, this.state.systemLanguages));
  }

  /** Lasts until the app stops; the stored language keeps its own flag. */
  changeRTLStatus(isRtl: boolean): void {
    this.emit(localizationState(this.state.language.copyWith({ isRtl }), this.state.systemLanguages));
  }

  /** The current language's text of a key; undefined when it has none. */
  tr(key: string): string | undefined {
    return this.state.language.translationOf(key);
  }
}

// Failures with a code keep it; a reply that does not fit or a list without a default language show as the
// default error message.
function codeOf(failure: unknown): string {
  return typeof failure === 'object' && failure !== null && 'errorCode' in failure
    ? String(failure.errorCode)
    : defaultErrorCode;
}

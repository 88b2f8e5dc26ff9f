import type { StoredRecord } from '../settings/settings_local_data_source';

type Json = Readonly<Record<string, unknown>>;

export class SystemLanguageFormatError extends Error {
  override readonly name = 'SystemLanguageFormatError';
}

function requiredText(json: Json, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new SystemLanguageFormatError(`language "${key}" is not a text`);
  return value;
}

function optionalText(json: Json, key: string): string | undefined {
  const value = json[key] ?? undefined;
  if (value !== undefined && typeof value !== 'string') {
    throw new SystemLanguageFormatError(`language "${key}" is not a text`);
  }
  return value;
}

function readTranslations(json: Json): Readonly<Record<string, string>> | null {
  const value = json.translations ?? null;
  if (value === null) return null;
  if (typeof value !== 'object' || Array.isArray(value)) {
    throw new SystemLanguageFormatError('language "translations" is not an object');
  }
  return Object.fromEntries(Object.entries(value).map(([key, text]) => [key, String(text)]));
}

/** An interface language: its name, how it is written and, once fetched, its translations. */
export class SystemLanguage {
  static readonly empty = new SystemLanguage('', '', false, '', false, null);

  constructor(
    /** Sent to the server to fetch the translations. */
    readonly name: string,
    /** Shown in the language pickers. */
    readonly title: string,
    readonly isRtl: boolean,
    /** Version of the translation set; a different one makes the app fetch the translations again. */
    readonly appVersion: string,
    /** The language taken when the stored one is no longer offered. */
    readonly isDefault: boolean,
    /** Message key to text; null when none have been fetched. */
    readonly translations: Readonly<Record<string, string>> | null,
  ) {}

  /** From a list item or the stored form; a required value that is missing or not a text fails. */
  static fromJson(json: Json): SystemLanguage {
    const name = requiredText(json, 'name');
    return new SystemLanguage(
      name,
      optionalText(json, 'title') ?? name,
      requiredText(json, 'app_rtl_support') === '1',
      requiredText(json, 'app_version'),
      requiredText(json, 'app_default') === '1',
      readTranslations(json),
    );
  }

  /** The form kept in the "settings" box. */
  toJson(): StoredRecord {
    return {
      name: this.name,
      title: this.title,
      app_rtl_support: this.isRtl ? '1' : '0',
      app_version: this.appVersion,
      app_default: this.isDefault ? '1' : '0',
      translations: this.translations,
    };
  }

  copyWith({ isRtl }: { readonly isRtl: boolean }): SystemLanguage {
    return new SystemLanguage(this.name, this.title, isRtl, this.appVersion, this.isDefault, this.translations);
  }

  /** The translation of a key; undefined when there is none (never a property every object has). */
  translationOf(key: string): string | undefined {
    const translations = this.translations;
    return translations !== null && Object.hasOwn(translations, key) ? translations[key] : undefined;
  }
}

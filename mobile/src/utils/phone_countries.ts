import * as countryNames from 'i18n-iso-countries/index';
import arabicNames from 'i18n-iso-countries/langs/ar.json';
import englishNames from 'i18n-iso-countries/langs/en.json';
import { getCountries, getCountryCallingCode } from 'libphonenumber-js/min';

/** The languages the country names come in; every other interface language shows the English names. */
export type CountryNameLanguage = 'en' | 'ar';

export interface Country {
  /** ISO 3166 alpha-2. */
  readonly code: string;
  /** In the language the list was made for. */
  readonly name: string;
  /** "+" and the calling code, such as "+91". */
  readonly dialCode: string;
  /** Lower-case names and aliases, in that language and in English, without accents or short vowels. */
  readonly searchNames: readonly string[];
}

countryNames.registerLocale(englishNames);
countryNames.registerLocale(arabicNames);

const countryNameLanguageByName: Readonly<Record<string, CountryNameLanguage>> = { arabic: 'ar' };

/** The names for an interface language of the server's list, by its name ("english", "arabic", …). */
export function countryNameLanguageOf(languageName: string): CountryNameLanguage {
  return countryNameLanguageByName[languageName.trim().toLowerCase()] ?? 'en';
}

/** Folds what a player may type differently: letter case, Latin accents, Arabic short vowels and hamza seats. */
function foldForSearch(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f\u064b-\u065f\u0670]/g, '')
    .replace(/[أإآ]/g, 'ا')
    .toLowerCase();
}

function namesOf(code: string, language: CountryNameLanguage): string[] {
  return countryNames.getName(code, language, { select: 'all' }) ?? [];
}

const listsByLanguage = new Map<CountryNameLanguage, readonly Country[]>();

/**
 * Every country with a telephone calling code, named in `language` and sorted by that name. Regions the name
 * list does not know (Ascension, Tristan da Cunha) are left out: both share a code with a listed country.
 */
export function phoneCountries(language: CountryNameLanguage): readonly Country[] {
  const known = listsByLanguage.get(language);
  if (known) return known;
  const list = getCountries()
    .flatMap((code): Country[] => {
      const names = namesOf(code, language);
      if (names.length === 0) return [];
      const searchNames = [...new Set([...names, ...namesOf(code, 'en')].map(foldForSearch))];
      return [{ code, name: names[0], dialCode: `+${getCountryCallingCode(code)}`, searchNames }];
    })
    .sort((a, b) => a.name.localeCompare(b.name, language));
  listsByLanguage.set(language, list);
  return list;
}

/** The country of an ISO code in the list of `language`; the list's first when the code is not in it. */
export function countryOf(code: string, language: CountryNameLanguage): Country {
  const list = phoneCountries(language);
  return list.find((country) => country.code === code) ?? list[0];
}

/**
 * The countries a search matches, in list order: digits (with or without "+") match the start of the calling
 * code, two letters also the ISO code, any other text a part of a name in the list's language or in English.
 */
export function searchCountries(countries: readonly Country[], query: string): readonly Country[] {
  const typed = foldForSearch(query.trim());
  if (typed === '') return countries;
  const digits = /^\+?\s*(\d+)$/.exec(typed)?.[1];
  if (digits !== undefined) return countries.filter((country) => country.dialCode.startsWith(`+${digits}`));
  return countries.filter(
    (country) => country.code.toLowerCase() === typed || country.searchNames.some((name) => name.includes(typed)),
  );
}

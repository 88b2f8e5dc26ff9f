/*
 * Checks the country list of the phone sign-in against the real name and calling-code data, in
 * English and Arabic. The lists feed the lookups and searches, so the expected codes of a search
 * follow the order of the names in the chosen language, not the order of the codes.
 */
import { countryNameLanguageOf, countryOf, phoneCountries, searchCountries } from './phone_countries';

const codesOf = (countries: readonly { readonly code: string }[]) => countries.map((country) => country.code);

describe('the countries of the phone sign-in', () => {
  it.each(['en', 'ar'] as const)('lists every country with a calling code once, sorted by its %s name', (language) => {
    const list = phoneCountries(language);
    expect(list.length).toBeGreaterThan(240);
    expect(new Set(codesOf(list)).size).toBe(list.length);
    for (let index = 1; index < list.length; index++) {
      // Neighbours are compared with the same language-aware collation the list is sorted by; 0 is
      // allowed for names that collate as equal.
      expect(list[index - 1].name.localeCompare(list[index].name, language)).toBeLessThanOrEqual(0);
    }
  });

  it.each([
    ['en', 'IN', 'India', '+91'],
    ['en', 'IS', 'Iceland', '+354'],
    ['en', 'XK', 'Kosovo', '+383'],
    ['en', 'VN', 'Vietnam', '+84'],
    ['en', 'US', 'United States of America', '+1'],
    ['en', 'CA', 'Canada', '+1'],
    ['ar', 'IN', 'الهند', '+91'],
    ['ar', 'EG', 'مصر', '+20'],
  ] as const)('names %s %s "%s" with %s', (language, code, name, dialCode) => {
    expect(countryOf(code, language)).toMatchObject({ code, name, dialCode });
  });

  // By plain character codes "Å" would come after "Z", so this fails if the sort stops using
  // `localeCompare`.
  it('sorts names with accents among their letters, not after "Z"', () => {
    const names = phoneCountries('en').map((country) => country.name);
    expect(names.indexOf('Åland Islands')).toBeLessThan(names.indexOf('Albania'));
    expect(names.at(-1)).toBe('Zimbabwe');
  });

  // "india" also matches inside the name of IO, and "cote" matches only because accents are folded
  // away. +44 gives GG, IM, JE, GB because the United Kingdom sorts last by name. "egypt" works in
  // the Arabic list since the English names are searched too.
  it.each([
    ['en', 'india', ['IO', 'IN']],
    ['en', 'ICE', ['IS']],
    ['en', ' viet ', ['VN']],
    ['en', 'cote', ['CI']],
    ['en', 'VN', ['VN']],
    ['en', '+354', ['IS']],
    ['en', '354', ['IS']],
    ['en', '+7', ['KZ', 'RU']],
    ['en', '+44', ['GG', 'IM', 'JE', 'GB']],
    ['en', 'xyz', []],
    ['ar', 'الهند', ['IO', 'IN']],
    ['ar', 'الامارات', ['AE']],
    ['ar', 'egypt', ['EG']],
  ] as const)('in the %s list, "%s" finds %j', (language, query, expected) => {
    expect(codesOf(searchCountries(phoneCountries(language), query))).toEqual(expected);
  });

  it('finds every country for an empty search', () => {
    // `toBe` asks for the same array: the list is built once per language, and a blank query
    // returns it uncopied.
    expect(searchCountries(phoneCountries('en'), '  ')).toBe(phoneCountries('en'));
  });

  it.each([
    ['arabic', 'ar'],
    ['Arabic', 'ar'],
    ['english', 'en'],
    ['hindi', 'en'],
  ])('names the countries of the interface language "%s" in %s', (languageName, expected) => {
    expect(countryNameLanguageOf(languageName)).toBe(expected);
  });
});

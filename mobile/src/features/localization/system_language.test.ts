/*
 * Checks how `SystemLanguage` is read from list items and from its stored form, written back,
 * copied and searched for translations. Most cases start from `listItem`, a valid entry in which a
 * test overrides the field it is about. Reading and writing have to mirror each other, because the
 * stored form goes through the same `fromJson` as the server's list.
 */
import { emptyStoredSystemLanguage } from '../settings/settings_local_data_source';
import { SystemLanguage } from './system_language';

/**
 * The overrides are spread last, so passing undefined replaces the default value and stands for a
 * missing field.
 */
const listItem = (overrides: Record<string, unknown> = {}) => ({
  name: 'arabic',
  title: 'العربية',
  app_rtl_support: '1',
  app_version: 'v2',
  app_default: '0',
  ...overrides,
});

describe('SystemLanguage', () => {
  it.each([
    ['with translations', SystemLanguage.fromJson(listItem({ translations: { retryLbl: 'إعادة المحاولة' } }))],
    ['without translations', SystemLanguage.fromJson(listItem())],
    ['the empty language', SystemLanguage.empty],
  ])('gives the same record back from its stored form, %s', (_case, language) => {
    expect(SystemLanguage.fromJson(language.toJson())).toEqual(language);
  });

  it('stores the empty language as the box default it stands for', () => {
    expect(SystemLanguage.empty.toJson()).toEqual(emptyStoredSystemLanguage);
  });

  it('shows the name where a list item has no title', () => {
    expect(SystemLanguage.fromJson(listItem({ title: undefined })).title).toBe('arabic');
    expect(SystemLanguage.fromJson(listItem({ title: null })).title).toBe('arabic');
  });

  it('reads a translation that is a number as its text', () => {
    expect(SystemLanguage.fromJson(listItem({ translations: { coins: 5 } })).translationOf('coins')).toBe('5');
  });

  // Flags given as 1 or true are refused, not converted. The key doubles as the expected message
  // part, since the error quotes the field.
  it.each([
    ['name', undefined],
    ['app_rtl_support', 1],
    ['app_version', undefined],
    ['app_default', true],
    ['title', 7],
    ['translations', ['a']],
    ['translations', 'text'],
  ])('refuses an item whose "%s" is %p', (key, value) => {
    expect(() => SystemLanguage.fromJson(listItem({ [key]: value }))).toThrow(key);
  });

  it('changes only the direction in a copy', () => {
    const language = SystemLanguage.fromJson(listItem());
    expect(language.copyWith({ isRtl: false })).toEqual({ ...language, isRtl: false });
    expect(language.isRtl).toBe(true);
  });

  // The lookup accepts own properties only, so inherited members do not pass for texts.
  it('has no translation for keys every object carries', () => {
    const language = SystemLanguage.fromJson(listItem({ translations: {} }));
    expect(language.translationOf('constructor')).toBeUndefined();
    expect(language.translationOf('toString')).toBeUndefined();
  });
});

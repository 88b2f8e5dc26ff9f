/*
 * Checks how raw JSON objects become categories, subcategories, fun-and-learn texts and contest
 * lists, and which values make the reading fail. Small builders return a valid object and each
 * test overrides the keys it is about, so a changed result points at those keys. Tables of
 * overrides cover the accepted and the refused values. A refusal has to surface as
 * ContentFormatError, so an accidental TypeError does not count as a pass.
 */
import { Category } from './category';
import { Comprehension, ContentType } from './comprehension';
import { ContentFormatError } from './content_reading';
import { Contests } from './contest';
import { Subcategory } from './subcategory';

/**
 * Row order, the three flags and the price are absent, so a test sees their defaults unless it
 * sets them. Overrides are spread last and therefore win.
 */
const categoryJson = (overrides: Record<string, unknown> = {}) => ({
  id: '4',
  language_id: '1',
  category_name: 'Capitals',
  image: '',
  no_of: '0',
  no_of_que: '20',
  maxlevel: '2',
  ...overrides,
});

const subcategoryJson = (overrides: Record<string, unknown> = {}) => ({
  id: '9',
  language_id: '1',
  maincat_id: '4',
  subcategory_name: 'Physics',
  maxlevel: '2',
  no_of_que: '10',
  coins: '0',
  ...overrides,
});

describe('Category.fromJson', () => {
  // An absent "is_play" falls back to "1" in flagText, while the premium and unlock flags need the
  // text "1" itself and so come out false.
  it('reads absent flags and price as played, not premium, locked and free', () => {
    expect(Category.fromJson(categoryJson())).toMatchObject({
      id: '4',
      categoryName: 'Capitals',
      maxLevel: '2',
      rowOrder: null,
      isPlayed: true,
      isPremium: false,
      hasUnlocked: false,
      requiredCoins: 0,
    });
  });

  // looseFlag compares strictly with the text "1" and never throws, so the number 1 and the
  // boolean true both read as false. "is_play" goes through flagText, where a boolean throws, as
  // the next table shows.
  it.each<[string, Record<string, unknown>, Partial<Category>]>([
    ['"is_premium" the text "1"', { is_premium: '1' }, { isPremium: true }],
    ['"is_premium" the number 1', { is_premium: 1 }, { isPremium: false }],
    ['"has_unlocked" true as a boolean', { has_unlocked: true }, { hasUnlocked: false }],
    ['"is_play" "0"', { is_play: '0' }, { isPlayed: false }],
    ['"coins" "250"', { coins: '250' }, { requiredCoins: 250 }],
    ['a null text', { image: null }, { image: null }],
  ])('reads %s', (_case, overrides, expected) => {
    expect(Category.fromJson(categoryJson(overrides))).toMatchObject(expected);
  });

  // Only a missing or null price falls back to "0". The empty text reaches parseDecimalInteger,
  // whose pattern needs at least one digit, and the number 250 already fails in optionalText.
  it.each<[string, Record<string, unknown>]>([
    ['"coins" empty', { coins: '' }],
    ['"coins" not a number', { coins: 'abc' }],
    ['"coins" a JSON number', { coins: 250 }],
    ['"id" a JSON number', { id: 4 }],
    ['"no_of" a JSON number', { no_of: 0 }],
    ['"is_play" a boolean', { is_play: true }],
  ])('fails on %s', (_case, overrides) => {
    expect(() => Category.fromJson(categoryJson(overrides))).toThrow(ContentFormatError);
  });

  it('copyWith unlocks a new record and leaves the original locked', () => {
    const locked = Category.fromJson(categoryJson({ is_premium: '1', coins: '50' }));
    const unlocked = locked.copyWith();
    // toEqual ignores the class, so a plain spread object would pass here too; the instance check
    // after it proves that the copy still has its methods.
    expect(unlocked).toEqual(Object.assign(Object.create(Category.prototype), { ...locked, hasUnlocked: true }));
    expect(unlocked).toBeInstanceOf(Category);
    expect(locked.hasUnlocked).toBe(false);
  });
});

describe('Subcategory.fromJson', () => {
  it('reads missing counts and name as empty texts', () => {
    // An override of undefined replaces the valid text and reads like a missing key, since looking
    // up either gives undefined.
    const json = subcategoryJson({ maxlevel: undefined, no_of_que: undefined, subcategory_name: undefined });
    expect(Subcategory.fromJson(json)).toEqual(new Subcategory('9', null, '', '', '', true));
  });

  // The language is required here, so missing and null both fail, whereas a category accepts
  // either and keeps null.
  it.each<[string, Record<string, unknown>]>([
    ['"language_id" missing', { language_id: undefined }],
    ['"language_id" null', { language_id: null }],
    ['"maincat_id" a number', { maincat_id: 4 }],
    ['"status" a number', { status: 1 }],
    ['"coins" not a whole number', { coins: '1.5' }],
    ['"is_play" a number', { is_play: 1 }],
  ])('fails on %s', (_case, overrides) => {
    expect(() => Subcategory.fromJson(subcategoryJson(overrides))).toThrow(ContentFormatError);
  });
});

describe('Comprehension.fromJson', () => {
  // Holds just the six texts that fromJson requires; "is_play", "content_type" and "content_data"
  // may be absent.
  const textJson = (overrides: Record<string, unknown> = {}) => ({
    id: '3',
    language_id: '1',
    title: 'The Solar System',
    detail: '<p>Eight planets</p>',
    status: '1',
    no_of_que: '5',
    ...overrides,
  });

  it.each<[unknown, ContentType]>([
    ['1', ContentType.yt],
    ['2', ContentType.pdf],
    ['0', ContentType.text],
    ['7', ContentType.text],
    [undefined, ContentType.text],
  ])('reads "content_type" %s as its kind', (value, kind) => {
    // toBe compares identity, which works because the constructor is private and fromString hands
    // out the shared static members.
    expect(Comprehension.fromJson(textJson({ content_type: value })).contentType).toBe(kind);
  });

  it('reads an absent "is_play" as played and absent content data as empty', () => {
    expect(Comprehension.fromJson(textJson())).toMatchObject({ isPlayed: true, contentData: '' });
    expect(Comprehension.fromJson(textJson({ is_play: '0' })).isPlayed).toBe(false);
  });

  it.each(['status', 'language_id', 'title', 'no_of_que'])('fails without "%s"', (key) => {
    expect(() => Comprehension.fromJson(textJson({ [key]: undefined }))).toThrow(ContentFormatError);
  });
});

describe('Contests.fromJson', () => {
  // The envelope of a list that arrived: "error" must be a real boolean, and "message" is read
  // only when it is true.
  const list = (data: unknown[]) => ({ error: false, message: '', data });
  const contest = (overrides: Record<string, unknown> = {}) => ({ id: '1', name: 'Cup', entry: '10', ...overrides });

  // With "error" true the reader returns before it looks at "data", so the live list needs none.
  // The flag showDescription comes from the class's initial value, not from the JSON.
  it('keeps a list that failed with its code beside the lists that arrived', () => {
    const contests = Contests.fromJson({
      live_contest: { error: true, message: '102' },
      past_contest: list([contest()]),
      upcoming_contest: list([]),
    });
    expect(contests.live).toEqual({ errorMessage: '102', contestDetails: [] });
    expect(contests.past.contestDetails[0]).toMatchObject({ id: '1', entry: '10', showDescription: false });
  });

  // One bad list rejects the whole reply even when the other two are valid. The text "false" would
  // be truthy in a plain condition, so the reader checks the type of "error" before branching on
  // it.
  it.each<[string, Record<string, unknown>]>([
    ['a list is missing', { live_contest: list([]), past_contest: list([]) }],
    [
      'an entry fee is a number',
      { live_contest: list([contest({ entry: 10 })]), past_contest: list([]), upcoming_contest: list([]) },
    ],
    [
      '"points" is not a list',
      { live_contest: list([contest({ points: 'x' })]), past_contest: list([]), upcoming_contest: list([]) },
    ],
    [
      '"error" is a text',
      { live_contest: { error: 'false', data: [] }, past_contest: list([]), upcoming_contest: list([]) },
    ],
  ])('fails when %s', (_case, json) => {
    expect(() => Contests.fromJson(json)).toThrow(ContentFormatError);
  });
});

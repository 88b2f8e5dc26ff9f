/*
 * Exercises the conversion of the server's text configuration into the typed record, and the two
 * enumerations it uses. The tests start from the smallest record that builds and override one key
 * at a time, so a changed outcome can be put down to that key. Several of them take their field
 * and key lists from the readings table itself, so a new row is covered as soon as it is added.
 * Single good and bad values are listed in tables of cases, while the last record test sweeps
 * whole kinds of readings.
 */
import { AnswerMode } from './answer_mode';
import type { ReadingKind } from './config_readings';
import { RoomCodeCharType } from './room_code_char_type';
import { droppedTextKeys, SystemConfigModel, systemConfigReadings } from './system_config_model';

/** The eleven keys without which no record is built. */
const requiredKeys = {
  answer_mode: '1',
  battle_mode_one_code_char: '1',
  battle_mode_group_code_char: '1',
  battle_mode_one_category: '0',
  guess_the_word_hint_deduct_coin: '0',
  battle_mode_group_entry_coin: '0',
  battle_mode_one_entry_coin: '0',
  exam_module_resume_exam_timeout: '0',
  multi_match_duration: '0',
  multi_match_wrong_answer_deduct_score: '0',
  multi_match_correct_answer_credit_score: '0',
};

/**
 * The overrides are spread last, so they win over the required keys. An override of undefined
 * still leaves the key in the object, which is why the failing cases delete it themselves.
 */
const configWith = (overrides: Record<string, unknown>) => ({ ...requiredKeys, ...overrides });
const readings = Object.entries(systemConfigReadings);
/**
 * Gives [field, wire key] pairs for the rows of the given kinds, for example ['adsType',
 * 'ads_type'] for 'wholeNumber'. The tests need both halves: the key to build the input and the
 * field to look up the result.
 */
const keysOfKind = (...kinds: ReadingKind[]) =>
  readings.filter(([, reading]) => kinds.includes(reading.kind)).map(([field, reading]) => [field, reading.key]);

describe('SystemConfigModel.fromJson', () => {
  it('reads one hundred keys, eleven of them required', () => {
    expect(readings).toHaveLength(100);
    // These three kinds have no fallback for a missing key. Both sides are sorted because the
    // table follows declaration order and requiredKeys does not. A reading changed from optional
    // to required fails here until its key is added above.
    const required = keysOfKind('requiredFlag', 'requiredWholeNumber', 'enumeration').map(([, key]) => key);
    expect(required.sort()).toEqual(Object.keys(requiredKeys).sort());
  });

  it('builds from the required keys alone: flags false, numbers 0, texts empty but two', () => {
    const model = SystemConfigModel.fromJson(requiredKeys);
    const texts = keysOfKind('text').map(([field]) => [field, model[field as keyof SystemConfigModel]]);
    // The expectation gives each text field the empty text and then overrides the two with another
    // fallback. A further text row with a non-empty fallback has to be named here too.
    expect(Object.fromEntries(texts)).toEqual({
      ...Object.fromEntries(texts.map(([field]) => [field, ''])),
      currencySymbol: '$',
      coinsPerDailyAdView: '0',
    });
    // The one required flag is present as "0", so it reads false just as the absent optional flags
    // do.
    for (const [field] of keysOfKind('flag', 'requiredFlag'))
      expect(model[field as keyof SystemConfigModel]).toBe(false);
    // Optional numbers get 0 from the fallback text "0", which goes through the same parser as a
    // sent value; the required ones are sent as "0".
    for (const [field] of keysOfKind('wholeNumber', 'requiredWholeNumber', 'decimalNumber')) {
      expect(model[field as keyof SystemConfigModel]).toBe(0);
    }
  });

  type Case = readonly [string, string, unknown, string, unknown];
  // [reading, key, value sent, field, value read]; a JSON null counts as a missing key.
  const goodValues: readonly Case[] = [
    ['flag', 'battle_mode_one', '1', 'oneVsOneBattleMode', true],
    ['flag', 'battle_mode_one', '0', 'oneVsOneBattleMode', false],
    ['flag', 'battle_mode_one', 'true', 'oneVsOneBattleMode', false],
    ['flag', 'battle_mode_one', 1, 'oneVsOneBattleMode', false],
    ['flag', 'battle_mode_one', true, 'oneVsOneBattleMode', false],
    ['flag', 'battle_mode_one', null, 'oneVsOneBattleMode', false],
    ['required flag', 'battle_mode_one_category', '1', 'oneVsOneBattleCategoryMode', true],
    ['required flag', 'battle_mode_one_category', 'yes', 'oneVsOneBattleCategoryMode', false],
    ['whole number', 'ads_type', '1', 'adsType', 1],
    ['whole number', 'ads_type', '-3', 'adsType', -3],
    ['whole number', 'ads_type', '+7', 'adsType', 7],
    ['whole number', 'ads_type', null, 'adsType', 0],
    ['required whole number', 'multi_match_duration', '45', 'multiMatchDuration', 45],
    ['decimal number', 'minimum_coins_winning_percentage', '70.5', 'minWinningPercentage', 70.5],
    ['decimal number', 'minimum_coins_winning_percentage', '70', 'minWinningPercentage', 70],
    ['decimal number', 'quiz_winning_percentage', null, 'quizWinningPercentage', 0],
    ['text', 'currency_symbol', '€', 'currencySymbol', '€'],
    ['text', 'currency_symbol', '', 'currencySymbol', ''],
    ['text', 'daily_ads_coins', null, 'coinsPerDailyAdView', '0'],
    ['enumeration', 'answer_mode', '3', 'answerMode', AnswerMode.showAnswerCorrectnessAndCorrectAnswer],
    ['enumeration', 'answer_mode', '2', 'answerMode', AnswerMode.noAnswerCorrectness],
    ['enumeration', 'battle_mode_group_code_char', '2', 'groupBattleRoomCodeCharType', RoomCodeCharType.onlyLetters],
    [
      'enumeration',
      'battle_mode_one_code_char',
      '3',
      'oneVsOneBattleRoomCodeCharType',
      RoomCodeCharType.bothNumbersAndLetters,
    ],
  ];

  // toBe compares by identity, so an enumeration case passes only when the record holds the shared
  // member itself and not an equal copy.
  it.each(goodValues)('%s "%s" = %j reads %s as %p', (_reading, key, value, field, expected) => {
    expect(SystemConfigModel.fromJson(configWith({ [key]: value }))[field as keyof SystemConfigModel]).toBe(expected);
  });

  // [reading, key, value sent]; `undefined` removes the key.
  const badValues: readonly (readonly [string, string, unknown])[] = [
    ['required flag', 'battle_mode_one_category', undefined],
    ['required flag', 'battle_mode_one_category', null],
    ['required flag', 'battle_mode_one_category', 1],
    ['whole number', 'ads_type', ''],
    ['whole number', 'ads_type', ' 1'],
    ['whole number', 'ads_type', '1.0'],
    ['whole number', 'ads_type', '1e3'],
    ['whole number', 'ads_type', '0x10'],
    ['whole number', 'ads_type', '12345678901234567890'],
    ['whole number', 'ads_type', 1],
    ['required whole number', 'guess_the_word_hint_deduct_coin', undefined],
    ['required whole number', 'multi_match_duration', ''],
    ['decimal number', 'quiz_winning_percentage', ''],
    ['decimal number', 'quiz_winning_percentage', 'seventy'],
    ['decimal number', 'quiz_winning_percentage', 'Infinity'],
    ['decimal number', 'quiz_winning_percentage', 70.5],
    ['text', 'app_link', 5],
    ['text', 'app_link', false],
    ['dropped text', 'ios_app_link', 5],
    ['enumeration', 'answer_mode', '4'],
    ['enumeration', 'answer_mode', 3],
    ['enumeration', 'answer_mode', undefined],
    ['enumeration', 'battle_mode_group_code_char', ''],
  ];

  it.each(badValues)('%s "%s" = %j fails the whole record', (_reading, key, value) => {
    const json: Record<string, unknown> = configWith({ [key]: value });
    // Removes the key altogether, so the case tests a truly absent key and not one that is present
    // with the value undefined.
    if (value === undefined) delete json[key];
    // Matching the quoted key checks that the error names the setting at fault, and that an
    // unrelated failure does not pass for the expected one. The keys hold only letters and
    // underscores, so they need no escaping in the pattern.
    expect(() => SystemConfigModel.fromJson(json)).toThrow(new RegExp(`"${key}"`));
  });

  it('ignores keys it does not know, whatever their type', () => {
    expect(() => SystemConfigModel.fromJson(configWith({ brand_new_setting: 42 }))).not.toThrow();
  });

  it('reads every flag the same way and every number key strictly', () => {
    for (const [field, key] of keysOfKind('flag')) {
      // A flag compares strictly with the text "1", so the number 1 reads as false and does not
      // throw, unlike in the number and text readings below.
      expect(SystemConfigModel.fromJson(configWith({ [key]: 1 }))[field as keyof SystemConfigModel]).toBe(false);
      expect(SystemConfigModel.fromJson(configWith({ [key]: '1' }))[field as keyof SystemConfigModel]).toBe(true);
    }
    for (const [, key] of keysOfKind('wholeNumber', 'requiredWholeNumber', 'decimalNumber')) {
      // Number('') is 0, so without the pattern check an empty text would pass for a real zero.
      expect(() => SystemConfigModel.fromJson(configWith({ [key]: '' }))).toThrow();
      // The number 1 is refused before any parsing, because a reading accepts nothing but a text.
      expect(() => SystemConfigModel.fromJson(configWith({ [key]: 1 }))).toThrow();
    }
    // The dropped keys are checked with the kept ones: their values never reach the record, yet a
    // wrong type in one of them still fails it.
    for (const key of [...keysOfKind('text').map(([, textKey]) => textKey), ...droppedTextKeys]) {
      expect(() => SystemConfigModel.fromJson(configWith({ [key]: 1 }))).toThrow();
    }
  });
});

describe('the enumerations', () => {
  it('draw room codes from digits, letters or both', () => {
    expect(RoomCodeCharType.onlyNumbers.charSet).toBe('0123456789');
    expect(RoomCodeCharType.onlyLetters.charSet).toHaveLength(52);
    expect(RoomCodeCharType.onlyLetters.charSet.startsWith('AaBb')).toBe(true);
    expect(RoomCodeCharType.bothNumbersAndLetters.charSet).toBe(`${RoomCodeCharType.onlyLetters.charSet}0123456789`);
  });

  // Each row wraps its call in a function, so the throw happens inside the expectation and not
  // while the table is being built.
  it.each([
    ['AnswerMode', () => AnswerMode.fromString('0')],
    ['RoomCodeCharType', () => RoomCodeCharType.fromString('4')],
  ])('%s refuses an unknown wire value', (_name, read) => {
    expect(read).toThrow();
  });
});

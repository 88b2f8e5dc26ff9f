/*
 * Checks the demo configuration against what the app can read, since one bad value costs the
 * player the whole configuration. A table names each key and the way it is read, and a second
 * table turns each way of reading into a check of the text. The tests run both over the seeded
 * values, then fix a few choices of the demo itself: which switches are off, the advertised
 * version and the ads.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { demoSystemConfig } from './system_config.js';

/**
 * The ways a value is read. A required kind accepts the same texts as its plain counterpart; the
 * tests treat the two alike, because each key must be present anyway.
 */
type Reading =
  | 'flag'
  | 'requiredFlag'
  | 'wholeNumber'
  | 'requiredWholeNumber'
  | 'decimalNumber'
  | 'text'
  | 'answerMode'
  | 'roomCodeCharType'
  | 'droppedText';

// Every key the app's configuration record reads, with the way it reads it. The app refuses the whole
// configuration when a value does not fit, and the player never leaves the splash screen.
const readings: Readonly<Record<string, Reading>> = {
  in_app_ads_mode: 'flag',
  ads_type: 'wholeNumber',
  android_banner_id: 'text',
  android_game_id: 'text',
  android_interstitial_id: 'text',
  android_rewarded_id: 'text',
  answer_mode: 'answerMode',
  app_link: 'text',
  app_maintenance: 'flag',
  app_version: 'text',
  audio_mode_question: 'flag',
  audio_quiz_seconds: 'wholeNumber',
  battle_mode_group_category: 'flag',
  battle_mode_group: 'flag',
  battle_mode_one: 'flag',
  battle_mode_random: 'flag',
  battle_mode_random_category: 'flag',
  coin_amount: 'wholeNumber',
  coin_limit: 'wholeNumber',
  contest_mode: 'flag',
  currency_symbol: 'text',
  daily_quiz_mode: 'flag',
  earn_coin: 'text',
  exam_module: 'flag',
  force_update: 'flag',
  fun_and_learn_time_in_seconds: 'wholeNumber',
  fun_n_learn_question: 'flag',
  guess_the_word_max_winning_coin: 'wholeNumber',
  guess_the_word_question: 'flag',
  guess_the_word_seconds: 'wholeNumber',
  language_mode: 'flag',
  quiz_zone_lifeline_deduct_coin: 'wholeNumber',
  maths_quiz_mode: 'flag',
  maths_quiz_seconds: 'wholeNumber',
  maximum_winning_coins: 'wholeNumber',
  minimum_coins_winning_percentage: 'decimalNumber',
  quiz_winning_percentage: 'decimalNumber',
  payment_mode: 'flag',
  per_coin: 'wholeNumber',
  quiz_zone_correct_answer_credit_score: 'wholeNumber',
  quiz_zone_wrong_answer_deduct_score: 'wholeNumber',
  guess_the_word_correct_answer_credit_score: 'wholeNumber',
  guess_the_word_wrong_answer_deduct_score: 'wholeNumber',
  quiz_zone_duration: 'wholeNumber',
  battle_mode_random_entry_coin: 'wholeNumber',
  battle_mode_random_in_seconds: 'wholeNumber',
  refer_coin: 'text',
  review_answers_deduct_coin: 'wholeNumber',
  reward_coin: 'wholeNumber',
  self_challenge_mode: 'flag',
  self_challenge_max_minutes: 'wholeNumber',
  self_challenge_max_questions: 'wholeNumber',
  shareapp_text: 'text',
  true_false_mode: 'flag',
  bot_image: 'text',
  daily_ads_visibility: 'flag',
  daily_ads_coins: 'text',
  daily_ads_counter: 'wholeNumber',
  quiz_zone_mode: 'flag',
  guess_the_word_max_hints: 'wholeNumber',
  guess_the_word_hint_deduct_coin: 'requiredWholeNumber',
  score: 'wholeNumber',
  audio_quiz_correct_answer_credit_score: 'wholeNumber',
  audio_quiz_wrong_answer_deduct_score: 'wholeNumber',
  battle_mode_group_code_char: 'roomCodeCharType',
  battle_mode_one_code_char: 'roomCodeCharType',
  battle_mode_one_in_seconds: 'wholeNumber',
  true_false_quiz_in_seconds: 'wholeNumber',
  battle_mode_group_in_seconds: 'wholeNumber',
  battle_mode_group_entry_coin: 'requiredWholeNumber',
  battle_mode_one_category: 'requiredFlag',
  battle_mode_one_entry_coin: 'requiredWholeNumber',
  battle_mode_one_correct_answer_credit_score: 'wholeNumber',
  battle_mode_one_wrong_answer_deduct_score: 'wholeNumber',
  battle_mode_one_quickest_correct_answer_extra_score: 'wholeNumber',
  battle_mode_one_second_quickest_correct_answer_extra_score: 'wholeNumber',
  battle_mode_random_correct_answer_credit_score: 'wholeNumber',
  battle_mode_random_wrong_answer_deduct_score: 'wholeNumber',
  battle_mode_random_quickest_correct_answer_extra_score: 'wholeNumber',
  battle_mode_random_second_quickest_correct_answer_extra_score: 'wholeNumber',
  battle_mode_random_search_duration: 'wholeNumber',
  maths_quiz_correct_answer_credit_score: 'wholeNumber',
  maths_quiz_wrong_answer_deduct_score: 'wholeNumber',
  fun_n_learn_quiz_correct_answer_credit_score: 'wholeNumber',
  fun_n_learn_quiz_wrong_answer_deduct_score: 'wholeNumber',
  true_false_quiz_correct_answer_credit_score: 'wholeNumber',
  true_false_quiz_wrong_answer_deduct_score: 'wholeNumber',
  contest_mode_correct_credit_score: 'wholeNumber',
  contest_mode_wrong_deduct_score: 'wholeNumber',
  exam_module_resume_exam_timeout: 'requiredWholeNumber',
  latex_mode: 'flag',
  exam_latex_mode: 'flag',
  email_login: 'flag',
  gmail_login: 'flag',
  apple_login: 'flag',
  phone_login: 'flag',
  multi_match_mode: 'flag',
  multi_match_duration: 'requiredWholeNumber',
  multi_match_wrong_answer_deduct_score: 'requiredWholeNumber',
  multi_match_correct_answer_credit_score: 'requiredWholeNumber',
  app_version_ios: 'droppedText',
  false_value: 'droppedText',
  ios_app_link: 'droppedText',
  ios_banner_id: 'droppedText',
  ios_game_id: 'droppedText',
  ios_interstitial_id: 'droppedText',
  ios_more_apps: 'droppedText',
  ios_rewarded_id: 'droppedText',
  more_apps: 'droppedText',
  option_e_mode: 'droppedText',
  system_timezone: 'droppedText',
  system_timezone_gmt: 'droppedText',
  true_value: 'droppedText',
};

/**
 * A whole number with an optional sign: '10', '-5' and '+3' pass, while an empty text, '1.5' and '
 * 10' with its space do not.
 */
const integerText = /^[+-]?\d+$/;
/**
 * Typed by Reading, so a new way of reading does not compile until it has a check here.
 */
const validValue: Record<Reading, (value: string) => boolean> = {
  // Only the two digits count as a flag: 'true' or an empty text fails.
  flag: (value) => value === '1' || value === '0',
  requiredFlag: (value) => value === '1' || value === '0',
  wholeNumber: (value) => integerText.test(value),
  requiredWholeNumber: (value) => integerText.test(value),
  // Digits are needed on at least one side of the point: '30', '30.', '.5' and '-1.25' pass, a
  // lone '.' and '1e3' do not.
  decimalNumber: (value) => /^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(value),
  // Any text will do, even an empty one; what is left to check is that the value is a string,
  // which the test does before it comes here.
  text: () => true,
  droppedText: () => true,
  answerMode: (value) => ['1', '2', '3'].includes(value),
  roomCodeCharType: (value) => ['1', '2', '3'].includes(value),
};

/**
 * Widened so that it can be read by any key of the table. A value comes out as unknown, and the
 * tests have to establish its type for themselves.
 */
const seeded: Readonly<Record<string, unknown>> = demoSystemConfig;

describe('demo configuration', () => {
  // Works in both directions: a setting added to the seed needs its line in the table above, and a
  // key added to the table needs a seeded value.
  it('holds exactly the keys the app reads', () => {
    expect(Object.keys(seeded).sort()).toEqual(Object.keys(readings).sort());
  });

  it.each(Object.entries(readings))('holds %s as a text valid for a %s', (key, reading) => {
    const value = seeded[key];
    // Comes before the check of the content, whose cast relies on it: a number 1 in place of '1'
    // fails here, and so does a missing key, which reads as undefined.
    expect(typeof value).toBe('string');
    expect(validValue[reading](value as string)).toBe(true);
  });

  it('offers every quiz mode and sign-in method', () => {
    // The switches are taken from the table, so a new flag joins this test by itself: seeded as
    // '0', it fails until it is named in the list below.
    const switches = Object.entries(readings).filter(([, reading]) => reading === 'flag' || reading === 'requiredFlag');
    // Anything but '1' counts as off, a missing key included.
    const off = switches.filter(([key]) => seeded[key] !== '1').map(([key]) => key);
    // LaTeX for quiz-zone texts is a way of drawing, not a mode: the demo's plain questions read best as text.
    expect(off.sort()).toEqual(['app_maintenance', 'force_update', 'latex_mode']);
  });

  it('advertises the version the app is built as, so a fresh install is never asked to update', () => {
    // Read from the app's own build settings at run time, so raising the version there without
    // raising it in the seed fails this test. The path climbs from this folder to the root shared
    // by server and mobile.
    const appConfig = JSON.parse(readFileSync(new URL('../../../mobile/app.json', import.meta.url), 'utf8'));
    expect(demoSystemConfig.app_version).toBe(appConfig.expo.version);
    // The iOS version is held to the same number, although the table lists it among the dropped
    // texts.
    expect(demoSystemConfig.app_version_ios).toBe(appConfig.expo.version);
  });

  it('shows ads from the test network with AdMob-style units', () => {
    expect(demoSystemConfig).toMatchObject({ in_app_ads_mode: '1', ads_type: '1' });
    // The literal key types let the loop index the typed configuration directly, so renaming one
    // of these settings is a compile error.
    for (const key of ['android_banner_id', 'android_interstitial_id', 'android_rewarded_id'] as const) {
      // Anchored at the start: the prefix has to open the unit's name, not merely occur in it.
      expect(demoSystemConfig[key]).toMatch(/^zentaro-test\//);
    }
  });
});

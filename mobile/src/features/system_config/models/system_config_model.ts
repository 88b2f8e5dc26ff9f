/*
 * Turns the server's flat set of texts into one frozen, typed record. A single table pairs each
 * field with its wire key and the reading that converts it; the record's type is derived from that
 * table and fromJson walks it, so adding a row adds the field, its type and its parsing together.
 * The choice of reading also decides what a missing key does: the required readings and the
 * enumerations throw, while the others fall back to false, 0 or the text given in the row. Keys in
 * neither the table nor the dropped list are ignored.
 */
import { AnswerMode } from './answer_mode';
import {
  type ConfigJson,
  decimalNumber,
  enumeration,
  flag,
  type Reading,
  requiredFlag,
  requiredWholeNumber,
  text,
  wholeNumber,
} from './config_readings';
import { RoomCodeCharType } from './room_code_char_type';

/** Each field of the record with the key it is read from and how, in declaration order. */
export const systemConfigReadings = {
  adsEnabled: flag('in_app_ads_mode'),
  adsType: wholeNumber('ads_type'),
  androidBannerId: text('android_banner_id', ''),
  androidGameID: text('android_game_id', ''),
  androidInterstitialId: text('android_interstitial_id', ''),
  androidRewardedId: text('android_rewarded_id', ''),
  answerMode: enumeration('answer_mode', AnswerMode.fromString),
  appLink: text('app_link', ''),
  appMaintenance: flag('app_maintenance'),
  appVersion: text('app_version', ''),
  audioQuestionMode: flag('audio_mode_question'),
  audioTimer: wholeNumber('audio_quiz_seconds'),
  battleGroupCategoryMode: flag('battle_mode_group_category'),
  groupBattleMode: flag('battle_mode_group'),
  oneVsOneBattleMode: flag('battle_mode_one'),
  randomBattleMode: flag('battle_mode_random'),
  randomBattleCategoryMode: flag('battle_mode_random_category'),
  coinAmount: wholeNumber('coin_amount'),
  coinLimit: wholeNumber('coin_limit'),
  contestMode: flag('contest_mode'),
  currencySymbol: text('currency_symbol', '$'),
  dailyQuizMode: flag('daily_quiz_mode'),
  earnCoin: text('earn_coin', ''),
  examMode: flag('exam_module'),
  forceUpdate: flag('force_update'),
  funAndLearnTimer: wholeNumber('fun_and_learn_time_in_seconds'),
  funNLearnMode: flag('fun_n_learn_question'),
  guessTheWordMaxWinningCoins: wholeNumber('guess_the_word_max_winning_coin'),
  guessTheWordMode: flag('guess_the_word_question'),
  guessTheWordTimer: wholeNumber('guess_the_word_seconds'),
  languageMode: flag('language_mode'),
  lifelineDeductCoins: wholeNumber('quiz_zone_lifeline_deduct_coin'),
  mathQuizMode: flag('maths_quiz_mode'),
  mathsQuizTimer: wholeNumber('maths_quiz_seconds'),
  maxWinningCoins: wholeNumber('maximum_winning_coins'),
  minWinningPercentage: decimalNumber('minimum_coins_winning_percentage'),
  quizWinningPercentage: decimalNumber('quiz_winning_percentage'),
  paymentMode: flag('payment_mode'),
  perCoin: wholeNumber('per_coin'),
  quizZoneCorrectAnswerCreditScore: wholeNumber('quiz_zone_correct_answer_credit_score'),
  quizZoneWrongAnswerDeductScore: wholeNumber('quiz_zone_wrong_answer_deduct_score'),
  guessTheWordCorrectAnswerCreditScore: wholeNumber('guess_the_word_correct_answer_credit_score'),
  guessTheWordWrongAnswerDeductScore: wholeNumber('guess_the_word_wrong_answer_deduct_score'),
  quizTimer: wholeNumber('quiz_zone_duration'),
  randomBattleEntryCoins: wholeNumber('battle_mode_random_entry_coin'),
  randomBattleTimer: wholeNumber('battle_mode_random_in_seconds'),
  referCoin: text('refer_coin', ''),
  reviewAnswersDeductCoins: wholeNumber('review_answers_deduct_coin'),
  rewardAdsCoin: wholeNumber('reward_coin'),
  selfChallengeMode: flag('self_challenge_mode'),
  selfChallengeMaxMinutes: wholeNumber('self_challenge_max_minutes'),
  selfChallengeMaxQuestions: wholeNumber('self_challenge_max_questions'),
  shareAppText: text('shareapp_text', ''),
  truefalseMode: flag('true_false_mode'),
  botImage: text('bot_image', ''),
  isDailyAdsEnabled: flag('daily_ads_visibility'),
  coinsPerDailyAdView: text('daily_ads_coins', '0'),
  totalDailyAds: wholeNumber('daily_ads_counter'),
  quizZoneMode: flag('quiz_zone_mode'),
  guessTheWordHintsPerQuiz: wholeNumber('guess_the_word_max_hints'),
  guessTheWordHintDeductCoins: requiredWholeNumber('guess_the_word_hint_deduct_coin'),
  score: wholeNumber('score'),
  audioQuizCorrectAnswerCreditScore: wholeNumber('audio_quiz_correct_answer_credit_score'),
  audioQuizWrongAnswerDeductScore: wholeNumber('audio_quiz_wrong_answer_deduct_score'),
  groupBattleRoomCodeCharType: enumeration('battle_mode_group_code_char', RoomCodeCharType.fromString),
  oneVsOneBattleRoomCodeCharType: enumeration('battle_mode_one_code_char', RoomCodeCharType.fromString),
  oneVsOneBattleTimer: wholeNumber('battle_mode_one_in_seconds'),
  trueAndFalseTimer: wholeNumber('true_false_quiz_in_seconds'),
  groupBattleTimer: wholeNumber('battle_mode_group_in_seconds'),
  groupBattleMinimumEntryFee: requiredWholeNumber('battle_mode_group_entry_coin'),
  oneVsOneBattleCategoryMode: requiredFlag('battle_mode_one_category'),
  oneVsOneBattleMinimumEntryFee: requiredWholeNumber('battle_mode_one_entry_coin'),
  oneVsOneBattleCorrectAnswerCreditScore: wholeNumber('battle_mode_one_correct_answer_credit_score'),
  oneVsOneBattleWrongAnswerDeductScore: wholeNumber('battle_mode_one_wrong_answer_deduct_score'),
  oneVsOneBattleQuickestCorrectAnswerExtraScore: wholeNumber('battle_mode_one_quickest_correct_answer_extra_score'),
  oneVsOneBattleSecondQuickestCorrectAnswerExtraScore: wholeNumber(
    'battle_mode_one_second_quickest_correct_answer_extra_score',
  ),
  randomBattleCorrectAnswerCreditScore: wholeNumber('battle_mode_random_correct_answer_credit_score'),
  randomBattleWrongAnswerDeductScore: wholeNumber('battle_mode_random_wrong_answer_deduct_score'),
  randomBattleQuickestCorrectAnswerExtraScore: wholeNumber('battle_mode_random_quickest_correct_answer_extra_score'),
  randomBattleSecondQuickestCorrectAnswerExtraScore: wholeNumber(
    'battle_mode_random_second_quickest_correct_answer_extra_score',
  ),
  randomBattleOpponentSearchDuration: wholeNumber('battle_mode_random_search_duration'),
  mathsQuizCorrectAnswerCreditScore: wholeNumber('maths_quiz_correct_answer_credit_score'),
  mathsQuizWrongAnswerDeductScore: wholeNumber('maths_quiz_wrong_answer_deduct_score'),
  funAndLearnCorrectAnswerCreditScore: wholeNumber('fun_n_learn_quiz_correct_answer_credit_score'),
  funAndLearnWrongAnswerDeductScore: wholeNumber('fun_n_learn_quiz_wrong_answer_deduct_score'),
  trueAndFalseCorrectAnswerCreditScore: wholeNumber('true_false_quiz_correct_answer_credit_score'),
  trueAndFalseWrongAnswerDeductScore: wholeNumber('true_false_quiz_wrong_answer_deduct_score'),
  contestCorrectAnswerCreditScore: wholeNumber('contest_mode_correct_credit_score'),
  contestWrongAnswerDeductScore: wholeNumber('contest_mode_wrong_deduct_score'),
  resumeExamAfterCloseTimeout: requiredWholeNumber('exam_module_resume_exam_timeout'),
  isLatexModeEnabled: flag('latex_mode'),
  isExamLatexModeEnabled: flag('exam_latex_mode'),
  isEmailLoginEnabled: flag('email_login'),
  isGmailLoginEnabled: flag('gmail_login'),
  isAppleLoginEnabled: flag('apple_login'),
  isPhoneLoginEnabled: flag('phone_login'),
  multiMatchMode: flag('multi_match_mode'),
  multiMatchDuration: requiredWholeNumber('multi_match_duration'),
  multiMatchWrongAnswerDeductScore: requiredWholeNumber('multi_match_wrong_answer_deduct_score'),
  multiMatchCorrectAnswerCreditScore: requiredWholeNumber('multi_match_correct_answer_credit_score'),
} as const;

/** Read as texts like every text key (so each must be a text or absent), and not kept. */
export const droppedTextKeys = [
  'app_version_ios',
  'false_value',
  'ios_app_link',
  'ios_banner_id',
  'ios_game_id',
  'ios_interstitial_id',
  'ios_more_apps',
  'ios_rewarded_id',
  'more_apps',
  'option_e_mode',
  'system_timezone',
  'system_timezone_gmt',
  'true_value',
] as const;

/**
 * Taken from the table's value, so each row keeps its own result type, which an annotation such as
 * Record<string, Reading<unknown>> would erase.
 */
type Readings = typeof systemConfigReadings;

/** The server configuration, built once from the reply and never changed. */
export type SystemConfigModel = {
  /**
   * Unwraps each row's reading to the type it produces: adsType is a Reading<number> and becomes
   * number, while answerMode becomes AnswerMode. The never branch is there for the conditional
   * type's syntax; a row that is not a reading would end up there and make its field unusable.
   */
  readonly [Field in keyof Readings]: Readings[Field] extends Reading<infer T> ? T : never;
};

/**
 * Shares its name with the type above. TypeScript keeps types and values apart, so one import
 * serves both as the record's type and as the way to build it.
 */
export const SystemConfigModel = {
  /**
   * Reads every key in a fixed order and stops at the first that does not fit: no partial record is ever
   * built, and the error names the key.
   */
  fromJson(json: ConfigJson): SystemConfigModel {
    // Loosely typed because it is filled one field at a time. The cast on return holds only
    // because the loop below sets every field of the table, so a row must not be skipped there
    // without changing the type as well.
    const record: Record<string, unknown> = {};
    // Object.entries follows insertion order for names like these, so the rows are read from top
    // to bottom, and with several bad keys the topmost one is reported. The cast puts the
    // differently typed readings under one element type; the precise types come back with the cast
    // on return.
    for (const [field, reading] of Object.entries(systemConfigReadings) as [string, Reading<unknown>][]) {
      // A failed reading throws straight out of the loop and the half-filled record is abandoned.
      // With "ads_type" sent as "", the fallback "0" does not apply because the key is present,
      // the pattern refuses the empty text, and the caller gets the error that "ads_type" is not a
      // whole number.
      record[field] = reading.read(json);
    }
    // Run only for the throw; the text read is discarded. An absent or null key falls back to the
    // empty text and passes, while "ios_app_link" sent as the number 5 fails the whole record.
    // This comes after the table, so a bad key there is reported before a bad dropped one.
    for (const key of droppedTextKeys) text(key, '').read(json);
    // The freeze is shallow, which is enough for the plain texts, numbers and booleans. The
    // enumeration fields point to members shared with the rest of the app, and these are not
    // frozen by it.
    return Object.freeze(record) as SystemConfigModel;
  },
};

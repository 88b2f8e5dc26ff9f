import type { SystemConfig } from '../system/system_config.js';

// Test ad units of our own: the app's test ad network shows placeholder ads for any id.
const testAdUnit = (kind: string) => `zentaro-test/${kind}`;

/**
 * The demo configuration: every quiz mode and sign-in method on, no maintenance or forced update, ads on with
 * the test network, question content in several languages. Flags are "1"/"0" and every number is a text.
 */
export const demoSystemConfig = {
  // Ads
  in_app_ads_mode: '1',
  ads_type: '1',
  android_banner_id: testAdUnit('android-banner'),
  android_interstitial_id: testAdUnit('android-interstitial'),
  android_rewarded_id: testAdUnit('android-rewarded'),
  android_game_id: 'zentaro-test-game',
  ios_banner_id: testAdUnit('ios-banner'),
  ios_interstitial_id: testAdUnit('ios-interstitial'),
  ios_rewarded_id: testAdUnit('ios-rewarded'),
  ios_game_id: 'zentaro-test-game-ios',
  daily_ads_visibility: '1',
  daily_ads_coins: '5',
  daily_ads_counter: '3',
  reward_coin: '5',

  // The app itself
  app_maintenance: '0',
  force_update: '0',
  app_version: '1.0.0',
  app_version_ios: '1.0.0',
  app_link: 'https://zentaro.example/app',
  ios_app_link: 'https://zentaro.example/app',
  more_apps: '',
  ios_more_apps: '',
  shareapp_text: 'Play Zentaro with me and find out who knows more!',
  bot_image: '',
  system_timezone: 'UTC',
  system_timezone_gmt: '+00:00',
  language_mode: '1',
  answer_mode: '3',
  option_e_mode: '1',
  true_value: 'True',
  false_value: 'False',
  // Plain quiz-zone texts read best as text; maths questions are drawn with LaTeX whatever this says.
  latex_mode: '0',
  exam_latex_mode: '1',

  // Sign-in methods
  email_login: '1',
  gmail_login: '1',
  apple_login: '1',
  phone_login: '1',

  // Coins, referrals and payouts
  earn_coin: '50',
  refer_coin: '25',
  currency_symbol: '$',
  payment_mode: '1',
  per_coin: '100',
  coin_amount: '1',
  coin_limit: '1000',
  maximum_winning_coins: '4',
  minimum_coins_winning_percentage: '70',
  quiz_winning_percentage: '30',
  review_answers_deduct_coin: '5',
  score: '4',

  // Quiz zone
  quiz_zone_mode: '1',
  quiz_zone_duration: '30',
  quiz_zone_lifeline_deduct_coin: '5',
  quiz_zone_correct_answer_credit_score: '4',
  quiz_zone_wrong_answer_deduct_score: '2',

  // Guess the word
  guess_the_word_question: '1',
  guess_the_word_seconds: '45',
  guess_the_word_max_winning_coin: '6',
  guess_the_word_max_hints: '2',
  guess_the_word_hint_deduct_coin: '2',
  guess_the_word_correct_answer_credit_score: '4',
  guess_the_word_wrong_answer_deduct_score: '2',

  // Audio, maths, true/false, fun and learn
  audio_mode_question: '1',
  audio_quiz_seconds: '30',
  audio_quiz_correct_answer_credit_score: '4',
  audio_quiz_wrong_answer_deduct_score: '2',
  maths_quiz_mode: '1',
  maths_quiz_seconds: '60',
  maths_quiz_correct_answer_credit_score: '4',
  maths_quiz_wrong_answer_deduct_score: '2',
  true_false_mode: '1',
  true_false_quiz_in_seconds: '20',
  true_false_quiz_correct_answer_credit_score: '4',
  true_false_quiz_wrong_answer_deduct_score: '2',
  fun_n_learn_question: '1',
  fun_and_learn_time_in_seconds: '60',
  fun_n_learn_quiz_correct_answer_credit_score: '4',
  fun_n_learn_quiz_wrong_answer_deduct_score: '2',

  // Daily quiz, self challenge, contests, exams, multi match
  daily_quiz_mode: '1',
  self_challenge_mode: '1',
  self_challenge_max_minutes: '30',
  self_challenge_max_questions: '30',
  contest_mode: '1',
  contest_mode_correct_credit_score: '4',
  contest_mode_wrong_deduct_score: '2',
  exam_module: '1',
  // Seconds away from the app before an exam ends; the exam-key sheet's fixed rules promise players 5.
  exam_module_resume_exam_timeout: '5',
  multi_match_mode: '1',
  multi_match_duration: '30',
  multi_match_correct_answer_credit_score: '4',
  multi_match_wrong_answer_deduct_score: '2',

  // One-versus-one battles
  battle_mode_one: '1',
  battle_mode_one_category: '1',
  battle_mode_one_code_char: '1',
  battle_mode_one_entry_coin: '5',
  battle_mode_one_in_seconds: '15',
  battle_mode_one_correct_answer_credit_score: '4',
  battle_mode_one_wrong_answer_deduct_score: '1',
  battle_mode_one_quickest_correct_answer_extra_score: '2',
  battle_mode_one_second_quickest_correct_answer_extra_score: '1',

  // Group battles
  battle_mode_group: '1',
  battle_mode_group_category: '1',
  battle_mode_group_code_char: '3',
  battle_mode_group_entry_coin: '5',
  battle_mode_group_in_seconds: '15',

  // Random battles
  battle_mode_random: '1',
  battle_mode_random_category: '1',
  battle_mode_random_entry_coin: '5',
  battle_mode_random_in_seconds: '15',
  battle_mode_random_search_duration: '10',
  battle_mode_random_correct_answer_credit_score: '4',
  battle_mode_random_wrong_answer_deduct_score: '1',
  battle_mode_random_quickest_correct_answer_extra_score: '2',
  battle_mode_random_second_quickest_correct_answer_extra_score: '1',
} as const satisfies SystemConfig;

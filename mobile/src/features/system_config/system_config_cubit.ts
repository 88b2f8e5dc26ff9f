/*
 * Holds the fetched server configuration as one state of four kinds and answers questions about
 * it. A fetch moves the state to in progress and then to success or failure; the success state
 * alone carries the model, question languages, emojis and avatar images. Single settings go
 * through one private lookup with a fallback given by the getter, while timers, points and the
 * LaTeX switch first go through a table keyed by quiz type. A caller that must tell a fallback
 * from a server value has to check the state kind.
 */
import { Cubit } from '../../platform/state/cubit';
import type { QuizTypes } from '../quiz/models/quiz_types';
import { AnswerMode } from './models/answer_mode';
import type { QuizLanguage } from './models/quiz_language';
import { RoomCodeCharType } from './models/room_code_char_type';
import type { SystemConfigModel } from './models/system_config_model';
import { defaultProfileImagesFile, emojisFile } from './system_config_asset_files';
import type { SystemConfigRepository } from './system_config_repository';

/**
 * The kind tells the states apart and lets the compiler narrow: the loaded values can be read only
 * after a check for the success kind, so a half-loaded mix cannot be expressed.
 */
export type SystemConfigState =
  | { readonly kind: 'SystemConfigInitial' }
  | { readonly kind: 'SystemConfigFetchInProgress' }
  | {
      readonly kind: 'SystemConfigFetchSuccess';
      readonly systemConfigModel: SystemConfigModel;
      /**
       * Also empty when the configuration has language mode off, since the list is then not
       * requested.
       */
      readonly supportedQuizLanguages: readonly QuizLanguage[];
      readonly emojis: readonly string[];
      readonly defaultAvatarImages: readonly string[];
    }
  | { readonly kind: 'SystemConfigFetchFailure'; readonly errorMessage: string };

/**
 * Maps each model key to itself when its value is a number and to never otherwise, then indexes by
 * all keys, which leaves a union of the numeric ones. So 'score' stays in, while 'appLink', a
 * text, drops out and would not compile in the table below.
 */
type NumberField = {
  [Field in keyof SystemConfigModel]: SystemConfigModel[Field] extends number ? Field : never;
}[keyof SystemConfigModel];

/**
 * Holds names of model fields, not their values. The table can therefore be built when the module
 * loads, and each read takes the number from the model that is current then.
 */
interface KindFields {
  readonly timer: NumberField;
  readonly correctAnswerCreditScore: NumberField;
  readonly wrongAnswerDeductScore: NumberField;
}

/**
 * The order is timer, credit, deduction. All three parameters have the same type, so swapped
 * arguments would still compile and give wrong seconds or points.
 */
const kindFields = (
  timer: NumberField,
  correctAnswerCreditScore: NumberField,
  wrongAnswerDeductScore: NumberField,
): KindFields => ({ timer, correctAnswerCreditScore, wrongAnswerDeductScore });

// Seconds per question and points per answer by quiz kind. The contest has points of its own but the quiz
// zone's timer; the group battle a timer of its own but the general points.
const fieldsByQuizType: Readonly<Record<QuizTypes, KindFields>> = {
  groupPlay: kindFields('groupBattleTimer', 'score', 'score'),
  oneVsOneBattle: kindFields(
    'oneVsOneBattleTimer',
    'oneVsOneBattleCorrectAnswerCreditScore',
    'oneVsOneBattleWrongAnswerDeductScore',
  ),
  funAndLearn: kindFields(
    'funAndLearnTimer',
    'funAndLearnCorrectAnswerCreditScore',
    'funAndLearnWrongAnswerDeductScore',
  ),
  trueAndFalse: kindFields(
    'trueAndFalseTimer',
    'trueAndFalseCorrectAnswerCreditScore',
    'trueAndFalseWrongAnswerDeductScore',
  ),
  guessTheWord: kindFields(
    'guessTheWordTimer',
    'guessTheWordCorrectAnswerCreditScore',
    'guessTheWordWrongAnswerDeductScore',
  ),
  quizZone: kindFields('quizTimer', 'quizZoneCorrectAnswerCreditScore', 'quizZoneWrongAnswerDeductScore'),
  mathMania: kindFields('mathsQuizTimer', 'mathsQuizCorrectAnswerCreditScore', 'mathsQuizWrongAnswerDeductScore'),
  audioQuestions: kindFields('audioTimer', 'audioQuizCorrectAnswerCreditScore', 'audioQuizWrongAnswerDeductScore'),
  randomBattle: kindFields(
    'randomBattleTimer',
    'randomBattleCorrectAnswerCreditScore',
    'randomBattleWrongAnswerDeductScore',
  ),
  contest: kindFields('quizTimer', 'contestCorrectAnswerCreditScore', 'contestWrongAnswerDeductScore'),
  multiMatch: kindFields(
    'multiMatchDuration',
    'multiMatchCorrectAnswerCreditScore',
    'multiMatchWrongAnswerDeductScore',
  ),
  dailyQuiz: kindFields('quizTimer', 'score', 'score'),
  selfChallenge: kindFields('quizTimer', 'score', 'score'),
  exam: kindFields('quizTimer', 'score', 'score'),
  bookmarkQuiz: kindFields('quizTimer', 'score', 'score'),
};

/**
 * The first two name a switch in the configuration; the other two settle the answer without
 * looking at it.
 */
type LatexSource = 'quizZoneLatex' | 'examLatex' | 'always' | 'never';

/**
 * The Record type makes a missing quiz type a compile error, so a new one must be given a source
 * here as well as an entry in the field table above.
 */
const latexSourceByQuizType: Readonly<Record<QuizTypes, LatexSource>> = {
  quizZone: 'quizZoneLatex',
  trueAndFalse: 'quizZoneLatex',
  dailyQuiz: 'quizZoneLatex',
  selfChallenge: 'quizZoneLatex',
  oneVsOneBattle: 'quizZoneLatex',
  randomBattle: 'quizZoneLatex',
  groupPlay: 'quizZoneLatex',
  exam: 'examLatex',
  mathMania: 'always',
  audioQuestions: 'never',
  guessTheWord: 'never',
  funAndLearn: 'never',
  contest: 'never',
  bookmarkQuiz: 'never',
  multiMatch: 'never',
};

/**
 * The server configuration for the whole app. Until a fetch has succeeded every getter answers a safe
 * default, and a failed fetch brings those defaults back.
 */
export class SystemConfigCubit extends Cubit<SystemConfigState> {
  /**
   * Nothing is fetched on construction: getSystemConfig has to be called before the getters can
   * answer from the server.
   */
  constructor(private readonly systemConfigRepository: SystemConfigRepository) {
    super({ kind: 'SystemConfigInitial' });
  }

  /** One step after the other; any failure drops whatever the steps before it fetched. */
  async getSystemConfig(): Promise<void> {
    // This replaces the whole state, so on a repeated call the values loaded earlier are gone from
    // the getters while the new fetch runs.
    this.emit({ kind: 'SystemConfigFetchInProgress' });
    try {
      const repository = this.systemConfigRepository;
      // Has to come first, because languageMode on this model decides below whether the question
      // languages are requested at all.
      const systemConfigModel = await repository.getSystemConfig();
      // The repository throws when the bundled file has no image list, so a bad asset ends in the
      // failure state even though the configuration itself arrived.
      const defaultAvatarImages = await repository.getImagesFromFile(defaultProfileImagesFile);
      const emojis = await repository.getImagesFromFile(emojisFile);
      const supportedQuizLanguages = systemConfigModel.languageMode
        ? await repository.getSupportedQuestionLanguages()
        : [];
      // Emitted once, after the last await, so listeners get the four values together and not a
      // model that still lacks its images or languages.
      this.emit({
        kind: 'SystemConfigFetchSuccess',
        systemConfigModel,
        supportedQuizLanguages,
        emojis,
        defaultAvatarImages,
      });
    } catch (failure) {
      // The failure is kept as text and not rethrown, so the returned promise resolves either way
      // and callers must read the outcome from the state.
      this.emit({ kind: 'SystemConfigFetchFailure', errorMessage: String(failure) });
    }
  }

  /**
   * Null in the three other states; the lookup in field relies on that null to choose its
   * fallback.
   */
  get systemConfigModel(): SystemConfigModel | null {
    return this.state.kind === 'SystemConfigFetchSuccess' ? this.state.systemConfigModel : null;
  }

  /**
   * An empty list can mean that nothing is loaded or that language mode is off, so it does not by
   * itself tell of a failed fetch.
   */
  get supportedQuizLanguages(): readonly QuizLanguage[] {
    return this.state.kind === 'SystemConfigFetchSuccess' ? this.state.supportedQuizLanguages : [];
  }

  getEmojis(): readonly string[] {
    return this.state.kind === 'SystemConfigFetchSuccess' ? this.state.emojis : [];
  }

  get defaultAvatarImages(): readonly string[] {
    return this.state.kind === 'SystemConfigFetchSuccess' ? this.state.defaultAvatarImages : [];
  }

  /**
   * The type parameter ties the fallback to the named field: a boolean setting takes a boolean
   * fallback and returns a boolean, so the getters need no casts.
   */
  private field<Field extends keyof SystemConfigModel>(
    field: Field,
    beforeLoading: SystemConfigModel[Field],
  ): SystemConfigModel[Field] {
    // The ?? operator falls back on null and undefined alone, so a loaded 0 or false is returned
    // as loaded. A field that is null in a loaded model gets the same default as a model that is
    // not there.
    return this.systemConfigModel?.[field] ?? beforeLoading;
  }

  /**
   * The table gives the field name, then field reads that number. Contest and quizZone both name
   * quizTimer, so with quizTimer at 30 both answer 30. An answer of 0 can mean that no
   * configuration is there yet.
   */
  quizTimer(quizType: QuizTypes): number {
    return this.field(fieldsByQuizType[quizType].timer, 0);
  }

  /**
   * Credit and deduction may share one field: dailyQuiz names score for both, so with score at 4
   * this answers 4 and quizWrongAnswerDeductScore answers 4 too.
   */
  quizCorrectAnswerCreditScore(quizType: QuizTypes): number {
    return this.field(fieldsByQuizType[quizType].correctAnswerCreditScore, 0);
  }

  /** A positive number of points that the caller subtracts. */
  quizWrongAnswerDeductScore(quizType: QuizTypes): number {
    return this.field(fieldsByQuizType[quizType].wrongAnswerDeductScore, 0);
  }

  /**
   * Exam follows its own switch, whatever the quiz zone's says. Since mathMania does not depend on
   * the configuration, it answers true even before loading.
   */
  isLatexEnabled(quizType: QuizTypes): boolean {
    // The cases cover the whole LatexSource union, which is why no return follows the switch; a
    // new member without a case is reported by the compiler.
    switch (latexSourceByQuizType[quizType]) {
      case 'quizZoneLatex':
        return this.isQuizZoneLatexEnabled;
      case 'examLatex':
        return this.isExamLatexEnabled;
      case 'always':
        return true;
      case 'never':
        return false;
    }
  }

  /**
   * One switch for seven quiz types, the battles included; turning it off leaves exam and
   * mathMania as they were.
   */
  private get isQuizZoneLatexEnabled(): boolean {
    return this.field('isLatexModeEnabled', false);
  }

  private get isExamLatexEnabled(): boolean {
    return this.field('isExamLatexModeEnabled', false);
  }

  /** Read by the sign-in screen only, which is reached after the configuration has loaded. */
  get areAllLoginMethodsDisabled(): boolean {
    // Each of the four getters falls back to false, so without a loaded model this answers true,
    // which says nothing about the server's settings.
    return !(
      this.isEmailLoginMethodEnabled ||
      this.isGmailLoginMethodEnabled ||
      this.isAppleLoginMethodEnabled ||
      this.isPhoneLoginMethodEnabled
    );
  }

  /**
   * This and the feature switches below fall back to false, so a feature counts as off until a
   * loaded configuration turns it on.
   */
  get isAdsEnable(): boolean {
    return this.field('adsEnabled', false);
  }

  /**
   * False before loading as well, so maintenance can be noticed only after a successful fetch.
   */
  get isAppUnderMaintenance(): boolean {
    return this.field('appMaintenance', false);
  }

  get isAppleLoginMethodEnabled(): boolean {
    return this.field('isAppleLoginEnabled', false);
  }

  get isAudioQuizEnabled(): boolean {
    return this.field('audioQuestionMode', false);
  }

  get isCategoryEnabledForGroupBattle(): boolean {
    return this.field('battleGroupCategoryMode', false);
  }

  get isCategoryEnabledForOneVsOneBattle(): boolean {
    return this.field('oneVsOneBattleCategoryMode', false);
  }

  get isCategoryEnabledForRandomBattle(): boolean {
    return this.field('randomBattleCategoryMode', false);
  }

  get isContestEnabled(): boolean {
    return this.field('contestMode', false);
  }

  get isDailyAdsEnabled(): boolean {
    return this.field('isDailyAdsEnabled', false);
  }

  get isDailyQuizEnabled(): boolean {
    return this.field('dailyQuizMode', false);
  }

  get isEmailLoginMethodEnabled(): boolean {
    return this.field('isEmailLoginEnabled', false);
  }

  get isExamQuizEnabled(): boolean {
    return this.field('examMode', false);
  }

  get isForceUpdateEnable(): boolean {
    return this.field('forceUpdate', false);
  }

  get isFunNLearnEnabled(): boolean {
    return this.field('funNLearnMode', false);
  }

  get isGmailLoginMethodEnabled(): boolean {
    return this.field('isGmailLoginEnabled', false);
  }

  get isGroupBattleEnabled(): boolean {
    return this.field('groupBattleMode', false);
  }

  get isGuessTheWordEnabled(): boolean {
    return this.field('guessTheWordMode', false);
  }

  /**
   * The same flag decides in getSystemConfig whether the languages are requested, so when this is
   * true the language list came from the server.
   */
  get isLanguageModeEnabled(): boolean {
    return this.field('languageMode', false);
  }

  get isMathQuizEnabled(): boolean {
    return this.field('mathQuizMode', false);
  }

  get isMultiMatchQuizEnabled(): boolean {
    return this.field('multiMatchMode', false);
  }

  get isOneVsOneBattleEnabled(): boolean {
    return this.field('oneVsOneBattleMode', false);
  }

  get isPaymentRequestEnabled(): boolean {
    return this.field('paymentMode', false);
  }

  get isPhoneLoginMethodEnabled(): boolean {
    return this.field('isPhoneLoginEnabled', false);
  }

  get isQuizZoneEnabled(): boolean {
    return this.field('quizZoneMode', false);
  }

  get isRandomBattleEnabled(): boolean {
    return this.field('randomBattleMode', false);
  }

  get isSelfChallengeQuizEnabled(): boolean {
    return this.field('selfChallengeMode', false);
  }

  get isTrueFalseQuizEnabled(): boolean {
    return this.field('truefalseMode', false);
  }

  /**
   * The numeric getters from here on fall back to 0, which cannot be told from a configured 0
   * without a look at the state.
   */
  get adsType(): number {
    return this.field('adsType', 0);
  }

  get coinAmount(): number {
    return this.field('coinAmount', 0);
  }

  get groupBattleMinimumEntryFee(): number {
    return this.field('groupBattleMinimumEntryFee', 0);
  }

  get guessTheWordHintsPerQuiz(): number {
    return this.field('guessTheWordHintsPerQuiz', 0);
  }

  get guessTheWordMaxWinningCoins(): number {
    return this.field('guessTheWordMaxWinningCoins', 0);
  }

  /**
   * Despite the general name, this is the hint price of the guess-the-word quiz alone.
   */
  get hintDeductCoins(): number {
    return this.field('guessTheWordHintDeductCoins', 0);
  }

  get lifelinesDeductCoins(): number {
    return this.field('lifelineDeductCoins', 0);
  }

  get maxWinningCoins(): number {
    return this.field('maxWinningCoins', 0);
  }

  get minimumCoinLimit(): number {
    return this.field('coinLimit', 0);
  }

  get oneVsOneBattleMinimumEntryFee(): number {
    return this.field('oneVsOneBattleMinimumEntryFee', 0);
  }

  get oneVsOneBattleQuickestCorrectAnswerExtraScore(): number {
    return this.field('oneVsOneBattleQuickestCorrectAnswerExtraScore', 0);
  }

  get oneVsOneBattleSecondQuickestCorrectAnswerExtraScore(): number {
    return this.field('oneVsOneBattleSecondQuickestCorrectAnswerExtraScore', 0);
  }

  get perCoin(): number {
    return this.field('perCoin', 0);
  }

  get randomBattleEntryCoins(): number {
    return this.field('randomBattleEntryCoins', 0);
  }

  get randomBattleOpponentSearchDuration(): number {
    return this.field('randomBattleOpponentSearchDuration', 0);
  }

  get randomBattleQuickestCorrectAnswerExtraScore(): number {
    return this.field('randomBattleQuickestCorrectAnswerExtraScore', 0);
  }

  get randomBattleSecondQuickestCorrectAnswerExtraScore(): number {
    return this.field('randomBattleSecondQuickestCorrectAnswerExtraScore', 0);
  }

  get resumeExamAfterCloseTimeout(): number {
    return this.field('resumeExamAfterCloseTimeout', 0);
  }

  get reviewAnswersDeductCoins(): number {
    return this.field('reviewAnswersDeductCoins', 0);
  }

  get rewardAdsCoins(): number {
    return this.field('rewardAdsCoin', 0);
  }

  get selfChallengeMaxMinutes(): number {
    return this.field('selfChallengeMaxMinutes', 0);
  }

  get selfChallengeMaxQuestions(): number {
    return this.field('selfChallengeMaxQuestions', 0);
  }

  /** The winning percentage from which on a winner earns the most coins. */
  get maxCoinsWinningPercentage(): number {
    return this.field('minWinningPercentage', 0.0);
  }

  get quizWinningPercentage(): number {
    return this.field('quizWinningPercentage', 0.0);
  }

  get appUrl(): string {
    return this.field('appLink', '');
  }

  get appVersion(): string {
    // The fallback is a complete version text, with a part on each side of the plus sign, so code
    // that takes it apart has something to work on before loading.
    return this.field('appVersion', '1.0.0+1');
  }

  get botImage(): string {
    return this.field('botImage', '');
  }

  /**
   * A text, so the fallback is '0' and not 0. Convert it before adding: '5' + 5 gives '55' and not
   * 10. The two referral rewards below are texts as well.
   */
  get coinsPerDailyAdView(): string {
    return this.field('coinsPerDailyAdView', '0');
  }

  get googleBannerId(): string {
    return this.field('androidBannerId', '');
  }

  get googleInterstitialAdId(): string {
    return this.field('androidInterstitialId', '');
  }

  get googleRewardedAdId(): string {
    return this.field('androidRewardedId', '');
  }

  get payoutRequestCurrency(): string {
    return this.field('currencySymbol', '');
  }

  /**
   * The two rewards are easily swapped: referCoin answers for the referee, earnCoin below for the
   * referrer.
   */
  get refereeEarnCoin(): string {
    return this.field('referCoin', '0');
  }

  get referrerEarnCoin(): string {
    return this.field('earnCoin', '0');
  }

  get shareAppText(): string {
    return this.field('shareAppText', '');
  }

  get unityGameId(): string {
    return this.field('androidGameID', '');
  }

  /**
   * The fallback is an enum member, so callers can switch on the result without a null case in any
   * state.
   */
  get answerMode(): AnswerMode {
    return this.field('answerMode', AnswerMode.showAnswerCorrectness);
  }

  /**
   * Group and one-to-one battles read separate fields, so their room codes can use different
   * character types; both fall back to numbers only.
   */
  get groupBattleRoomCodeCharType(): RoomCodeCharType {
    return this.field('groupBattleRoomCodeCharType', RoomCodeCharType.onlyNumbers);
  }

  get oneVsOneBattleRoomCodeCharType(): RoomCodeCharType {
    return this.field('oneVsOneBattleRoomCodeCharType', RoomCodeCharType.onlyNumbers);
  }
}

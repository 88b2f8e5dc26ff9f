import type { BadgesCubit } from '../../../features/badges/cubits/badges_cubit';
import type { UpdateScoreAndCoinsCubit } from '../../../features/profile_management/cubits/update_score_and_coins_cubit';
import type { UserDetailsCubit } from '../../../features/profile_management/cubits/user_details_cubit';
import type { ComprehensionCubit } from '../../../features/quiz/cubits/comprehension_cubit';
import type { ContestCubit } from '../../../features/quiz/cubits/contest_cubit';
import type { QuizCategoryCubit } from '../../../features/quiz/cubits/quiz_category_cubit';
import type { SetCategoryPlayed } from '../../../features/quiz/cubits/set_category_played_cubit';
import type { SetContestLeaderboardCubit } from '../../../features/quiz/cubits/set_contest_leaderboard_cubit';
import type { SubCategoryCubit } from '../../../features/quiz/cubits/subcategory_cubit';
import type { UnlockedLevelCubit } from '../../../features/quiz/cubits/unlocked_level_cubit';
import type { UpdateLevelCubit } from '../../../features/quiz/cubits/update_level_cubit';
import { QuizTypes } from '../../../features/quiz/models/quiz_types';
import type { UpdateStatisticCubit } from '../../../features/statistic/cubits/update_statistic_cubit';
import { UiUtils } from '../../ui_utils';
import {
  type BattleOutcome,
  battleSeats,
  isHighestUnlockedLevel,
  playedLevel,
  type ResultArguments,
} from './result_scoring';

/** The holders a result reaches: the six of its route and the app-wide ones it refreshes. */
export interface ResultHolders {
  readonly updateLevel: UpdateLevelCubit;
  readonly updateScoreAndCoins: UpdateScoreAndCoinsCubit;
  readonly updateStatistic: UpdateStatisticCubit;
  readonly setContestLeaderboard: SetContestLeaderboardCubit;
  readonly setCategoryPlayed: SetCategoryPlayed;
  readonly userDetails: UserDetailsCubit;
  readonly badges: BadgesCubit;
  readonly contest: ContestCubit;
  readonly unlockedLevel: UnlockedLevelCubit;
  readonly subCategory: SubCategoryCubit;
  readonly quizCategory: QuizCategoryCubit;
  readonly comprehension: ComprehensionCubit;
  /** The content language id requests send, read when a list is reloaded. */
  readonly quizLanguageId: () => string;
}

/** The scored game, fixed once the screen is set up. */
export interface ResultScore {
  readonly isWinner: boolean;
  readonly earnedScore: number;
  readonly earnedCoins: number;
  readonly correctAnswer: number;
  readonly attemptedQuestion: number;
  readonly winPercentage: number;
  /** Battles only. */
  readonly battleOutcome?: BattleOutcome;
}

const coinTitleOfKind: Partial<Record<QuizTypes, string>> = {
  [QuizTypes.quizZone]: 'wonQuizZone',
  [QuizTypes.mathMania]: 'wonMathQuiz',
  [QuizTypes.guessTheWord]: 'wonGuessTheWord',
  [QuizTypes.audioQuestions]: 'wonAudioQuiz',
  [QuizTypes.funAndLearn]: 'wonFunNLearn',
};

/** The kinds whose result changes the profile the server holds, so it is reloaded afterwards. */
const kindsWithProfileReload: ReadonlySet<QuizTypes> = new Set([
  QuizTypes.quizZone,
  QuizTypes.funAndLearn,
  QuizTypes.guessTheWord,
  QuizTypes.audioQuestions,
  QuizTypes.mathMania,
]);

const noSubcategory = '0';
const withoutNoSubcategory = (subcategoryId: string) => (subcategoryId === noSubcategory ? '' : subcategoryId);

/**
 * What one result tells the server and the app-wide holders. Nothing here is awaited by the screen and every
 * post runs once; the only order kept is that a profile reload waits for this result's coin and score post,
 * so the reloaded balance already holds it.
 */
export class ResultPosting {
  private coinAndScorePost: Promise<unknown> = Promise.resolve();

  /** `onBattleCredit` hears the coins the server credited for a battle won or drawn, once its post settled. */
  constructor(
    private readonly args: ResultArguments,
    private readonly score: ResultScore,
    private readonly holders: ResultHolders,
    private readonly onBattleCredit: (coins: number) => void = () => {},
  ) {}

  /** The outcome's own post, the turn after the screen is built: a battle's side, or a contest's entry. */
  postOutcome(): void {
    if (this.args.quizType === QuizTypes.oneVsOneBattle) this.updateCoinsAndScoreAndStatisticForBattle();
    if (this.args.quizType === QuizTypes.contest) void this.setContestLeaderboard();
  }

  /** The posting steps, in their order, the turn after the outcome's post. */
  postResult(badgeTypes: readonly string[]): void {
    this.earnBadges(badgeTypes);
    this.updateScoreAndCoinsDetails();
    this.updateStatistics();
    this.fetchUpdateUserDetails();
  }

  private earnBadges(types: readonly string[]): void {
    for (const type of types) this.holders.badges.setBadge(type);
  }

  /** Contests only: the result joins the contest's leaderboard, and the contest list then shows it played. */
  private async setContestLeaderboard(): Promise<void> {
    const { setContestLeaderboard, contest } = this.holders;
    await setContestLeaderboard.setContestLeaderboard(
      this.args.contestId ?? '',
      this.score.correctAnswer,
      this.score.attemptedQuestion,
      this.score.earnedScore,
    );
    if (setContestLeaderboard.state.kind === 'SetContestLeaderboardSuccess') {
      void contest.getContest(this.holders.quizLanguageId());
    }
  }

  /** A winner's level, coins, score and first plays; a loser posts nothing here. */
  private updateScoreAndCoinsDetails(): void {
    if (!this.score.isWinner) return;
    const { args } = this;
    const firstQuestion = args.questions[0];
    switch (args.quizType) {
      case QuizTypes.quizZone:
        if (isHighestUnlockedLevel(args)) {
          const nextLevel = String(playedLevel(args) + 1);
          void this.holders.updateLevel.updateLevel(QuizTypes.quizZone, args.categoryId, args.subcategoryId, nextLevel);
          this.updateCoinsAndScore();
        }
        this.reloadQuizZoneLevels();
        return;
      case QuizTypes.funAndLearn:
        if (args.comprehension.isPlayed) return;
        this.updateCoinsAndScore();
        this.markCategoryPlayed(firstQuestion?.categoryId, firstQuestion?.subcategoryId, args.comprehension.id);
        return;
      case QuizTypes.guessTheWord: {
        if (args.isPlayed) return;
        const first = args.guessTheWordQuestions[0];
        this.updateCoinsAndScore();
        this.markCategoryPlayed(first?.category, first?.subcategory, '');
        return;
      }
      case QuizTypes.audioQuestions:
      case QuizTypes.mathMania:
        if (args.isPlayed) return;
        this.updateCoinsAndScore();
        this.markCategoryPlayed(firstQuestion?.categoryId, firstQuestion?.subcategoryId, '');
        return;
      default:
        return;
    }
  }

  private updateStatistics(): void {
    const { quizType } = this.args;
    if (quizType === QuizTypes.selfChallenge || quizType === QuizTypes.exam) return;
    void this.holders.updateStatistic.updateStatistic(
      this.score.attemptedQuestion,
      this.getCategoryIdOfQuestion(),
      this.score.correctAnswer,
      this.score.winPercentage,
    );
  }

  /** Reloads the profile once this result's coin and score post has settled, whether it succeeded or not. */
  fetchUpdateUserDetails(): void {
    if (!kindsWithProfileReload.has(this.args.quizType)) return;
    const { userDetails } = this.holders;
    void this.coinAndScorePost.then(() => userDetails.fetchUserDetails());
  }

  /**
   * A battle's coins, score and battle statistics, as this device's side of the outcome. A win or draw claims
   * what the outcome names, but the server credits only the fees the room took (the own fee back when the
   * opponent never paid): the held balance becomes the one its reply gives, and the credit is what it added.
   */
  private updateCoinsAndScoreAndStatisticForBattle(): void {
    const outcome = this.score.battleOutcome;
    const room = this.args.battleRoom;
    if (!outcome || !room || outcome.fee === undefined) return;
    const { updateScoreAndCoins, userDetails, updateStatistic } = this.holders;
    const { me, opponent } = battleSeats(room, userDetails.userId());
    if (!outcome.isWinner) {
      this.coinAndScorePost = updateScoreAndCoins.updateScore(me.points);
      userDetails.updateScore(me.points);
      return;
    }
    const claimed = outcome.fee;
    const coinsBefore = Number(userDetails.getCoins());
    const claim = updateScoreAndCoins.updateCoinsAndScore(me.points, claimed, 'wonBattle');
    this.coinAndScorePost = userDetails.takeCoinsOf(claim).then((coins) => {
      this.onBattleCredit(coins === undefined ? 0 : Math.min(claimed, Math.max(0, coins - coinsBefore)));
    });
    userDetails.updateScore(me.points);
    updateStatistic.updateBattleStatistic(me.uid, opponent.uid, outcome.winnerId);
  }

  /** When the player goes back: the lists of the screen underneath are reloaded, then the profile. */
  onPageBackCalls(): void {
    const { args } = this;
    const isFirstWin = this.score.isWinner && !args.isPlayed;
    const first = args.questions[0];
    switch (args.quizType) {
      case QuizTypes.funAndLearn:
        if (this.score.isWinner && !args.comprehension.isPlayed && first) {
          const isCategory = first.subcategoryId === noSubcategory;
          void this.holders.comprehension.getComprehension(
            this.holders.quizLanguageId(),
            isCategory ? 'category' : 'subcategory',
            isCategory ? first.categoryId : first.subcategoryId,
          );
        }
        break;
      case QuizTypes.audioQuestions:
      case QuizTypes.mathMania:
        if (isFirstWin && first) this.reloadCategoryList(first.categoryId, first.subcategoryId);
        break;
      case QuizTypes.guessTheWord: {
        const firstWord = args.guessTheWordQuestions[0];
        if (isFirstWin && firstWord) this.reloadCategoryList(firstWord.category, firstWord.subcategory);
        break;
      }
      case QuizTypes.quizZone:
        this.reloadQuizZoneLevels();
        break;
      default:
        break;
    }
    this.fetchUpdateUserDetails();
  }

  private updateCoinsAndScore(): void {
    const { earnedScore, earnedCoins } = this.score;
    const { updateScoreAndCoins, userDetails } = this.holders;
    this.coinAndScorePost = updateScoreAndCoins.updateCoinsAndScore(
      earnedScore,
      earnedCoins,
      coinTitleOfKind[this.args.quizType] ?? '',
    );
    userDetails.updateCoins(true, earnedCoins);
    userDetails.updateScore(earnedScore);
  }

  private markCategoryPlayed(categoryId = '', subcategoryId = '', typeId: string): void {
    void this.holders.setCategoryPlayed.setCategoryPlayed(
      categoryId,
      this.args.quizType,
      withoutNoSubcategory(subcategoryId),
      typeId,
    );
  }

  private reloadQuizZoneLevels(): void {
    const { categoryId, subcategoryId } = this.args;
    if (subcategoryId === '') {
      void this.holders.unlockedLevel.fetchUnlockLevel(categoryId, noSubcategory, QuizTypes.quizZone);
    } else {
      void this.holders.subCategory.fetchSubCategory(categoryId);
    }
  }

  /** A category without sub-categories is in the category list, a sub-category in its category's list. */
  private reloadCategoryList(categoryId: string, subcategoryId: string): void {
    if (subcategoryId === noSubcategory) {
      const type = UiUtils.getCategoryTypeNumberFromQuizType(this.args.quizType);
      void this.holders.quizCategory.getQuizCategoryWithUserId(this.holders.quizLanguageId(), type);
    } else {
      void this.holders.subCategory.fetchSubCategory(categoryId);
    }
  }

  private getCategoryIdOfQuestion(): string {
    const { args } = this;
    // A battle without a category counts under "0".
    if (args.quizType === QuizTypes.oneVsOneBattle) return args.battleRoom?.categoryId || '0';
    if (args.quizType === QuizTypes.guessTheWord) return args.guessTheWordQuestions[0]?.category ?? '';
    return args.questions[0]?.categoryId || '-';
  }
}

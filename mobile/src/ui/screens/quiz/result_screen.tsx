/*
 * Works out what a finished game scored, shows it, and posts it once. The route turns the
 * navigation argument into typed arguments and wraps the screen in the cubits that carry the
 * posts. On its first render the screen fixes the score, the poster and the badge list together,
 * so later rebuilds draw the same figures. Queued timers then show an ad and run the poster's two
 * steps, and cubit listeners pick up failures that mean the player signed in elsewhere. Both back
 * and home call the same poster before the player goes.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { type ResultRouteArguments, routeNames } from '../../../app/route_names';
import { InterstitialAdCubit } from '../../../features/ads/interstitial_ad_cubit';
import { SignedInElsewhere } from '../../../features/auth/signed_in_elsewhere';
import { BadgesCubit } from '../../../features/badges/cubits/badges_cubit';
import { QuizLanguageCubit } from '../../../features/localization/quiz_language_cubit';
import { UpdateScoreAndCoinsCubit } from '../../../features/profile_management/cubits/update_score_and_coins_cubit';
import { UpdateUserDetailCubit } from '../../../features/profile_management/cubits/update_user_detail_cubit';
import { UserDetailsCubit } from '../../../features/profile_management/cubits/user_details_cubit';
import { ProfileManagementRepository } from '../../../features/profile_management/profile_management_repository';
import { ComprehensionCubit } from '../../../features/quiz/cubits/comprehension_cubit';
import { ContestCubit } from '../../../features/quiz/cubits/contest_cubit';
import { QuizCategoryCubit } from '../../../features/quiz/cubits/quiz_category_cubit';
import { SetCategoryPlayed } from '../../../features/quiz/cubits/set_category_played_cubit';
import { SetContestLeaderboardCubit } from '../../../features/quiz/cubits/set_contest_leaderboard_cubit';
import { SubCategoryCubit } from '../../../features/quiz/cubits/subcategory_cubit';
import { UnlockedLevelCubit } from '../../../features/quiz/cubits/unlocked_level_cubit';
import { UpdateLevelCubit } from '../../../features/quiz/cubits/update_level_cubit';
import { QuizTypes } from '../../../features/quiz/models/quiz_types';
import { QuizRepository } from '../../../features/quiz/quiz_repository';
import { UpdateStatisticCubit } from '../../../features/statistic/cubits/update_statistic_cubit';
import { StatisticRepository } from '../../../features/statistic/statistic_repository';
import { SystemConfigCubit } from '../../../features/system_config/system_config_cubit';
import { appNavigator } from '../../../platform/navigation/app_navigator';
import { useBackRefusal } from '../../../platform/navigation/back_refusal';
import { type PageRoute, pageRoute } from '../../../platform/navigation/page_route';
import { lazyBloc, MultiBlocProvider, useCubit, useCubitListener } from '../../../platform/state/bloc_react';
import { unauthorizedAccessCode } from '../../../utils/constants/error_message_keys';
import { useLocalizedLabels } from '../../extensions';
import { spacing } from '../../styles/theme/spacing';
import { UiUtils } from '../../ui_utils';
import { AppScrollView } from '../../widgets/app_scroll_view';
import { QAppBar } from '../../widgets/q_app_bar';
import { useAdContext } from '../../widgets/use_ad_context';
import { type ResultHolders, ResultPosting, type ResultScore } from './result_posting';
import {
  appBarTitleKey,
  attemptedQuestion,
  badgesToAward,
  battleConfiguration,
  correctAnswer,
  earnCoinsBasedOnWinPercentage,
  type ResultArguments,
  readResultArguments,
  totalQuestions,
  winPercentage,
} from './result_scoring';
import { usePaidReview } from './use_paid_review';
import { useShareScore } from './use_share_score';
import { ResultButtons } from './widgets/result_buttons';
import { ResultCard } from './widgets/result_card';

/** Everything the screen fixes when it opens: the score and the posts that follow from it. */
interface ResultSetUp {
  /**
   * The same object is given to the poster and drawn by the card, so what the player sees and what
   * is posted cannot drift apart.
   */
  readonly score: ResultScore;
  readonly userName: string;
  readonly posting: ResultPosting;
  /**
   * Decided while setting up, then held until the last start step hands it to `postResult`.
   */
  readonly badgeTypes: readonly string[];
}

/**
 * Looks up each cubit the poster needs. These are hook calls, so they must run unconditionally and
 * in the same order on every render. The returned object is new each time, but only the one from
 * the first render reaches `setUpResult`, and the poster keeps that one.
 */
function useResultHolders(): ResultHolders {
  const systemConfig = useCubit(SystemConfigCubit);
  const quizLanguage = useCubit(QuizLanguageCubit);
  return {
    updateLevel: useCubit(UpdateLevelCubit),
    updateScoreAndCoins: useCubit(UpdateScoreAndCoinsCubit),
    updateStatistic: useCubit(UpdateStatisticCubit),
    setContestLeaderboard: useCubit(SetContestLeaderboardCubit),
    setCategoryPlayed: useCubit(SetCategoryPlayed),
    userDetails: useCubit(UserDetailsCubit),
    badges: useCubit(BadgesCubit),
    contest: useCubit(ContestCubit),
    unlockedLevel: useCubit(UnlockedLevelCubit),
    subCategory: useCubit(SubCategoryCubit),
    quizCategory: useCubit(QuizCategoryCubit),
    comprehension: useCubit(ComprehensionCubit),
    // A function rather than a value: language mode and language id are read when the poster asks,
    // not when the screen opens.
    quizLanguageId: () => UiUtils.getCurrentQuizLanguageId(systemConfig.isLanguageModeEnabled, quizLanguage.languageId),
  };
}

/**
 * Derives everything in dependency order: the percentage decides the winner, and the winner flag
 * and percentage together decide the coins. It calls no hooks, which is what allows it to run
 * inside a state initialiser.
 */
function setUpResult(
  args: ResultArguments,
  holders: ResultHolders,
  systemConfig: SystemConfigCubit,
  onBattleCredit: (coins: number) => void,
): ResultSetUp {
  const { userDetails } = holders;
  const firebaseId = userDetails.getUserFirebaseId();
  // Counted once and used for both the score and the badge decision, so the two agree on the
  // number of correct answers.
  const counted = { correct: correctAnswer(args, firebaseId), total: totalQuestions(args) };
  const percentage = winPercentage(args, firebaseId);
  const isBattle = args.quizType === QuizTypes.oneVsOneBattle;
  // Stays undefined for other quiz types, and also for a battle that arrives without a room; the
  // winner is then judged by percentage.
  const battleOutcome =
    isBattle && args.battleRoom
      ? battleConfiguration(args.battleRoom, userDetails.userId(), args.playWithBot)
      : undefined;
  // The battle outcome takes precedence over the percentage. Without one, reaching the limit
  // exactly is a win: with a winning percentage of 30, a result of 30 wins and 29 does not.
  const isWinner = battleOutcome ? battleOutcome.isWinner : percentage >= systemConfig.quizWinningPercentage;
  // The coin ceiling depends on the quiz type; guess the word has its own.
  const maxCoins =
    args.quizType === QuizTypes.guessTheWord ? systemConfig.guessTheWordMaxWinningCoins : systemConfig.maxWinningCoins;
  // Missing points count as 0. Earned coins are 0 for a battle whoever won, because a battle's
  // figure reaches the card separately, through `onBattleCredit`.
  const score: ResultScore = {
    isWinner,
    earnedScore: args.myPoints ?? 0,
    earnedCoins: isBattle
      ? 0
      : earnCoinsBasedOnWinPercentage(isWinner, percentage, {
          maxCoins,
          thresholdPercentage: systemConfig.maxCoinsWinningPercentage,
        }),
    correctAnswer: counted.correct,
    attemptedQuestion: attemptedQuestion(args),
    winPercentage: percentage,
    battleOutcome,
  };
  // The credit for a correct battle answer plus the extra for the quickest one: a credit of 4 and
  // an extra of 2 give 6. It is used here for the badge decision alone.
  const battlePointsPerQuestion =
    systemConfig.oneVsOneBattleQuickestCorrectAnswerExtraScore +
    systemConfig.quizCorrectAnswerCreditScore(QuizTypes.oneVsOneBattle);
  return {
    score,
    userName: isBattle ? '' : userDetails.getUserName(),
    posting: new ResultPosting(args, score, holders, onBattleCredit),
    badgeTypes: badgesToAward(
      {
        args,
        correctAnswer: counted.correct,
        totalQuestions: counted.total,
        ownUserId: userDetails.userId(),
        battlePointsPerQuestion,
      },
      holders.badges,
    ),
  };
}

/** The work of the first event-loop turns after the first build, in this order. */
function useResultStart(args: ResultArguments, setUp: ResultSetUp) {
  const interstitialAd = useCubit(InterstitialAdCubit);
  // Hooks cannot be called from a timer, so the ad context is read during render and captured by
  // the effect.
  const adContext = useAdContext();
  // biome-ignore lint/correctness/useExhaustiveDependencies: the result is posted once, when the screen opens
  useEffect(() => {
    const { posting } = setUp;
    // Timers with equal delay fire in the order they were queued, so the ad comes first, then the
    // outcome, then the result. No step waits for a promise returned by the one before it, and
    // because all are queued up front, an exception in one does not keep the next from running.
    const steps = [
      () => {
        // A premium category skips the ad, while the two posting steps still run.
        if (!args.isPremiumCategory) interstitialAd.showAd(adContext);
      },
      () => posting.postOutcome(),
      () => posting.postResult(setUp.badgeTypes),
    ];
    // Each step runs even if the player has left meanwhile: the result belongs to the game, not the screen.
    for (const step of steps) setTimeout(step, 0);
  }, []);
}

/** "Signed in elsewhere" is shown once, whichever post learns it first; other failures show nothing. */
function useSignedInElsewhereDialog() {
  // A ref changes immediately, without a render, so two posts failing in quick succession still
  // lead to a single report.
  const isShown = useRef(false);
  const onFailure = (errorMessage: string) => {
    // Other error codes return before the flag is set, so an unrelated failure does not use up the
    // one report.
    if (errorMessage !== unauthorizedAccessCode || isShown.current) return;
    isShown.current = true;
    void SignedInElsewhere.report();
  };
  useCubitListener(UpdateScoreAndCoinsCubit, (state) => {
    if (state.kind === 'UpdateScoreAndCoinsFailure') onFailure(state.errorMessage);
  });
  useCubitListener(UpdateStatisticCubit, (state) => {
    if (state.kind === 'UpdateStatisticFailure') onFailure(state.errorMessage);
  });
  useCubitListener(SetContestLeaderboardCubit, (state) => {
    if (state.kind === 'SetContestLeaderboardFailure') onFailure(state.errorMessage);
  });
}

/** The paid review of "/result": the questions of the game in the answer review. */
function useReviewAnswers(args: ResultArguments) {
  return usePaidReview(() => {
    // Guess the word has its own question type, so one list is filled and the other stays empty,
    // depending on the quiz type.
    const isGuessTheWord = args.quizType === QuizTypes.guessTheWord;
    void appNavigator.pushNamed(routeNames.reviewAnswers, {
      quizType: args.quizType,
      questions: isGuessTheWord ? [] : args.questions,
      guessTheWordQuestions: isGuessTheWord ? args.guessTheWordQuestions : [],
    });
  });
}

/** The result of a finished game: what it scored and paid, with the ways on from here. */
export function ResultScreen({ args }: { readonly args: ResultArguments }) {
  const systemConfig = useCubit(SystemConfigCubit);
  const userDetails = useCubit(UserDetailsCubit);
  const holders = useResultHolders();
  const { tr } = useLocalizedLabels();
  // Undefined until the poster reports a battle credit. React keeps the setter's identity stable,
  // so the poster can hold the one from the first render.
  const [battleCredit, setBattleCredit] = useState<number | undefined>(undefined);
  // The initialiser form matters: calling `setUpResult` directly would build a new poster on every
  // render, and would recompute the score from a profile that may have changed since the game
  // ended.
  const [setUp] = useState(() => setUpResult(args, holders, systemConfig, setBattleCredit));
  const { posting, score } = setUp;
  const cardRef = useRef<View>(null);
  const isLeavingByAppBar = useRef(false);
  useResultStart(args, setUp);
  useSignedInElsewhereDialog();
  const onTapReviewAnswers = useReviewAnswers(args);
  const onTapShare = useShareScore(cardRef);

  // Back refreshes the screen underneath on the way out, and waits while a profile reload runs.
  useBackRefusal(true, () => {
    // Returning true keeps the player on the screen. The reload state is read at the moment of
    // going back, and the poster's leaving calls run only once the way out is clear. The app bar
    // button is exempt from the wait.
    if (!isLeavingByAppBar.current && userDetails.state.kind === 'UserDetailsFetchInProgress') return true;
    posting.onPageBackCalls();
    return false;
  });

  const onTapHome = () => {
    // Started before navigating and not waited for, so going home is not delayed by the reload.
    posting.fetchUpdateUserDetails();
    void appNavigator.pushNamedAndRemoveUntil(routeNames.home, () => false, false);
  };

  // Read on each render, unlike the fixed set-up, so the card's picture follows the current
  // profile.
  const profile = userDetails.getUserProfile();
  return (
    <View style={styles.page}>
      <QAppBar
        title={tr(appBarTitleKey(args.quizType))}
        roundedAppBar={false}
        onTapBackButton={() => {
          // Must be set before the pop, since the back callback reads it to decide whether a
          // running reload may hold the player here.
          isLeavingByAppBar.current = true;
          appNavigator.pop();
        }}
      />
      <AppScrollView contentContainerStyle={styles.content}>
        <ResultCard
          args={args}
          score={score}
          correctAnswer={score.correctAnswer}
          totalQuestions={totalQuestions(args)}
          userName={setUp.userName}
          profileUrl={profile.profileUrl ?? ''}
          ownUserId={userDetails.userId()}
          battleCredit={battleCredit}
          cardRef={cardRef}
        />
        <View style={styles.gap} />
        <ResultButtons
          args={args}
          isWinner={score.isWinner}
          onTapReviewAnswers={onTapReviewAnswers}
          onTapShare={(anchor) => void onTapShare(anchor)}
          onTapHome={onTapHome}
          reloadProfile={() => posting.fetchUpdateUserDetails()}
        />
      </AppScrollView>
    </View>
  );
}

// Reads the arguments once, outside the component, so rebuilds receive the same object. The cubits
// created here belong to this page; the others the screen looks up, such as the user details and
// badges, have to be provided further up the tree.
ResultScreen.route = (argument: ResultRouteArguments): PageRoute => {
  const args = readResultArguments(argument);
  return pageRoute(
    <MultiBlocProvider
      providers={[
        lazyBloc(UpdateLevelCubit, () => new UpdateLevelCubit(QuizRepository.instance)),
        lazyBloc(UpdateScoreAndCoinsCubit, () => new UpdateScoreAndCoinsCubit(ProfileManagementRepository.instance)),
        lazyBloc(UpdateStatisticCubit, () => new UpdateStatisticCubit(StatisticRepository.instance)),
        lazyBloc(SetContestLeaderboardCubit, () => new SetContestLeaderboardCubit(QuizRepository.instance)),
        lazyBloc(SetCategoryPlayed, () => new SetCategoryPlayed(QuizRepository.instance)),
        lazyBloc(UpdateUserDetailCubit, () => new UpdateUserDetailCubit(ProfileManagementRepository.instance)),
      ]}
    >
      <ResultScreen args={args} />
    </MultiBlocProvider>,
  );
};

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { alignItems: 'center', paddingTop: spacing.m },
  gap: { height: 20 },
});

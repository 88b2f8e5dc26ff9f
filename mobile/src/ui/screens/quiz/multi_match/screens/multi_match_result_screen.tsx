/*
 * Shows how a multi-match game ended and settles its consequences: the unlocked level, coins,
 * score and a fresh profile. The result is worked out once when the screen opens, and that same
 * object drives the posting, the card and the choice of buttons, so what is shown and what is
 * posted cannot drift apart. A start hook runs the one-time work after the first render, while
 * back and the winner's path share one function that refreshes the list behind. The two cubits
 * that post are provided by the route; the others have to come from providers further up.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { routeNames } from '../../../../../app/route_names';
import { InterstitialAdCubit } from '../../../../../features/ads/interstitial_ad_cubit';
import { SignedInElsewhere } from '../../../../../features/auth/signed_in_elsewhere';
import { UpdateScoreAndCoinsCubit } from '../../../../../features/profile_management/cubits/update_score_and_coins_cubit';
import { UserDetailsCubit } from '../../../../../features/profile_management/cubits/user_details_cubit';
import { ProfileManagementRepository } from '../../../../../features/profile_management/profile_management_repository';
import { SubCategoryCubit } from '../../../../../features/quiz/cubits/subcategory_cubit';
import { UnlockedLevelCubit } from '../../../../../features/quiz/cubits/unlocked_level_cubit';
import { UpdateLevelCubit } from '../../../../../features/quiz/cubits/update_level_cubit';
import { QuizTypes } from '../../../../../features/quiz/models/quiz_types';
import { QuizRepository } from '../../../../../features/quiz/quiz_repository';
import { SystemConfigCubit } from '../../../../../features/system_config/system_config_cubit';
import { LottieAnimation } from '../../../../../platform/animation/lottie_view';
import type { AssetModule } from '../../../../../platform/images/images';
import { debugLog } from '../../../../../platform/logging/debug_log';
import { appNavigator } from '../../../../../platform/navigation/app_navigator';
import { useBackRefusal } from '../../../../../platform/navigation/back_refusal';
import { type PageRoute, pageRoute } from '../../../../../platform/navigation/page_route';
import { lazyBloc, MultiBlocProvider, useCubit, useCubitListener } from '../../../../../platform/state/bloc_react';
import { unauthorizedAccessCode } from '../../../../../utils/constants/error_message_keys';
import { useLocalizedLabels } from '../../../../extensions';
import { spacing } from '../../../../styles/theme/spacing';
import { useAppTheme } from '../../../../styles/theme/theme_cubit';
import { AppScrollView } from '../../../../widgets/app_scroll_view';
import { QAppBar } from '../../../../widgets/q_app_bar';
import { useAdContext } from '../../../../widgets/use_ad_context';
import { withOpacity } from '../../../../widgets/with_opacity';
import { percentageGreeting } from '../../result_scoring';
import { usePaidReview } from '../../use_paid_review';
import { useShareScore } from '../../use_share_score';
import { ResultButton } from '../../widgets/result_buttons';
import { PlayerPhoto, ResultBox, ResultBoxCorners, ResultGreeting, ScoreRing } from '../../widgets/result_card';
import { type MultiMatchResult, multiMatchResultOf, nextLevelArgs, playAgainArgs } from '../multi_match_result_scoring';
import { type MultiMatchResultScreenArgs, MultiMatchReviewScreenArgs } from '../multi_match_route_args';

/**
 * The asset paths stay literal strings because the bundler resolves `require` when it builds, not
 * at run time.
 */
const confetti = require('../../../../../../assets/animations/confetti.json') as Record<string, unknown>;
const defeats = require('../../../../../../assets/animations/defeats.json') as Record<string, unknown>;
const icons = {
  correct: require('../../../../../../assets/images/correct.svg') as AssetModule,
  wrong: require('../../../../../../assets/images/wrong.svg') as AssetModule,
  score: require('../../../../../../assets/images/score.svg') as AssetModule,
  earnedCoin: require('../../../../../../assets/images/earnedCoin.svg') as AssetModule,
};

/** Cards below this height get the larger ring share. */
const compactCardHeight = 355;

/**
 * After a win on the highest unlocked level: the next level, then the coins and score, on the server and in the
 * held profile; the list behind is refreshed either way, and the profile is reloaded once the post is done.
 */
function useResultStart(args: MultiMatchResultScreenArgs, result: MultiMatchResult) {
  const interstitialAd = useCubit(InterstitialAdCubit);
  const userDetails = useCubit(UserDetailsCubit);
  const updateScoreAndCoins = useCubit(UpdateScoreAndCoinsCubit);
  const updateLevel = useCubit(UpdateLevelCubit);
  const refreshListBelow = useRefreshListBelow(args);
  const adContext = useAdContext();

  // A loser leaves at once, without posting or refreshing the list. A winner who replayed a level
  // below the highest unlocked one skips the posting but still refreshes the list.
  const _updateDetails = async () => {
    if (!result.isWinner) return;
    if (result.showCoinsAndScore) {
      // `showCoinsAndScore` holds only if the played level equals `unlockedLevel`, so adding one
      // gives the level after the one just won: a win on level 1 with level 1 unlocked stores "2".
      // The call is not awaited, so the coins and score do not wait for it.
      void updateLevel.updateLevel(
        QuizTypes.multiMatch,
        args.categoryId,
        args.subcategoryId ?? '',
        String(args.unlockedLevel + 1),
      );
      // The post is started first and its promise kept; the held profile is then raised without
      // waiting for the reply, so the new totals can show immediately. Only after that does the
      // method wait for the post.
      const posted = updateScoreAndCoins.updateCoinsAndScore(result.earnedScore, result.earnedCoins, 'wonMultiMatch');
      userDetails.updateCoins(true, result.earnedCoins);
      userDetails.updateScore(result.earnedScore);
      await posted;
    }
    refreshListBelow();
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the result is posted once, when the screen opens
  useEffect(() => {
    // Both steps get a timer of their own before either runs, so they start in this order but
    // after the effect has finished, and an error thrown by the ad step cannot keep the result
    // from being posted.
    const steps = [
      () => {
        // Games of a premium category show no interstitial.
        if (!args.isPremiumCategory) interstitialAd.showAd(adContext);
      },
      async () => {
        // This only logs. The doubling was done in `multiMatchResultOf`, where 4 coins and a score
        // of 34 became 8 and 68; doubling here again would count it twice.
        if (args.isPremiumCategory) {
          debugLog(
            'Multi match',
            `Doubled the Earning : Earned Coins ${result.earnedCoins}, Earned Score ${result.earnedScore}`,
          );
        }
        await _updateDetails();
        // Has to follow the awaited update: a profile fetched earlier could still carry the totals
        // from before the post and overwrite the raised ones. It runs for a loser too.
        await userDetails.fetchUserDetails();
      },
    ];
    // Each step runs even if the player has left meanwhile: the result belongs to the game, not the screen.
    for (const step of steps) setTimeout(() => void step(), 0);
  }, []);

  // Only the coins and score post is listened to, and only its unauthorized failure is acted on
  // here; other failures leave the screen as it is.
  useCubitListener(UpdateScoreAndCoinsCubit, (state) => {
    if (state.kind === 'UpdateScoreAndCoinsFailure' && state.errorMessage === unauthorizedAccessCode) {
      void SignedInElsewhere.report();
    }
  });
}

/**
 * Picks which list to reload by where the game was started. Without a subcategory that is the
 * category's unlocked levels, requested with an empty subcategory id; with one, it is the
 * category's subcategories. The test is for `undefined`, so an empty string would count as a
 * subcategory.
 */
function useRefreshListBelow(args: MultiMatchResultScreenArgs) {
  const unlockedLevels = useCubit(UnlockedLevelCubit);
  const subCategories = useCubit(SubCategoryCubit);
  return () => {
    if (args.subcategoryId === undefined) {
      void unlockedLevels.fetchUnlockLevel(args.categoryId, '', QuizTypes.multiMatch);
    } else {
      void subCategories.fetchSubCategory(args.categoryId);
    }
  };
}

/** The end of a multi-match game: its result card, and the next level or a replay, the review, sharing, home. */
export function MultiMatchResultScreen({ args }: { readonly args: MultiMatchResultScreenArgs }) {
  const systemConfig = useCubit(SystemConfigCubit);
  const userDetails = useCubit(UserDetailsCubit);
  const { tr } = useLocalizedLabels();
  // The initializer runs on the first render only. The profile reload started by this screen, or a
  // later change of the configuration, therefore cannot alter a result that is already posted and
  // on display.
  const [result] = useState(() =>
    multiMatchResultOf(args, userDetails.getUserFirebaseId(), {
      winningPercentage: systemConfig.quizWinningPercentage,
      maxCoins: systemConfig.maxWinningCoins,
      thresholdPercentage: systemConfig.maxCoinsWinningPercentage,
    }),
  );
  const [userName] = useState(() => userDetails.getUserName());
  // The two refs have different jobs: this one points sharing at the result card, the next at the
  // share button. Both views set `collapsable={false}`, since Android may otherwise flatten a
  // plain wrapper away and leave the ref without a native view.
  const cardRef = useRef<View>(null);
  const shareAnchor = useRef<View>(null);
  const refreshListBelow = useRefreshListBelow(args);
  useResultStart(args, result);
  // The review opens from this callback, not directly from the button's tap, so `usePaidReview`
  // decides when it runs. It receives the questions as played, answers included.
  const onTapReview = usePaidReview(() => {
    void appNavigator.pushNamed(routeNames.multiMatchReviewScreen, new MultiMatchReviewScreenArgs(args.questions));
  });
  const onTapShare = useShareScore(cardRef);

  // The app bar's back button refreshes the list and pops the page itself. The back handler below
  // does the same refresh but leaves the popping out.
  const _onBack = () => {
    refreshListBelow();
    appNavigator.pop();
  };
  useBackRefusal(true, () => {
    refreshListBelow();
    return false;
  });

  // At most one of the two exists, since `next` needs a win and `again` a loss. With two levels, a
  // win on level 1 offers level 2 and a loss offers level 1 again; a win on level 2 offers neither
  // button.
  const next = nextLevelArgs(args, result);
  const again = playAgainArgs(args, result);
  return (
    <View style={styles.page}>
      <QAppBar title={tr('multiMatchQuizResultLbl')} roundedAppBar={false} onTapBackButton={_onBack} />
      <AppScrollView contentContainerStyle={styles.content}>
        <MultiMatchResultCard
          args={args}
          result={result}
          userName={userName}
          profileUrl={userDetails.getUserProfile().profileUrl ?? ''}
          cardRef={cardRef}
        />
        <View style={styles.gap} />
        <View style={styles.buttons}>
          {next ? (
            <ResultButton
              title={tr('nextLevelBtn')}
              onTap={() => appNavigator.pushReplacementNamed(routeNames.multiMatchQuiz, next)}
            />
          ) : null}
          {again ? (
            <ResultButton
              title={tr('playAgainBtn')}
              onTap={() => appNavigator.pushReplacementNamed(routeNames.multiMatchQuiz, again)}
            />
          ) : null}
          <ResultButton title={tr('reviewAnsBtn')} onTap={onTapReview} />
          <View ref={shareAnchor} collapsable={false}>
            <ResultButton title={tr('shareScoreBtn')} onTap={() => void onTapShare(shareAnchor)} />
          </View>
          <ResultButton
            title={tr('homeBtn')}
            onTap={() => {
              void userDetails.fetchUserDetails();
              // The predicate answers false whichever route it is asked about, so no page is
              // singled out to stay beneath home.
              void appNavigator.pushNamedAndRemoveUntil(routeNames.home, () => false, false);
            }}
          />
        </View>
      </AppScrollView>
    </View>
  );
}

// The two posting cubits belong to this page alone and must wrap the screen, because
// `useResultStart` looks them up while the screen renders.
MultiMatchResultScreen.route = (args: MultiMatchResultScreenArgs): PageRoute =>
  pageRoute(
    <MultiBlocProvider
      providers={[
        lazyBloc(UpdateLevelCubit, () => new UpdateLevelCubit(QuizRepository.instance)),
        lazyBloc(UpdateScoreAndCoinsCubit, () => new UpdateScoreAndCoinsCubit(ProfileManagementRepository.instance)),
      ]}
    >
      <MultiMatchResultScreen args={args} />
    </MultiBlocProvider>,
  );

function MultiMatchResultCard(props: {
  readonly args: MultiMatchResultScreenArgs;
  readonly result: MultiMatchResult;
  readonly userName: string;
  readonly profileUrl: string;
  readonly cardRef: React.RefObject<View | null>;
}) {
  const { result } = props;
  const { colors } = useAppTheme();
  const { width, height } = useWindowDimensions();
  // The card takes 56 % of the window's height, and the gap and ring are shares of the card. A
  // window of 800 gives a card of 448, a gap of 15.68 and a ring of 145.6. A window of 600 gives
  // 336, below the compact limit, so the gap shrinks to 5.04 while the ring's larger share keeps
  // it at 134.4.
  const cardHeight = height * 0.56;
  // The greeting follows the percentage, whereas the background and animation follow `isWinner`,
  // which depends on the configured winning percentage.
  const { title, line } = percentageGreeting(result.quizPercentage);
  const total = result.totalQuestions;
  // Whatever was not answered correctly counts as wrong, timed-out questions included: 9 right of
  // 10 reads "9/10" and "1/10". All four boxes are built each time; the flag passed to
  // `ResultBoxCorners` tells it whether coins and score are to show.
  const boxes = {
    wrong: (
      <ResultBox
        testID="result-wrong-answers"
        icon={icons.wrong}
        text={`${total - result.totalCorrectAnswers}/${total}`}
      />
    ),
    right: (
      <ResultBox testID="result-right-answers" icon={icons.correct} text={`${result.totalCorrectAnswers}/${total}`} />
    ),
    score: <ResultBox testID="result-score" icon={icons.score} text={String(result.earnedScore)} />,
    coins: <ResultBox testID="result-coins" icon={icons.earnedCoin} text={String(result.earnedCoins)} />,
  };
  return (
    <View
      ref={props.cardRef}
      collapsable={false}
      testID="result-card"
      style={[
        styles.card,
        {
          width: width * 0.9,
          height: cardHeight,
          backgroundColor: result.isWinner ? colors.surface : withOpacity(colors.onTertiary, 0.05),
        },
      ]}
    >
      <LottieAnimation
        testID={result.isWinner ? 'result-confetti' : 'result-defeats'}
        source={result.isWinner ? confetti : defeats}
        style={styles.animation}
      />
      <View style={styles.topColumn}>
        <ResultGreeting greeting={{ title, line, isTitleTranslated: true, withName: true }} userName={props.userName} />
        <View style={{ height: cardHeight * (cardHeight < compactCardHeight ? 0.015 : 0.035) }} />
        <PlayerPhoto url={props.profileUrl} photoSize={107} frameSize={132} />
      </View>
      <ResultBoxCorners boxes={boxes} showCoinsAndScore={result.showCoinsAndScore} />
      <ScoreRing
        style={styles.ring}
        size={cardHeight * (cardHeight < compactCardHeight ? 0.4 : 0.325)}
        percentage={result.quizPercentage}
        seconds={props.args.timeTakenToCompleteQuiz}
      />
    </View>
  );
}

/**
 * The ring hangs 15 points below the card's bottom edge, where the card's `overflow: 'hidden'`
 * cuts it off. Animation and ring use `start` and `end` so that they follow the text direction.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { alignItems: 'center', paddingTop: spacing.m },
  gap: { height: spacing.xl },
  buttons: { alignItems: 'center' },
  card: { borderRadius: 10, overflow: 'hidden', alignSelf: 'center' },
  animation: { position: 'absolute', top: 0, start: 0, end: 0, height: '60%' },
  topColumn: { alignItems: 'center', paddingTop: spacing.m },
  ring: { position: 'absolute', bottom: -15, start: 0, end: 0, alignItems: 'center' },
});

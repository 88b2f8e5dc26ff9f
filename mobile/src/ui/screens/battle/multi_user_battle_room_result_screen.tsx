/*
 * Shows the final ranking of a group battle and, for a winner, claims the coins and the badge. The
 * players are ranked once on mount; the same ranked list feeds the card and the reward, so the two
 * cannot disagree. Shortly after mounting, a timer shows the ad and then makes the claim, whose
 * reply updates the player's balance. The route turns loosely typed arguments into props and
 * provides the coin cubit that the claim and the failure listener share.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import type { RouteArguments } from '../../../app/route_names';
import { routeNames } from '../../../app/route_names';
import { InterstitialAdCubit } from '../../../features/ads/interstitial_ad_cubit';
import { SignedInElsewhere } from '../../../features/auth/signed_in_elsewhere';
import { BadgesCubit } from '../../../features/badges/cubits/badges_cubit';
import { UserBattleRoomDetails } from '../../../features/battle_room/models/user_battle_room_details';
import { UpdateScoreAndCoinsCubit } from '../../../features/profile_management/cubits/update_score_and_coins_cubit';
import { UserDetailsCubit } from '../../../features/profile_management/cubits/user_details_cubit';
import { ProfileManagementRepository } from '../../../features/profile_management/profile_management_repository';
import { appNavigator } from '../../../platform/navigation/app_navigator';
import { type PageRoute, pageRoute } from '../../../platform/navigation/page_route';
import { BlocProvider, useCubit, useCubitListener } from '../../../platform/state/bloc_react';
import { unauthorizedAccessCode } from '../../../utils/constants/error_message_keys';
import { useLocalizedLabels } from '../../extensions';
import { spacing } from '../../styles/theme/spacing';
import { useAppTheme } from '../../styles/theme/theme_cubit';
import { CustomRoundedButton } from '../../widgets/custom_rounded_button';
import { QAppBar } from '../../widgets/q_app_bar';
import { QImage } from '../../widgets/q_image';
import { useAdContext } from '../../widgets/use_ad_context';
import { groupBattleReward, type RankedUser, rankGroupResults } from './group_battle_ranking';

const clashWinnerBadge = 'clash_winner';
const emptyPicture = 'assets/images/profile/avatar_1.svg';

/**
 * `users` come in seat order and are ranked here. `entryFee` is what one player paid, not the pot;
 * the reward multiplies it by the number of players listed. `totalQuestions` is only shown.
 */
export interface MultiUserBattleRoomResultScreenProps {
  readonly users: readonly UserBattleRoomDetails[];
  readonly entryFee: number;
  readonly totalQuestions: number;
}

/** The ranking of a finished group battle, best first; the winners share the fees. */
export function MultiUserBattleRoomResultScreen({
  users,
  entryFee,
  totalQuestions,
}: MultiUserBattleRoomResultScreenProps) {
  const { colors } = useAppTheme();
  const { tr } = useLocalizedLabels();
  const { width, height } = useWindowDimensions();
  const userDetails = useCubit(UserDetailsCubit);
  const badges = useCubit(BadgesCubit);
  const interstitialAd = useCubit(InterstitialAdCubit);
  const updateScoreAndCoins = useCubit(UpdateScoreAndCoinsCubit);
  const adContext = useAdContext();
  // The initializer runs on the first render only, so a later change of `users` alters neither the
  // order shown nor the share claimed.
  const [usersWithRank] = useState<readonly RankedUser[]>(() => rankGroupResults(users));
  // A ref survives further runs of the effect without causing a render, which keeps the claim to
  // one per mounted screen.
  const isPaid = useRef(false);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the ad, the badge and the reward come once
  useEffect(() => {
    // Deferred by a timer so that mounting finishes before the ad and the claim begin.
    const afterFirstFrame = setTimeout(() => {
      interstitialAd.showAd(adContext);
      if (isPaid.current) return;
      // Set before the claim and inside the timer: a run cancelled before it fires leaves the flag
      // down, so the next run can still claim.
      isPaid.current = true;
      const userId = userDetails.userId();
      const own = usersWithRank.find((entry) => entry.user.uid === userId);
      // Also covers a player who is not listed, since `undefined` is not 1. Anyone but a winner
      // stops here, without a request for 0 coins.
      if (own?.rank !== 1) return;
      // A badge that is no longer locked is not set again by a further win.
      if (badges.isBadgeLocked(clashWinnerBadge)) badges.setBadge(clashWinnerBadge);
      // The server credits only the fees the room took, which may be less than this share: the balance shown
      // is the one its reply gives.
      const reward = groupBattleReward(usersWithRank, userId, entryFee);
      // The promise itself is handed over, so the balance comes from the server's reply and not
      // from adding `reward` locally. Two winners of two with a fee of 5 each claim floor(10 / 2)
      // = 5. Nothing waits for it, so the screen stays usable meanwhile.
      void userDetails.takeCoinsOf(updateScoreAndCoins.updateCoins(true, reward, 'wonGroupBattle'));
    }, 0);
    // Leaving before the timer fires cancels the ad and the claim with it; once the request has
    // been sent, this no longer stops it.
    return () => clearTimeout(afterFirstFrame);
  }, []);

  // Listens to the cubit the route made for this screen. Only the code for unauthorized access is
  // reported as a sign-in elsewhere.
  useCubitListener(UpdateScoreAndCoinsCubit, (state) => {
    if (state.kind === 'UpdateScoreAndCoinsFailure' && state.errorMessage === unauthorizedAccessCode) {
      void SignedInElsewhere.report();
    }
  });

  // Places missing in a smaller group are undefined and their blocks are skipped. Position decides
  // the place on the card, not rank: of two tied winners, the one seated first gets the large
  // photo.
  const [first, second, third, fourth] = usersWithRank;
  // Two players put the second row at the start instead of the centre, and four lower the home
  // button from 50 to 20 above the edge.
  const count = usersWithRank.length;
  // The home button's predicate is false for every route, so the whole stack is cleared and back
  // cannot return to the finished battle.
  return (
    <View testID="group-battle-result" style={[styles.page, { backgroundColor: colors.scaffoldBackground }]}>
      <QAppBar title={tr('groupBattleResult')} roundedAppBar={false} />
      <View
        style={[
          styles.card,
          { height: height * 0.7, marginHorizontal: height * 0.04, backgroundColor: colors.surface },
        ]}
      >
        {first === undefined ? null : (
          <View style={[styles.top, { width: width * 0.475, height: height * 0.35, marginTop: height * 0.025 }]}>
            <PlayerPhoto profileUrl={first.user.profileUrl} size={100} />
            <Text numberOfLines={2} ellipsizeMode="tail" style={[styles.topName, { color: colors.onTertiary }]}>
              {first.user.name}
            </Text>
            <Score entry={first} total={totalQuestions} size={18} />
          </View>
        )}
        {second === undefined ? null : (
          <Row entry={second} total={totalQuestions} align={count === 2 ? 'flex-start' : 'center'} />
        )}
        <View style={styles.gap} />
        {third === undefined ? null : <Row entry={third} total={totalQuestions} align="flex-end" />}
        <View style={styles.gap} />
        {fourth === undefined ? null : <Row entry={fourth} total={totalQuestions} align="center" />}
      </View>
      <View style={[styles.home, { bottom: count === 4 ? 20 : 50 }]}>
        <View testID="group-result-home">
          <CustomRoundedButton
            buttonTitle={tr('homeBtn')}
            widthPercentage={0.85}
            height={40}
            radius={5}
            textSize={17}
            fontWeight={700}
            backgroundColor={colors.primary}
            onTap={() => appNavigator.pushNamedAndRemoveUntil(routeNames.home, () => false, undefined)}
          />
        </View>
      </View>
    </View>
  );
}

MultiUserBattleRoomResultScreen.route = (argument: RouteArguments['/multiUserBattleRoomQuizResult']): PageRoute => {
  // The argument's type does not promise a list of players, so anything that is not a
  // `UserBattleRoomDetails` instance is dropped. With none left the card stays empty and nothing
  // is claimed.
  const users = Array.isArray(argument.user)
    ? argument.user.filter((user): user is UserBattleRoomDetails => user instanceof UserBattleRoomDetails)
    : [];
  // `Number(...) || 0` turns a missing or unreadable value into 0 instead of NaN, so a bad fee
  // leads to a share of 0. The provider must enclose the screen, which looks the cubit up while
  // rendering.
  return pageRoute(
    <BlocProvider
      create={() => new UpdateScoreAndCoinsCubit(ProfileManagementRepository.instance)}
      type={UpdateScoreAndCoinsCubit}
    >
      <MultiUserBattleRoomResultScreen
        users={users}
        entryFee={Number(argument.entryFee) || 0}
        totalQuestions={Number(argument.totalQuestions) || 0}
      />
    </BlocProvider>,
  );
};

/**
 * A player without a picture gets the bundled avatar, so the image always has a source.
 */
function PlayerPhoto({ profileUrl, size }: { readonly profileUrl: string; readonly size: number }) {
  return (
    <QImage
      imageUrl={profileUrl === '' ? emptyPicture : profileUrl}
      isCircular
      fit="cover"
      width={size}
      height={size}
    />
  );
}

/**
 * All scores carry one test id, so a test can read them together in ranked order, for example 5/5
 * and then 0/5.
 */
function Score(props: { readonly entry: RankedUser; readonly total: number; readonly size: number }) {
  const { colors } = useAppTheme();
  return (
    <View style={[styles.score, { backgroundColor: colors.scaffoldBackground }]}>
      <Text testID="group-result-score" style={{ color: colors.onTertiary, fontSize: props.size, fontWeight: '700' }}>
        {`${props.entry.user.correctAnswers}/${props.total}`}
      </Text>
    </View>
  );
}

/**
 * One player below the first place; the caller picks the side through `align`, which spreads the
 * rows across the card.
 */
function Row(props: {
  readonly entry: RankedUser;
  readonly total: number;
  readonly align: 'flex-start' | 'center' | 'flex-end';
}) {
  const { colors } = useAppTheme();
  return (
    <View style={[styles.row, { alignSelf: props.align }]}>
      <PlayerPhoto profileUrl={props.entry.user.profileUrl} size={52} />
      <View style={styles.rowTexts}>
        <Text numberOfLines={2} ellipsizeMode="tail" style={[styles.rowName, { color: colors.onTertiary }]}>
          {props.entry.user.name}
        </Text>
        <Score entry={props.entry} total={props.total} size={14} />
      </View>
    </View>
  );
}

/**
 * `home` is placed against the page, not the card. `maxWidth` makes a long name wrap within the
 * row, and after two lines it is cut with an ellipsis.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  card: { borderRadius: 10, marginVertical: 10 },
  top: { marginStart: 10, alignSelf: 'center', alignItems: 'center', justifyContent: 'center', gap: spacing.s },
  topName: { fontWeight: '700', textAlign: 'center', fontSize: 16 },
  score: { borderRadius: 6, paddingHorizontal: spacing.m, paddingVertical: spacing.xxs },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.m, paddingHorizontal: 20 },
  rowTexts: { gap: spacing.xxs, maxWidth: 160 },
  rowName: { fontWeight: '700' },
  gap: { height: 12 },
  home: { position: 'absolute', start: 0, end: 0, alignItems: 'center' },
});

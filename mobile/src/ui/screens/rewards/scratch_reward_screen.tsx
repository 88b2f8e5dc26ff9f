/*
 * Lets the player scratch the cover off one reward and credits its coins when the cover is gone.
 * Scratch progress arrives in _onChange; at the threshold the rest of the cover is revealed, and
 * progress 100 starts unlockReward. That marks the reward claimed and adds the coins locally while
 * the server post is under way, then takes both back if the post fails. Going back from a
 * half-scratched card takes the same road: it reveals the card first, and a later back leaves.
 */
import { useRef, useState } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { BadgesCubit } from '../../../features/badges/cubits/badges_cubit';
import type { Badges } from '../../../features/badges/models/badges';
import { UpdateScoreAndCoinsCubit } from '../../../features/profile_management/cubits/update_score_and_coins_cubit';
import { UserDetailsCubit } from '../../../features/profile_management/cubits/user_details_cubit';
import { ProfileManagementRepository } from '../../../features/profile_management/profile_management_repository';
import { appNavigator } from '../../../platform/navigation/app_navigator';
import { useBackRefusal } from '../../../platform/navigation/back_refusal';
import type { PageRoute } from '../../../platform/navigation/page_route';
import { pageRoute } from '../../../platform/navigation/page_route';
import { lazyBloc, MultiBlocProvider, useCubit } from '../../../platform/state/bloc_react';
import { ScratchCard, type ScratchCardHandle } from '../../../platform/views/scratch_card';
import { assetImages } from '../../../utils/constants/assets_constants';
import { convertErrorCodeToLanguageKey, unauthorizedAccessCode } from '../../../utils/constants/error_message_keys';
import { wholeNumberOr } from '../../../utils/json_texts';
import { useLocalizedLabels } from '../../extensions';
import { useAppTheme } from '../../styles/theme/theme_cubit';
import { UiUtils } from '../../ui_utils';
import { showAlreadyLoggedInDialog } from '../../widgets/already_logged_in_dialog';
import { QBackButton } from '../../widgets/q_back_button';
import { withOpacity } from '../../widgets/with_opacity';
import { UnlockedRewardContent } from './widgets/unlocked_reward_content';

export const rewardByScratchingCardTitle = 'rewardByScratchingCard';
/**
 * Going back uncovers the card over this many milliseconds, so the player sees the reward appear;
 * crossing the threshold uses 0 instead.
 */
const revealOnBackMs = 250;

export interface ScratchRewardScreenProps {
  /**
   * Fixed when the page is pushed. Its status may be out of date after a claim, so unlockReward
   * asks the cubit whether the reward is claimed instead of reading it from here.
   */
  readonly reward: Badges;
}

/**
 * What back does on the scratch screen: an untouched or finished card lets the player leave; a card scratched
 * a little is revealed, and so claimed, first.
 */
export function _goBack(card: Pick<ScratchCardHandle, 'progress' | 'isFinished'> | null): 'leave' | 'reveal' {
  // A missing handle counts as leave, otherwise back would be refused with no card to reveal.
  // Progress 0 leaves the reward unclaimed for another visit; progress 12 on an unfinished card
  // gives 'reveal'; a finished card leaves.
  if (card === null || card.progress === 0 || card.isFinished) return 'leave';
  return 'reveal';
}

/** A reward's card to scratch, over the rewards screen; scratching half of it claims its coins. */
export function ScratchRewardScreen({ reward }: ScratchRewardScreenProps) {
  const { colors } = useAppTheme();
  const { tr } = useLocalizedLabels();
  const { width, height } = useWindowDimensions();
  const { top } = useSafeAreaInsets();
  const badgesCubit = useCubit(BadgesCubit);
  const userDetails = useCubit(UserDetailsCubit);
  const updateScoreAndCoins = useCubit(UpdateScoreAndCoinsCubit);
  const scratchKey = useRef<ScratchCardHandle>(null);
  // Starts true and is only ever set to false, so the hint goes at the first scratch and does not
  // return during this visit.
  const [showScratchHere, setShowScratchHere] = useState(true);

  // Claims first and checks afterwards: the reward and the coins change on screen without waiting
  // for the network, and the failure branch undoes exactly those two changes. A step added before
  // the await needs its own undo below.
  const unlockReward = async () => {
    const { type } = reward;
    // Keeps the coins from being added twice if progress 100 is reported again. No await stands
    // between this check and the claim two lines down, so a second call cannot slip in between
    // them.
    if (badgesCubit.isRewardUnlocked(type)) return;
    // The value is worked out once and used for the post, the local credit and the undo, so the
    // three cannot differ. The fallback amount is 0.
    const coins = wholeNumberOr(reward.badgeReward, 0);
    badgesCubit.unlockReward(type);
    // The post is started here but awaited only after the local credit, so the player's coin count
    // does not wait for the answer.
    const posted = updateScoreAndCoins.updateCoins(true, coins, rewardByScratchingCardTitle, { type });
    userDetails.updateCoins(true, coins);
    const outcome = await posted;
    // Every outcome other than a failure keeps the claim and the coins as they already stand.
    if (outcome.kind !== 'UpdateScoreAndCoinsFailure') return;
    // The server holds neither the claim nor the coins: shown as claimed, they would vanish at the next load.
    badgesCubit.unlockBadge(type);
    // Takes back the same amount: with a reward of 50, the balance goes up by 50 above and down by
    // 50 here, which also holds if other coins were added in between.
    userDetails.updateCoins(false, coins);
    // This error code gets a dialog of its own; the others become a translated message in a snack
    // bar.
    if (outcome.errorMessage === unauthorizedAccessCode) void showAlreadyLoggedInDialog();
    else UiUtils.showSnackBar(tr(convertErrorCodeToLanguageKey(outcome.errorMessage)));
  };

  // Progress runs from 0 to 100. The showScratchHere test limits the state change to the first
  // stroke, and only exactly 100 claims: 50 alone pays nothing until _onThreshold has cleared the
  // rest.
  const _onChange = (progress: number) => {
    if (progress > 0 && showScratchHere) setShowScratchHere(false);
    if (progress === 100) void unlockReward();
  };

  // Called when the card's threshold of 50 is crossed. Revealing with 0 clears the remaining cover
  // without a delay, and the 100 that follows reaches _onChange, which makes the claim.
  const _onThreshold = () => scratchKey.current?.reveal(0);

  // Every way back (the arrow, the system back, the browser's back) passes the back rule.
  useBackRefusal(true, () => {
    // The callback's answer is "refuse?": false lets the page close, true keeps it open.
    if (_goBack(scratchKey.current) === 'leave') return false;
    // The page stays so that the reward can be seen. Once the card is finished, the next back gets
    // 'leave' from _goBack.
    scratchKey.current?.reveal(revealOnBackMs);
    return true;
  });

  // Shared by the card and the hint laid over it, so the hint's band spans the card from edge to
  // edge.
  const cardWidth = width * 0.8;
  // The reward's face is mounted beneath the cover from the start, so scratching uncovers it bit
  // by bit. The hint lies on top of the card and takes no touches; without pointerEvents "none" it
  // would swallow strokes that begin on it.
  return (
    <View
      testID="scratch-reward-screen"
      style={[styles.screen, { backgroundColor: withOpacity(colors.surface, 0.45) }]}
    >
      <View style={[styles.appBar, { marginTop: top }]}>
        <QBackButton removeSnackBars={false} color={colors.primary} />
      </View>
      <View style={styles.layers}>
        <View
          testID={`scratch-reward-card-${reward.type}`}
          style={[styles.card, { width: cardWidth, height: height * 0.4, backgroundColor: colors.primary }]}
        >
          <ScratchCard
            ref={scratchKey}
            coverColor={colors.primary}
            coverImage={assetImages.scratchCardCover}
            brushSize={35}
            threshold={50}
            accuracy="medium"
            enabled
            rebuildOnResize
            onChange={_onChange}
            onThreshold={_onThreshold}
          >
            <UnlockedRewardContent reward={reward} increaseFont />
          </ScratchCard>
        </View>
        {showScratchHere ? (
          <View
            testID="scratch-here"
            pointerEvents="none"
            style={[
              styles.hint,
              { width: cardWidth, height: height * 0.075, backgroundColor: withOpacity(colors.primary, 0.3) },
            ]}
          >
            <Text style={[styles.hintText, { color: colors.surface }]}>{tr('scratchHere')}</Text>
          </View>
        ) : null}
      </View>
    </View>
  );
}

/** The scratch screen's page: drawn over the rewards screen, faded in, with its own coin poster. */
ScratchRewardScreen.route = (reward: Badges): PageRoute =>
  pageRoute(
    <MultiBlocProvider
      providers={[
        lazyBloc(UpdateScoreAndCoinsCubit, () => new UpdateScoreAndCoinsCubit(ProfileManagementRepository.instance)),
      ]}
    >
      <ScratchRewardScreen reward={reward} />
    </MultiBlocProvider>,
  );

/** Opens a reward's scratch screen; the card's flight to the centre is the page's 400 ms fade. */
export function openScratchReward(reward: Badges): Promise<unknown> {
  // The promise is handed back because the rewards screen holds off further taps until it settles.
  return appNavigator.pushPage(ScratchRewardScreen.route(reward), { fadeMs: 400 });
}

/**
 * The bottom margin of layers equals the bar's height of 56. The two cancel out, so the card is
 * centred in the whole area below the top inset, not just in the part under the bar. hint is
 * absolute but still follows the centring of layers, which puts it over the middle of the card.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  appBar: { height: 56, justifyContent: 'center', paddingHorizontal: 4, alignItems: 'flex-start' },
  layers: { flex: 1, alignItems: 'center', justifyContent: 'center', marginBottom: 56 },
  card: { borderRadius: 15, overflow: 'hidden' },
  hint: { position: 'absolute', alignItems: 'center', justifyContent: 'center' },
  hintText: { fontSize: 18 },
});

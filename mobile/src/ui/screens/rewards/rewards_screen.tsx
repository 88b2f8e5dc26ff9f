/*
 * Draws the earned reward cards in two columns under a bar with the coin total, and opens a card
 * for scratching when it is tapped. The kind of the cubit's state picks the body: an error with a
 * retry button, the grid or a "no rewards" text, or a spinner. The cards and the total come from
 * cubit methods called while drawing, not from the state object. A tap passes the card to
 * openScratchReward, and further taps are dropped until the promise it returns settles.
 */
import { useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { BadgesCubit } from '../../../features/badges/cubits/badges_cubit';
import { type Badges, BadgesStatus } from '../../../features/badges/models/badges';
import { type PageRoute, pageRoute } from '../../../platform/navigation/page_route';
import { useCubit, useCubitState } from '../../../platform/state/bloc_react';
import { convertErrorCodeToLanguageKey } from '../../../utils/constants/error_message_keys';
import { useLocalizedLabels } from '../../extensions';
import { useAppTheme } from '../../styles/theme/theme_cubit';
import { CircularProgressContainer } from '../../widgets/circular_progress_container';
import { elevationShadow } from '../../widgets/elevation';
import { ErrorContainer } from '../../widgets/error_container';
import { QBackButton } from '../../widgets/q_back_button';
import { QImage } from '../../widgets/q_image';
import { withOpacity } from '../../widgets/with_opacity';
import { openScratchReward } from './scratch_reward_screen';
import { UnlockedRewardContent } from './widgets/unlocked_reward_content';

/**
 * Used both in the card size sum and as the grid's gap. The two must agree: a gap wider than the
 * one subtracted from the width would push the second card onto its own row.
 */
const gridSpacing = 15;

/**
 * The coins of every earned badge, route "/rewards": claimed cards show their coins, the others a cover to
 * scratch. It shows the badges the app holds; the home screen loads them.
 */
export function RewardsScreen() {
  const { colors } = useAppTheme();
  const { tr } = useLocalizedLabels();
  const { width, height } = useWindowDimensions();
  const { top } = useSafeAreaInsets();
  const badgesCubit = useCubit(BadgesCubit);
  // Besides choosing the body below, this subscription redraws the screen when the cubit's state
  // changes. getRewards and getRewardedCoins are plain calls, so without it a claim made on the
  // scratch screen would not show here.
  const state = useCubitState(BadgesCubit);

  // A second tap while a card's screen opens or is open would stack another scratch screen of the same card.
  const isCardOpen = useRef(false);
  // The flag is a ref, not state, because it has to change at once: two taps handled before the
  // next redraw would both read the same old state value.
  const openCard = (reward: Badges) => {
    if (isCardOpen.current) return;
    isCardOpen.current = true;
    // finally runs when the promise fails as well as when it resolves, so a page that could not be
    // opened does not leave the cards deaf to taps.
    void openScratchReward(reward).finally(() => {
      isCardOpen.current = false;
    });
  };

  // The same value pads both sides of the scroll content below, which is why the card size
  // subtracts it twice.
  const horizontalPadding = width * 0.04;
  // At a width of 400 the padding is 16 a side, so a card is (400 - 32 - 15) / 2 = 176.5. Two
  // cards and the gap make 368, exactly the width left between the paddings.
  const cardSize = (width - 2 * horizontalPadding - gridSpacing) / 2;

  // A claimed card shows its coins and cannot be pressed; an unlocked one shows the cover and
  // opens on a tap; with another status the cover shows but the press is disabled. The type is the
  // React key, so no two rewards in the list may share one.
  const _buildRewardContainer = (reward: Badges) => {
    const isClaimed = reward.status === BadgesStatus.rewardUnlocked;
    return (
      <Pressable
        key={reward.type}
        testID={`reward-card-${reward.type}`}
        accessibilityRole="button"
        accessibilityLabel={isClaimed ? `${reward.badgeReward} ${tr('coinsLbl')}` : tr('scratchHere')}
        disabled={reward.status !== BadgesStatus.unlocked}
        onPress={() => openCard(reward)}
        style={[
          styles.card,
          { width: cardSize, height: cardSize, backgroundColor: isClaimed ? colors.surface : colors.primary },
        ]}
      >
        {isClaimed ? (
          <UnlockedRewardContent reward={reward} increaseFont={false} />
        ) : (
          <QImage
            imageUrl="assets/images/scratchCardCover.png"
            isCircular={false}
            fit="cover"
            width={cardSize}
            height={cardSize}
          />
        )}
      </Pressable>
    );
  };

  let section: React.ReactNode;
  // The spinner, the error and the empty text sit in the middle of the free space. Only a grid
  // with cards in it clears this, so that its rows start at the top.
  let isCentred = true;
  if (state.kind === 'BadgesFetchFailure') {
    section = (
      <ErrorContainer
        errorMessage={convertErrorCodeToLanguageKey(state.errorMessage)}
        showErrorImage
        showRetryButton
        topMargin={0.1}
        onTapRetry={() => void badgesCubit.getBadges({ refreshBadges: true })}
      />
    );
  } else if (state.kind === 'BadgesFetchSuccess') {
    // Read afresh on each draw, so a card whose status has changed switches from cover to coins
    // without any copy kept here.
    const rewards = badgesCubit.getRewards();
    isCentred = rewards.length === 0;
    section =
      rewards.length > 0 ? (
        <View testID="rewards-grid" style={styles.grid}>
          {rewards.map(_buildRewardContainer)}
        </View>
      ) : (
        <Text style={[styles.noRewards, { color: colors.onTertiary }]}>{tr('noRewards')}</Text>
      );
  } else {
    // Any other state lands here. Nothing on this screen starts a load except the retry button, so
    // the spinner stays until a load begun elsewhere ends in success or failure.
    section = <CircularProgressContainer size={40} />;
  }

  // The bar stands outside the ScrollView, so the total stays in view while the cards scroll, and
  // it is drawn in every state, loading and failure included. The top inset is padding inside the
  // bar, so its colour also fills the area behind the status bar.
  return (
    <View style={styles.screen}>
      <View
        testID="rewards-app-bar"
        style={[
          styles.appBar,
          { backgroundColor: colors.primary, paddingTop: top },
          elevationShadow(2, withOpacity(colors.surface, 0.4)),
        ]}
      >
        <View style={styles.toolbar}>
          <View style={styles.leading}>
            <QBackButton removeSnackBars={false} color={colors.surface} />
          </View>
          <Text accessibilityRole="header" style={[styles.title, { color: colors.surface }]}>
            {tr('rewardsLbl')}
          </Text>
        </View>
        <View style={styles.strip}>
          <Text testID="rewards-total" style={[styles.total, { color: colors.surface }]}>
            {`${badgesCubit.getRewardedCoins()} ${tr('coinsLbl')}`}
            {'\n'}
            <Text style={styles.totalLabel}>{tr('totalRewardsEarned')}</Text>
          </Text>
        </View>
      </View>
      <ScrollView
        testID="rewards-content"
        alwaysBounceVertical
        contentContainerStyle={[styles.body, { paddingHorizontal: horizontalPadding, paddingVertical: height * 0.02 }]}
      >
        <View style={isCentred ? styles.centred : null}>{section}</View>
      </ScrollView>
    </View>
  );
}

RewardsScreen.route = (): PageRoute => pageRoute(<RewardsScreen />);

/**
 * body and centred both grow: without flexGrow on the two, the wrapper would be only as tall as
 * its content and there would be no space to centre in. leading is placed absolutely so that the
 * back button takes no width from the title, which stays centred on the whole bar.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  appBar: { borderBottomLeftRadius: 10, borderBottomRightRadius: 10, zIndex: 1 },
  toolbar: { height: 56, justifyContent: 'center' },
  leading: { position: 'absolute', start: 4, top: 0, bottom: 0, justifyContent: 'center', zIndex: 1 },
  title: { textAlign: 'center', fontSize: 18, fontWeight: '700' },
  strip: { height: 100, alignItems: 'center', justifyContent: 'center' },
  total: { textAlign: 'center', fontSize: 32, fontWeight: '700' },
  totalLabel: { fontSize: 16, fontWeight: '400' },
  body: { flexGrow: 1 },
  centred: { flexGrow: 1, justifyContent: 'center' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: gridSpacing, alignSelf: 'flex-start' },
  card: { borderRadius: 10, overflow: 'hidden' },
  noRewards: { textAlign: 'center', fontSize: 16 },
});

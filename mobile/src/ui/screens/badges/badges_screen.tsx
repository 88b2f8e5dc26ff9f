/*
 * Shows the player's badges as a three-column grid and opens a bottom sheet for the badge that is
 * tapped. Opening the page starts a badge fetch, the local badge updates, a statistics fetch and
 * an ad; BadgesCubit's state then decides between spinner, error with retry, and grid. Pulling
 * down, the hidden refresh button and the retry button all lead to the same fetch. The sheet takes
 * its badge as a prop but reads StatisticCubit itself, so the statistics requested by the page can
 * arrive while the sheet is open.
 */
import { useEffect, useState } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { InterstitialAdCubit } from '../../../features/ads/interstitial_ad_cubit';
import { BadgesCubit } from '../../../features/badges/cubits/badges_cubit';
import { type Badges, BadgesStatus } from '../../../features/badges/models/badges';
import { StatisticCubit } from '../../../features/statistic/cubits/statistic_cubit';
import { appNavigator } from '../../../platform/navigation/app_navigator';
import { type PageRoute, pageRoute } from '../../../platform/navigation/page_route';
import { useCubit, useCubitListener, useCubitState } from '../../../platform/state/bloc_react';
import { convertErrorCodeToLanguageKey, unauthorizedAccessCode } from '../../../utils/constants/error_message_keys';
import { useLocalizedLabels } from '../../extensions';
import { useAppTheme } from '../../styles/theme/theme_cubit';
import { UiUtils } from '../../ui_utils';
import { showAlreadyLoggedInDialog } from '../../widgets/already_logged_in_dialog';
import { BadgesIconContainer } from '../../widgets/badges_icon_container';
import { CircularProgressContainer } from '../../widgets/circular_progress_container';
import { ErrorContainer } from '../../widgets/error_container';
import { QAppBar } from '../../widgets/q_app_bar';
import { useAdContext } from '../../widgets/use_ad_context';

const columns = 3;
const mainAxisSpacing = 10;
const crossAxisSpacing = 7.5;
const cellAspectRatio = 0.575;
const gridPadding = 15;
const lockedGrey = 'grey';

/** Earned and claimed badges first, then the locked ones, each group in the server's order. */
export function _organizedBadges(badges: readonly Badges[]): Badges[] {
  // Whatever is not locked counts as earned, rewardUnlocked included. Filtering twice keeps the
  // order inside each group and leaves the caller's array as it was, which matters because the
  // screen passes the list straight from the cubit's state.
  return [
    ...badges.filter((badge) => badge.status !== BadgesStatus.locked),
    ...badges.filter((badge) => badge.status === BadgesStatus.locked),
  ];
}

/** The sheet's "big_thing" line: how many more correct answers unlock it; null when it cannot be told. */
export function missingCorrectAnswers(counter: string, correctAnswers: string): number | null {
  // Both numbers arrive as text. '500' and '0' leave 500, while an empty or non-numeric text
  // parses to NaN and gives null, which the sheet shows as no line at all.
  const needed = Number.parseInt(counter, 10);
  const correct = Number.parseInt(correctAnswers, 10);
  return Number.isNaN(needed) || Number.isNaN(correct) ? null : needed - correct;
}

/** Every badge the server lists for the player, route "/badges". */
export function BadgesScreen() {
  const { colors } = useAppTheme();
  const { tr } = useLocalizedLabels();
  const { width, height } = useWindowDimensions();
  const badgesCubit = useCubit(BadgesCubit);
  const statisticCubit = useCubit(StatisticCubit);
  const interstitialAd = useCubit(InterstitialAdCubit);
  const adContext = useAdContext();
  const state = useCubitState(BadgesCubit);
  // Set by refresh() alone; the first load and the retry button leave it false.
  const [isRefreshing, setRefreshing] = useState(false);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the three opening steps run once per opening
  useEffect(() => {
    // Timers with equal delay run in the order they were set, after this effect has returned. The
    // badge fetch is therefore started first, but nothing waits for it: the local updates and the
    // ad follow without its result.
    const timers = [
      setTimeout(() => void badgesCubit.getBadges({ refreshBadges: true }), 0),
      setTimeout(() => {
        UiUtils.updateBadgesLocally(badgesCubit);
        void statisticCubit.getStatistic();
      }, 0),
      setTimeout(() => interstitialAd.showAd(adContext), 0),
    ];
    // Closing the page before the timers ran cancels them, so nothing is fetched and no ad appears
    // for a page already gone.
    return () => {
      for (const timer of timers) clearTimeout(timer);
    };
  }, []);

  // Runs beside the drawing: the same failure state also produces the error view below.
  useCubitListener(BadgesCubit, (next) => {
    if (next.kind === 'BadgesFetchFailure' && next.errorMessage === unauthorizedAccessCode) {
      void showAlreadyLoggedInDialog();
    }
  });

  const refresh = async () => {
    setRefreshing(true);
    // finally takes the indicator away after a throwing fetch too; without it the grid would stay
    // in its refreshing look.
    try {
      await badgesCubit.getBadges({ refreshBadges: true });
    } finally {
      setRefreshing(false);
    }
  };

  // Two paddings and two gaps are taken off before dividing. At a width of 390: 390 - 30 - 15 =
  // 345, so 115 per cell and 200 high; the card then takes 130 of it, with the label below a
  // padding of 80.
  const cellWidth = (width - 2 * gridPadding - (columns - 1) * crossAxisSpacing) / columns;
  const cellHeight = cellWidth / cellAspectRatio;

  let body: React.ReactNode;
  if (state.kind === 'BadgesFetchFailure') {
    body = (
      <View style={styles.centred}>
        <ErrorContainer
          errorMessage={convertErrorCodeToLanguageKey(state.errorMessage)}
          showErrorImage
          showRetryButton
          topMargin={0.1}
          onTapRetry={() => void badgesCubit.getBadges({ refreshBadges: true })}
        />
      </View>
    );
  } else if (state.kind === 'BadgesFetchSuccess') {
    // The key falls back to the type when the id is empty. The card covers the lower 65 % of a
    // cell and the icon is laid over the whole cell, so the card's top padding pushes the label
    // down to make room for the icon.
    body = (
      <FlatList
        testID="badges-grid"
        data={_organizedBadges(state.badges)}
        keyExtractor={(badge) => badge.id || badge.type}
        numColumns={columns}
        contentContainerStyle={styles.grid}
        columnWrapperStyle={{ gap: crossAxisSpacing }}
        ItemSeparatorComponent={() => <View style={{ height: mainAxisSpacing }} />}
        refreshControl={
          <RefreshControl
            refreshing={isRefreshing}
            onRefresh={() => void refresh()}
            colors={[colors.primary]}
            tintColor={colors.primary}
            progressViewOffset={height * 0.185 + 20}
          />
        }
        renderItem={({ item }) => (
          <Pressable
            testID={`badge-cell-${item.type}`}
            accessibilityRole="button"
            accessibilityLabel={tr(`${item.type}_label`)}
            onPress={() => showBadgeDetails(item)}
            style={{ width: cellWidth, height: cellHeight }}
          >
            <View
              style={[
                styles.card,
                { height: cellHeight * 0.65, backgroundColor: colors.surface, paddingTop: cellHeight * 0.4 },
              ]}
            >
              <Text
                numberOfLines={2}
                style={[
                  styles.cellLabel,
                  { color: item.status === BadgesStatus.locked ? lockedGrey : colors.onTertiary },
                ]}
              >
                {tr(`${item.type}_label`)}
              </Text>
            </View>
            <View style={StyleSheet.absoluteFill}>
              <BadgesIconContainer
                badge={item}
                constraints={{ maxWidth: cellWidth, maxHeight: cellHeight }}
                addTopPadding
              />
            </View>
          </Pressable>
        )}
      />
    );
  } else {
    body = (
      <View style={styles.centred}>
        <CircularProgressContainer size={40} />
      </View>
    );
  }

  return (
    <View testID="badges-screen" style={[styles.screen, { backgroundColor: colors.scaffoldBackground }]}>
      <QAppBar title={tr('badges')} roundedAppBar />
      {/* The test id lets a browser test pull to refresh, which the web cannot gesture. */}
      <Pressable
        testID="badges-refresh"
        accessibilityElementsHidden
        style={styles.hiddenRefresh}
        onPress={() => void refresh()}
      />
      {body}
    </View>
  );
}

/** The sheet of one badge: its note, what is missing of "big_thing" while locked, and its coins. */
export function showBadgeDetails(badge: Badges): Promise<unknown> {
  return appNavigator.showBottomSheet(() => <BadgeDetailsSheet badge={badge} />);
}

/**
 * The sheet draws the badge it was given and does not follow BadgesCubit itself, whereas the
 * statistics are subscribed to and redraw it. The line about missing answers has three outcomes
 * for a locked big_thing: the number after a successful fetch, nothing after a failure or an
 * unreadable count, and a small loader until either is known.
 */
function BadgeDetailsSheet({ badge }: { readonly badge: Badges }) {
  const { colors } = useAppTheme();
  const { tr } = useLocalizedLabels();
  const { width, height } = useWindowDimensions();
  const statistics = useCubitState(StatisticCubit);
  const isLocked = badge.status === BadgesStatus.locked;
  // Worked out for any badge, though only big_thing shows it. Null also stands for statistics not
  // there yet, so the drawing below has to look at the state's kind first to tell loading from
  // unreadable.
  const missing =
    statistics.kind === 'StatisticFetchSuccess'
      ? missingCorrectAnswers(badge.badgeCounter, statistics.statisticModel.correctAnswers)
      : null;
  // The texts are pulled up over the icon box by a fifth of its height: on a screen 800 high the
  // box takes 200 and the margin is -40.
  return (
    <View testID="badge-sheet" style={[styles.sheet, { backgroundColor: colors.scaffoldBackground }]}>
      <View style={{ width: width * 0.3, height: height * 0.25 }}>
        <BadgesIconContainer
          badge={badge}
          constraints={{ maxWidth: width * 0.3, maxHeight: height * 0.25 }}
          addTopPadding
        />
      </View>
      <View style={[styles.sheetTexts, { marginTop: -height * 0.05 }]}>
        <Text style={[styles.sheetLabel, { color: isLocked ? lockedGrey : colors.onTertiary }]}>
          {tr(`${badge.type}_label`)}
        </Text>
        <View style={styles.gap} />
        <Text style={[styles.sheetText, { color: colors.onTertiary }]}>{tr(`${badge.type}_note`)}</Text>
        <View style={styles.gap} />
        {badge.type === 'big_thing' && isLocked ? (
          statistics.kind === 'StatisticFetchSuccess' ? (
            missing === null ? null : (
              <>
                <Text testID="badge-sheet-big-thing" style={[styles.sheetText, { color: colors.onTertiary }]}>
                  {`${tr('needMore')} ${missing} ${tr('correctAnswerToUnlock')}`}
                </Text>
                <View style={{ height: 5 }} />
              </>
            )
          ) : statistics.kind === 'StatisticFetchFailure' ? null : (
            <View testID="badge-sheet-big-thing-loading" style={styles.smallLoader}>
              <CircularProgressContainer size={15} />
            </View>
          )
        ) : null}
        <Text testID="badge-sheet-reward" style={[styles.sheetText, { color: colors.onTertiary }]}>
          {`${tr('get')} ${badge.badgeReward} ${tr('coinsUnlockingByBadge')}`}
        </Text>
      </View>
    </View>
  );
}

BadgesScreen.route = (): PageRoute => pageRoute(<BadgesScreen />);

/**
 * card is fixed to the bottom of its cell, and hiddenRefresh stays mounted at one transparent
 * point so that it takes no room in the layout.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  grid: { padding: gridPadding },
  card: { position: 'absolute', left: 0, right: 0, bottom: 0, borderRadius: 15, paddingHorizontal: 8 },
  cellLabel: { fontSize: 16, fontWeight: '700', lineHeight: 16 * 1.175, textAlign: 'center' },
  hiddenRefresh: { position: 'absolute', width: 1, height: 1, opacity: 0 },
  sheet: {
    alignItems: 'center',
    paddingHorizontal: 15,
    paddingBottom: 30,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    elevation: 5,
  },
  sheetTexts: { alignItems: 'center', alignSelf: 'stretch' },
  sheetLabel: { fontSize: 22, fontWeight: '700', textAlign: 'center' },
  sheetText: { fontSize: 16, fontWeight: '400', textAlign: 'center' },
  gap: { height: 2.5 },
  smallLoader: { width: 15, height: 15, marginBottom: 5 },
});

/*
 * Shows three rankings in tabs, each backed by its own cubit and drawn by one shared component
 * that a small spec object adapts. Opening the screen asks all three cubits for their first page;
 * each new state then leads to a failure view, a loader, an empty notice, or a podium with a list
 * and the player's own bar. Reaching the end of a list asks that tab's cubit for more rows, and a
 * retry calls the same fetch as the opening did. The player's own entry is not part of the state
 * but sits in static fields of the cubit classes, read while a board with rows is drawn. The
 * screen must be rendered below the provider that its route sets up.
 */
import { type ReactNode, useEffect, useState } from 'react';
import {
  FlatList,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { TabView } from 'react-native-tab-view';
import { LeaderBoardAllTimeCubit } from '../../../features/leaderboard/cubits/leader_board_all_time_cubit';
import type { LeaderBoardCubit, LeaderBoardState } from '../../../features/leaderboard/cubits/leader_board_cubit';
import { LeaderBoardDailyCubit } from '../../../features/leaderboard/cubits/leader_board_daily_cubit';
import { LeaderBoardMonthlyCubit } from '../../../features/leaderboard/cubits/leader_board_monthly_cubit';
import { debugLog } from '../../../platform/logging/debug_log';
import { type PageRoute, pageRoute } from '../../../platform/navigation/page_route';
import {
  lazyBloc,
  MultiBlocProvider,
  useCubit,
  useCubitListener,
  useCubitState,
} from '../../../platform/state/bloc_react';
import { unauthorizedAccessCode } from '../../../utils/constants/error_message_keys';
import type { JsonObject } from '../../../utils/json_texts';
import { useLocalizedLabels } from '../../extensions';
import type { AppColors } from '../../styles/theme/app_theme';
import { spacing } from '../../styles/theme/spacing';
import { useAppTheme } from '../../styles/theme/theme_cubit';
import { fontSizes } from '../../styles/theme/typography';
import { UiUtils } from '../../ui_utils';
import { showAlreadyLoggedInDialog } from '../../widgets/already_logged_in_dialog';
import { AppTabBar } from '../../widgets/app_tab_bar';
import { CentredProgress } from '../../widgets/centred_progress';
import { CircularProgressContainer } from '../../widgets/circular_progress_container';
import { ErrorContainer } from '../../widgets/error_container';
import { QAppBar } from '../../widgets/q_app_bar';
import { QImage } from '../../widgets/q_image';
import { ScreenFailure } from '../../widgets/screen_failure';
import { withOpacity } from '../../widgets/with_opacity';
import { isMyRankShown, podiumPlaces, rowPhoto, rowTextOrDots } from './widgets/leader_board_rows';

/** What the scroll listeners need of a board's holder. */
type PagedBoard = Pick<LeaderBoardCubit<string>, 'hasMoreData' | 'fetchMoreLeaderBoardData'>;
type ScrollEvent = NativeSyntheticEvent<NativeScrollEvent>;

/** What sets one tab's board apart from the others. */
interface BoardSpec {
  /**
   * A React hook held in an object, so LeaderBoard has to call it on every render, before any
   * early return. Each LeaderBoard element keeps the same spec throughout its life.
   */
  readonly useBoardState: () => LeaderBoardState<string>;
  /**
   * The tag under which the loaded rows are written to the debug log.
   */
  readonly logName: string;
  /** The player's own entry, as the holder's class keeps it. */
  readonly ownEntry: () => { readonly rank: string; readonly profile: string; readonly score: string };
}

/**
 * The specs live at module level, so they stay the same objects across renders.
 */
const dailyBoard: BoardSpec = {
  useBoardState: () => useCubitState(LeaderBoardDailyCubit),
  logName: 'Leaderboard Daily',
  // Wrapped in a function so that the static fields are read at drawing time; plain values would
  // be fixed when the module loads, before any answer has arrived.
  ownEntry: () => ({
    rank: LeaderBoardDailyCubit.rankD,
    profile: LeaderBoardDailyCubit.profileD,
    score: LeaderBoardDailyCubit.scoreD,
  }),
};
/**
 * Differs from the daily spec in its cubit class, its log tag and the static fields it reads.
 */
const monthlyBoard: BoardSpec = {
  useBoardState: () => useCubitState(LeaderBoardMonthlyCubit),
  logName: 'Leaderboard Monthly',
  ownEntry: () => ({
    rank: LeaderBoardMonthlyCubit.rankM,
    profile: LeaderBoardMonthlyCubit.profileM,
    score: LeaderBoardMonthlyCubit.scoreM,
  }),
};
/**
 * The spec for the ranking without a time limit, built in the same way from its own cubit's
 * fields.
 */
const allTimeBoard: BoardSpec = {
  useBoardState: () => useCubitState(LeaderBoardAllTimeCubit),
  logName: 'Leaderboard All Time',
  ownEntry: () => ({
    rank: LeaderBoardAllTimeCubit.rankA,
    profile: LeaderBoardAllTimeCubit.profileA,
    score: LeaderBoardAllTimeCubit.scoreA,
  }),
};

/**
 * The order here is the order of the tabs, and index 0 opens first. Each key also selects the
 * tab's entry in boards and forms part of its testID, while "as const" keeps the keys as literal
 * types for that lookup.
 */
const tabs = [
  { key: 'daily', title: 'dailyLbl', board: dailyBoard },
  { key: 'monthly', title: 'monthLbl', board: monthlyBoard },
  { key: 'allTime', title: 'allTimeLbl', board: allTimeBoard },
] as const;

/** Route "/leaderBoard": today's, this month's and the all-time ranking in three tabs, all loaded at opening. */
export function LeaderBoardScreen() {
  const { tr } = useLocalizedLabels();
  const { colors } = useAppTheme();
  // Gives the tab view a width for its first layout, before it has been measured.
  const { width } = useWindowDimensions();
  const [index, setIndex] = useState(0);
  // All three cubits are taken at the top of the screen and not inside the tabs, so every board
  // can be loaded whichever tab is in view.
  const daily = useCubit(LeaderBoardDailyCubit);
  const monthly = useCubit(LeaderBoardMonthlyCubit);
  const allTime = useCubit(LeaderBoardAllTimeCubit);

  // Used both at opening and as the retry of the tab, so a retry goes through the same request
  // path as the first load.
  const fetchDailyLeaderBoard = () => daily.fetchLeaderBoard();
  const fetchMonthlyLeaderBoard = () => monthly.fetchLeaderBoard();
  const fetchAllTimeLeaderBoard = () => allTime.fetchLeaderBoard();

  // The next page is asked for at the list's very end, while the holder says more rows exist.
  const scrollListenerFor = (cubit: PagedBoard) => (event: ScrollEvent) => {
    // The position is tested first, so the cubit is consulted only at the end of the list. It is
    // asked at the moment of the event, so the answer does not depend on the last render.
    if (isAtMaxScrollExtent(event) && cubit.hasMoreData()) cubit.fetchMoreLeaderBoardData();
  };
  const scrollListenerD = scrollListenerFor(daily);
  const scrollListenerM = scrollListenerFor(monthly);
  const scrollListenerA = scrollListenerFor(allTime);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the boards load once, after the first build
  useEffect(() => {
    // The zero delay lets the present round of effects finish first, including those of the hooks
    // called further down, before a fetch can bring a new state.
    const opening = setTimeout(() => {
      fetchDailyLeaderBoard();
      fetchMonthlyLeaderBoard();
      fetchAllTimeLeaderBoard();
    }, 0);
    // Leaving before the timer fires cancels the loading. It also keeps a quick unmount and
    // remount, as in React's strict mode, from fetching twice.
    return () => clearTimeout(opening);
  }, []);

  // One handler serves all three cubits, so the code is noticed even when it comes from a tab out
  // of view. The same state also reaches LeaderBoard, which draws its failure view beneath the
  // dialog.
  const onSignedOutElsewhere = (state: LeaderBoardState<string>) => {
    if ('errorMessage' in state && state.errorMessage === unauthorizedAccessCode) void showAlreadyLoggedInDialog();
  };
  useCubitListener(LeaderBoardDailyCubit, onSignedOutElsewhere);
  useCubitListener(LeaderBoardMonthlyCubit, onSignedOutElsewhere);
  useCubitListener(LeaderBoardAllTimeCubit, onSignedOutElsewhere);

  // The record type demands one entry per tab key, so adding a tab without a board does not
  // compile. Every element joins a spec to the retry and scroll callbacks of the same cubit;
  // mixing them up would reload the wrong tab.
  const boards: Record<(typeof tabs)[number]['key'], ReactNode> = {
    daily: <LeaderBoard spec={dailyBoard} onRetry={fetchDailyLeaderBoard} onScroll={scrollListenerD} />,
    monthly: <LeaderBoard spec={monthlyBoard} onRetry={fetchMonthlyLeaderBoard} onScroll={scrollListenerM} />,
    allTime: <LeaderBoard spec={allTimeBoard} onRetry={fetchAllTimeLeaderBoard} onScroll={scrollListenerA} />,
  };

  return (
    <View testID="leader-board-screen" style={[styles.screen, { backgroundColor: colors.scaffoldBackground }]}>
      <TabView
        navigationState={{ index, routes: tabs.map(({ key, title }) => ({ key, title: tr(title) })) }}
        onIndexChange={setIndex}
        initialLayout={{ width }}
        renderScene={({ route }) => (
          <View testID={`leader-board-${route.key}`} style={styles.screen}>
            {boards[route.key as keyof typeof boards]}
          </View>
        )}
        renderTabBar={(props) => (
          <QAppBar
            title={tr('Our Topper')}
            elevation={0}
            roundedAppBar
            bottom={<AppTabBar tabBar={props} tabs={tabs} testID="leader-board-tab" backgroundColor={colors.surface} />}
          />
        )}
      />
    </View>
  );
}

/** The scroll position equals the list's maximum extent (within a pixel's rounding of the web build). */
function isAtMaxScrollExtent({ nativeEvent }: ScrollEvent): boolean {
  // Content height less visible height: 1200 and 300 give an end at 900, and offsets from 899
  // count as reached.
  const maxExtent = nativeEvent.contentSize.height - nativeEvent.layoutMeasurement.height;
  // A list that fits its frame has an extent of 0 or less and never counts as at its end, so a
  // bounce on it requests nothing.
  return maxExtent > 0 && nativeEvent.contentOffset.y >= maxExtent - 1;
}

/**
 * The component holds no cubit itself: the state comes in through spec, and requests go out
 * through the two callbacks.
 */
interface LeaderBoardProps {
  readonly spec: BoardSpec;
  readonly onRetry: () => void;
  readonly onScroll: (event: ScrollEvent) => void;
}

/** One tab's board, rebuilt on every state of its holder. */
function LeaderBoard({ spec, onRetry, onScroll }: LeaderBoardProps) {
  // The states are told apart by their fields: errorMessage marks a failure, rows a loaded board,
  // and neither means that loading is not finished.
  const state = spec.useBoardState();
  const { colors } = useAppTheme();
  const { height } = useWindowDimensions();
  const isSuccess = 'rows' in state;

  // Placed before the early returns because hooks must run on every render. It depends on the
  // state, so a redraw for a new theme or window size does not log the rows again.
  useEffect(() => {
    if (!('rows' in state) || state.rows.length === 0) return;
    debugLog(spec.logName, JSON.stringify(state.rows), 'debug');
    debugLog(spec.logName, `Has More: ${String(state.hasMore)}`, 'debug');
  }, [state, spec.logName]);

  // A failure takes the place of the whole board, and its retry concerns this tab alone.
  if ('errorMessage' in state) {
    return <ScreenFailure errorCode={state.errorMessage} onRetry={onRetry} inPrimaryColour />;
  }
  // Covers every state with neither an error nor rows, so the loader also shows before the first
  // fetch has begun.
  if (!isSuccess) {
    return <CentredProgress />;
  }
  // Loaded but empty is a case of its own: it offers a retry, and the podium is never drawn
  // without a first player.
  if (state.rows.length === 0) return noLeaderboard(onRetry);
  // Read only once rows are present. A change to the static fields alone causes no redraw; it
  // shows when the board is next drawn.
  const own = spec.ownEntry();
  // Podium, list and bar share 60 % of the window height. In a window 800 high that is 480, of
  // which the podium takes 232.
  return (
    <View style={{ height: height * 0.6 }}>
      {topThreeRanks(state.rows, colors, height)}
      {leaderBoardList(state.rows, state.hasMore, onScroll)}
      {isMyRankShown(own.score, own.rank) ? <MyRank {...own} /> : null}
    </View>
  );
}

/**
 * A plain function without hooks, so calling it directly from an early return is allowed.
 */
function noLeaderboard(onRetry: () => void) {
  return (
    <View style={styles.centred}>
      <ErrorContainer
        errorMessage="noLeaderboardLbl"
        showErrorImage={false}
        topMargin={0}
        showRetryButton
        onTapRetry={onRetry}
      />
    </View>
  );
}

/** The first three players: second on the left, first higher in the centre, third on the right. */
function topThreeRanks(rows: readonly JsonObject[], colors: AppColors, screenHeight: number) {
  const podiumHeight = screenHeight * 0.29;
  // Only the top padding is taken off, since the podium has none at the bottom.
  const innerHeight = podiumHeight - podiumPadding;
  // Here place counts from 0, so 0 is the winner. With an inner height of 220 the winner's photo
  // is 88 wide and the others 77. The picture itself is 2 smaller, which leaves room for the
  // border of 1 on each side.
  const photoSide = (place: number) => innerHeight * (place === 0 ? 0.4 : 0.35);
  // The columns share the width 2 : 3 : 2. A missing player leaves an empty column and not a gap
  // that closes, so the first stays in the centre with one or two players. The displayed rank is
  // place + 1.
  return (
    <View
      testID="leader-board-podium"
      style={[styles.podium, { height: podiumHeight, backgroundColor: colors.surface }]}
    >
      {podiumPlaces(rows).map(({ row, place }) => (
        <View key={place} style={[styles.podiumPlace, { flex: place === 0 ? 3 : 2 }]}>
          {row === undefined ? null : (
            <View
              testID={`leader-board-place-${place + 1}`}
              style={place === 0 ? styles.placeTop : styles.placeCentred}
            >
              <View style={{ width: photoSide(place), height: photoSide(place) }}>
                <View style={[styles.podiumPhoto, { borderColor: withOpacity(colors.onTertiary, 0.3) }]}>
                  <QImage
                    imageUrl={rowPhoto(row)}
                    isCircular
                    fit="cover"
                    width={photoSide(place) - 2}
                    height={photoSide(place) - 2}
                  />
                </View>
                <View style={[styles.podiumRankCircle, { bottom: place === 0 ? -12 : -10 }]}>
                  {rankCircle(place + 1, colors)}
                </View>
              </View>
              <Text numberOfLines={1} style={[styles.podiumName, { color: withOpacity(colors.onTertiary, 0.8) }]}>
                {rowTextOrDots(row, 'name')}
              </Text>
              <Text numberOfLines={1} style={[styles.podiumScore, { color: colors.onTertiary }]}>
                {rowTextOrDots(row, 'score')}
              </Text>
            </View>
          )}
        </View>
      ))}
    </View>
  );
}

/**
 * The rank starts at 1 here. The outer circle's padding of 2 forms a ring in the surface colour,
 * leaving an inner disc of 26 for the first and 21 for the others.
 */
function rankCircle(rank: number, colors: AppColors) {
  const size = rank === 1 ? 30 : 25;
  return (
    <View style={[styles.rankCircleOuter, { width: size, height: size, backgroundColor: colors.surface }]}>
      <View style={[styles.rankCircleInner, { backgroundColor: colors.primary }]}>
        <Text style={[styles.rankNumber, { color: colors.surface }]}>{rank}</Text>
      </View>
    </View>
  );
}

/** Everyone from the fourth on; while more rows exist, the last row's place shows the loader until they come. */
function leaderBoardList(rows: readonly JsonObject[], hasMore: boolean, onScroll: (event: ScrollEvent) => void) {
  // Three rows or fewer are all on the podium. The test stands outside LeaderBoardList, so the
  // hooks of that component are never skipped between renders.
  if (rows.length <= 3) return null;
  return <LeaderBoardList rows={rows} hasMore={hasMore} onScroll={onScroll} />;
}

/**
 * Receives all rows and not just those after the third, so an index in the list is the same as in
 * the loaded data. The key ends in that index and stays unique even when user_id is missing or
 * appears twice.
 */
function LeaderBoardList({
  rows,
  hasMore,
  onScroll,
}: {
  readonly rows: readonly JsonObject[];
  readonly hasMore: boolean;
  readonly onScroll: (event: ScrollEvent) => void;
}) {
  // Read once for the whole list and handed down to the rows, which call no hooks themselves.
  const { colors } = useAppTheme();
  const { width, height } = useWindowDimensions();
  return (
    <FlatList
      testID="leader-board-list"
      data={rows}
      keyExtractor={(row, index) => `${typeof row.user_id === 'string' ? row.user_id : ''}:${index}`}
      onScroll={onScroll}
      scrollEventThrottle={16}
      style={[styles.list, { maxHeight: height * 0.45, paddingHorizontal: width * 0.02 }]}
      renderItem={({ item, index }) => {
        // The podium players stay in the data but draw nothing. The separator leaves out its line
        // after them for the same reason, so the first divider comes below the fourth player.
        if (index < 3) return null;
        // With 20 of 40 rows loaded, index 19 shows the loader in place of the twentieth player.
        // That player appears when the next page makes the list longer, or when hasMore turns
        // false.
        if (hasMore && index === rows.length - 1) {
          return (
            <View style={styles.listLoader}>
              <CircularProgressContainer size={40} />
            </View>
          );
        }
        return <LeaderBoardRow row={item} colors={colors} screenWidth={width} />;
      }}
      ItemSeparatorComponent={({ leadingItem }: { leadingItem: JsonObject }) =>
        rows.indexOf(leadingItem) < 3 ? null : (
          <View style={[styles.divider, { marginHorizontal: width * 0.03, backgroundColor: colors.listDivider }]} />
        )
      }
    />
  );
}

/**
 * The rank takes one part of the width and the tile with photo, name and score nine. Photo and
 * score column are both 12 % of the window width, about 47 in a window 390 wide.
 */
function LeaderBoardRow({
  row,
  colors,
  screenWidth,
}: {
  readonly row: JsonObject;
  readonly colors: AppColors;
  readonly screenWidth: number;
}) {
  const scoreText = rowTextOrDots(row, 'score');
  // Only whole numbers, with or without a sign, are shortened. Anything else, such as "..." or
  // "12.5", is shown as it came, which avoids formatting NaN.
  const score = /^[+-]?\d+$/.test(scoreText) ? UiUtils.formatNumber(Number(scoreText)) : scoreText;
  const textColor = { color: colors.onTertiary };
  return (
    <View testID="leader-board-row" style={styles.row}>
      <View style={styles.rowGap} />
      <Text style={[styles.rowText, styles.rowRank, textColor]}>{rowTextOrDots(row, 'user_rank')}</Text>
      <View style={styles.rowTile}>
        <View
          style={[
            styles.rowPhoto,
            {
              width: screenWidth * 0.12,
              height: screenWidth * 0.12,
              backgroundColor: withOpacity(colors.primary, 0.5),
            },
          ]}
        >
          <QImage imageUrl={rowPhoto(row)} isCircular width={screenWidth * 0.12} height={screenWidth * 0.12} />
        </View>
        <Text numberOfLines={1} style={[styles.rowText, styles.rowName, textColor]}>
          {rowTextOrDots(row, 'name')}
        </Text>
        <Text numberOfLines={1} style={[styles.rowText, styles.rowScore, textColor, { width: screenWidth * 0.12 }]}>
          {score}
        </Text>
      </View>
    </View>
  );
}

/** The player's own rank under the list, when they rank below the podium. */
function MyRank({ rank, profile, score }: { readonly rank: string; readonly profile: string; readonly score: string }) {
  // LeaderBoard decides whether this bar appears, so nothing is checked again here.
  const { colors } = useAppTheme();
  const { tr } = useLocalizedLabels();
  const { width, height } = useWindowDimensions();
  const textColor = { color: colors.onTertiary };
  // Rank and score are printed as the cubit class holds them; unlike in the list, a large score is
  // not shortened. The name is replaced by the label "myRank".
  return (
    <View testID="leader-board-my-rank" style={[styles.myRank, { backgroundColor: colors.surface }]}>
      <Text style={[styles.rowText, textColor]}>{rank}</Text>
      <View style={[styles.myRankPhoto, { width: width * 0.13, height: height * 0.06, borderColor: colors.surface }]}>
        <QImage imageUrl={profile} isCircular width={width * 0.13} height={height * 0.06} />
      </View>
      <View style={styles.rowGap} />
      <Text numberOfLines={1} style={[styles.rowText, styles.rowName, textColor]}>
        {tr('myRank')}
      </Text>
      <Text numberOfLines={1} style={[styles.rowText, textColor]}>
        {score}
      </Text>
    </View>
  );
}

/**
 * Shared by the podium's style and the height sum in topThreeRanks, which must agree or the photos
 * would be sized for the wrong space. It has to stand above the styles, which read it as soon as
 * the module loads.
 */
const podiumPadding = spacing.sm;

/**
 * A radius of 999 exceeds half of any side used here, so those boxes become round at every window
 * size. The list does not grow, so after a few rows the player's bar follows directly and is not
 * pushed to the bottom.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  podium: {
    flexDirection: 'row',
    paddingStart: podiumPadding,
    paddingEnd: podiumPadding,
    paddingTop: podiumPadding,
    borderBottomStartRadius: 10,
    borderBottomEndRadius: 10,
  },
  podiumPlace: { paddingHorizontal: spacing.sm },
  placeTop: { flex: 1, alignItems: 'center', justifyContent: 'flex-start' },
  placeCentred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  podiumPhoto: { flex: 1, borderRadius: 999, borderWidth: 1, overflow: 'hidden' },
  podiumRankCircle: { position: 'absolute', start: 0, end: 0, alignItems: 'center' },
  podiumName: { fontSize: fontSizes.caption, fontWeight: '400', textAlign: 'center', marginTop: spacing.sm },
  podiumScore: { fontSize: fontSizes.subtitle, fontWeight: '700', textAlign: 'center', marginTop: spacing.m },
  rankCircleOuter: { borderRadius: 999, padding: 2 },
  rankCircleInner: { flex: 1, borderRadius: 999, alignItems: 'center', justifyContent: 'center' },
  rankNumber: { fontSize: fontSizes.caption, fontWeight: '700' },
  list: { flexGrow: 0, marginTop: 5 },
  listLoader: { alignItems: 'center', paddingVertical: spacing.s },
  divider: { height: 0.5 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 56 },
  rowGap: { width: spacing.sm },
  rowText: { fontSize: fontSizes.bodyLarge },
  rowRank: { flex: 1 },
  rowTile: { flex: 9, flexDirection: 'row', alignItems: 'center', gap: spacing.m },
  rowPhoto: { borderRadius: 999, overflow: 'hidden' },
  rowName: { flex: 1 },
  rowScore: { textAlign: 'center' },
  myRank: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: spacing.l, minHeight: 64 },
  myRankPhoto: { borderRadius: 999, borderWidth: 1, marginStart: spacing.sm, overflow: 'hidden' },
});

// The provider wraps the screen because the screen looks up all three cubits on its first render.
// The element is built anew at each call, so the cubits belong to one opening of the route, while
// the static fields with the player's own entry belong to the classes.
LeaderBoardScreen.route = (): PageRoute =>
  pageRoute(
    <MultiBlocProvider
      providers={[
        lazyBloc(LeaderBoardMonthlyCubit, () => new LeaderBoardMonthlyCubit()),
        lazyBloc(LeaderBoardDailyCubit, () => new LeaderBoardDailyCubit()),
        lazyBloc(LeaderBoardAllTimeCubit, () => new LeaderBoardAllTimeCubit()),
      ]}
    >
      <LeaderBoardScreen />
    </MultiBlocProvider>,
  );

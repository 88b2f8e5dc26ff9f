/*
 * Shows the player's coin changes as a list that loads further pages when scrolled to its end. The
 * route creates the cubit around the screen; the screen asks it for the first page after mounting
 * and then draws the failure, list or loading view its state calls for. Two exported helpers turn
 * an entry's raw date and points into display text and fall back to the raw text when it cannot be
 * read.
 */
import { parseISO } from 'date-fns';
import { useEffect } from 'react';
import { FlatList, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { CoinHistoryCubit, type CoinHistoryState } from '../../../features/coin_history/coin_history_cubit';
import { CoinHistoryRepository } from '../../../features/coin_history/coin_history_repository';
import type { CoinHistory } from '../../../features/coin_history/models/coin_history';
import { debugLog } from '../../../platform/logging/debug_log';
import { type PageRoute, pageRoute } from '../../../platform/navigation/page_route';
import {
  lazyBloc,
  MultiBlocProvider,
  useCubit,
  useCubitListener,
  useCubitState,
} from '../../../platform/state/bloc_react';
import { convertErrorCodeToLanguageKey, unauthorizedAccessCode } from '../../../utils/constants/error_message_keys';
import { DateTimeUtils } from '../../../utils/datetime_utils';
import { useLocalizedLabels } from '../../extensions';
import { useAppTheme } from '../../styles/theme/theme_cubit';
import { UiUtils } from '../../ui_utils';
import { showAlreadyLoggedInDialog } from '../../widgets/already_logged_in_dialog';
import { AppButton } from '../../widgets/app_button';
import { CircularProgressContainer } from '../../widgets/circular_progress_container';
import { ErrorContainer } from '../../widgets/error_container';
import { QAppBar } from '../../widgets/q_app_bar';
import { isAtMaxScrollExtent } from '../../widgets/scroll_extent';
import { withOpacity } from '../../widgets/with_opacity';

/**
 * Statuses are compared as text. The colour tests for spent and the plus sign for gained, so a
 * status that is neither gets the gain colour without a plus.
 */
const spent = '1';
const gained = '0';
const spentColour = '#E53935';
const gainedColour = '#43A047';

/** "d MMM, y" of an entry's date; a text that is no date shows as it came. */
export function coinHistoryDate(text: string): string {
  // Replacing the first space turns "2026-03-05 10:20:30" into "2026-03-05T10:20:30", the ISO
  // form. For unreadable text parseISO returns an invalid date instead of throwing, which the next
  // line detects through NaN.
  const date = parseISO(text.trim().replace(' ', 'T'));
  return Number.isNaN(date.getTime()) ? text : DateTimeUtils.dateFormat.format(date);
}

/** The coins of an entry in the compact form, "+ " before a gain; points that are no whole number show as sent. */
export function coinHistoryPoints(points: string, status: string): string {
  // The pattern is tested first because parseInt alone would read "12abc" as 12. "1500" passes and
  // becomes "1.5k", while "12.5" and "lots" are left untouched.
  const shown = /^\s*-?\d+\s*$/.test(points) ? UiUtils.formatNumber(Number.parseInt(points, 10)) : points;
  return status === gained ? `+ ${shown}` : shown;
}

/** Every change of the player's coins, route "/coinHistory". */
export function CoinHistoryScreen() {
  const { colors } = useAppTheme();
  const { tr } = useLocalizedLabels();
  // Both hooks need the provider that the route sets up, so the screen cannot be rendered without
  // it.
  const coinHistoryCubit = useCubit(CoinHistoryCubit);
  const state: CoinHistoryState = useCubitState(CoinHistoryCubit);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the first page is asked for once, after the first build
  useEffect(() => {
    // The zero timeout moves the request out of the effect itself, and the cleanup cancels it if
    // the screen goes away first.
    const start = setTimeout(() => void coinHistoryCubit.getCoinHistory(), 0);
    return () => clearTimeout(start);
  }, []);

  // Opened from a listener rather than during render, so redrawing the screen does not open the
  // dialog again. The error view is still drawn behind it.
  useCubitListener(CoinHistoryCubit, (next) => {
    if (next.kind === 'CoinHistoryFetchFailure' && next.errorMessage === unauthorizedAccessCode) {
      void showAlreadyLoggedInDialog();
    }
  });

  let body: React.ReactNode;
  if (state.kind === 'CoinHistoryFetchFailure') {
    body = (
      <View testID="coin-history-error" style={styles.centred}>
        <ErrorContainer
          errorMessage={convertErrorCodeToLanguageKey(state.errorMessage)}
          showErrorImage
          errorMessageColor={colors.primary}
          showRetryButton
          topMargin={0.1}
          onTapRetry={() => void coinHistoryCubit.getCoinHistory()}
        />
      </View>
    );
  } else if (state.kind === 'CoinHistoryFetchSuccess') {
    // While hasMore holds, the last loaded entry is not shown, because its row carries the loader
    // or, after a failed page, the retry button. A first page of 15 therefore shows 14 entries,
    // and the hidden one appears once the next page arrives. Row keys join id and place, so
    // entries with the same id do not clash.
    const { list, hasMore, hasMoreFetchError } = state;
    body = (
      <FlatList
        testID="coin-history-list"
        initialNumToRender={15}
        data={list}
        keyExtractor={(entry, place) => `${entry.id}:${place}`}
        onScroll={(event) => {
          // Scroll events can arrive several times at the end before the next page is in, so the
          // cubit has to ignore repeated calls.
          if (isAtMaxScrollExtent(event) && coinHistoryCubit.hasMoreCoinHistory()) {
            void coinHistoryCubit.getMoreCoinHistory();
          }
        }}
        scrollEventThrottle={16}
        contentContainerStyle={styles.list}
        ItemSeparatorComponent={() => <View style={{ height: 12 }} />}
        renderItem={({ item, index }) =>
          index === list.length - 1 && hasMore ? (
            <View style={styles.loader}>
              {hasMoreFetchError ? (
                <AppButton
                  label={tr('retryLbl')}
                  testID="coin-history-retry"
                  onPress={() => void coinHistoryCubit.getMoreCoinHistory()}
                >
                  <Text style={[styles.retryIcon, { color: colors.primary }]}>⟳</Text>
                </AppButton>
              ) : (
                <CircularProgressContainer size={40} />
              )}
            </View>
          ) : (
            <CoinHistoryEntry entry={item} />
          )
        }
      />
    );
  } else {
    // Covers every remaining state, so the spinner is already there before the delayed first
    // request starts.
    body = (
      <View style={styles.centred}>
        <CircularProgressContainer size={40} />
      </View>
    );
  }

  return (
    <View testID="coin-history-screen" style={[styles.screen, { backgroundColor: colors.scaffoldBackground }]}>
      <QAppBar title={tr('coinHistory')} roundedAppBar={false} />
      {body}
    </View>
  );
}

/**
 * Sizes follow the window: at 390 wide the text column takes about 246 and the points box about 70
 * by 39. The entry type is used as a label key. Pressing only writes a debug line, and the text
 * role keeps screen readers from announcing a button.
 */
function CoinHistoryEntry({ entry }: { readonly entry: CoinHistory }) {
  const { colors } = useAppTheme();
  const { tr } = useLocalizedLabels();
  const { width, height } = useWindowDimensions();
  return (
    <Pressable
      testID="coin-history-entry"
      accessibilityRole="text"
      onPress={() => debugLog('Coin History', entry.type)}
      style={[styles.entry, { height: height * 0.1, backgroundColor: colors.surface }]}
    >
      <View style={{ width: width * 0.63 }}>
        <Text numberOfLines={1} ellipsizeMode="tail" style={[styles.type, { color: colors.onTertiary }]}>
          {tr(entry.type)}
        </Text>
        <Text style={[styles.date, { color: withOpacity(colors.onTertiary, 0.4) }]}>{coinHistoryDate(entry.date)}</Text>
      </View>
      <View
        testID="coin-history-points"
        style={[
          styles.points,
          {
            width: width * 0.18,
            height: width * 0.1,
            backgroundColor: entry.status === spent ? spentColour : gainedColour,
          },
        ]}
      >
        <Text numberOfLines={1} style={styles.pointsText}>
          {coinHistoryPoints(entry.points, entry.status)}
        </Text>
      </View>
    </Pressable>
  );
}

// The cubit is provided here rather than app-wide, so the history and its paging position belong
// to this route.
CoinHistoryScreen.route = (): PageRoute =>
  pageRoute(
    <MultiBlocProvider
      providers={[lazyBloc(CoinHistoryCubit, () => new CoinHistoryCubit(CoinHistoryRepository.instance))]}
    >
      <CoinHistoryScreen />
    </MultiBlocProvider>,
  );

/**
 * Entry height and points box size are missing here because they depend on the window and are set
 * inline.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: 15 },
  loader: { alignItems: 'center', paddingVertical: 12 },
  retryIcon: { fontSize: 28 },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderRadius: 10,
    paddingHorizontal: 12,
  },
  type: { fontSize: 16, fontWeight: '700' },
  date: { fontSize: 12, marginTop: 2 },
  points: { borderRadius: 5, alignItems: 'center', justifyContent: 'center' },
  pointsText: { color: 'white', fontSize: 14, fontWeight: '700' },
});

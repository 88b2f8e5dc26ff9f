/*
 * Loads one contest's ranking when the screen opens and draws it in up to three parts. The cubit's
 * state picks between spinner, failure with retry, and the board; its rows are then split by
 * position, the first three to the podium and the remainder to a scrolling list. The player's own
 * row takes another path: it is read from the quiz repository, not from the cubit's state. The
 * route supplies the cubit that the screen needs.
 */
import { useEffect } from 'react';
import { FlatList, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import type { RouteArguments } from '../../../app/route_names';
import { GetContestLeaderboardCubit } from '../../../features/quiz/cubits/get_contest_leaderboard_cubit';
import type { ContestLeaderboard } from '../../../features/quiz/models/contest_leaderboard';
import { QuizRepository } from '../../../features/quiz/quiz_repository';
import { type PageRoute, pageRoute } from '../../../platform/navigation/page_route';
import { lazyBloc, MultiBlocProvider, useCubit, useCubitState } from '../../../platform/state/bloc_react';
import { useLocalizedLabels } from '../../extensions';
import type { AppColors } from '../../styles/theme/app_theme';
import { spacing } from '../../styles/theme/spacing';
import { useAppTheme } from '../../styles/theme/theme_cubit';
import { appText } from '../../styles/theme/typography';
import { UiUtils } from '../../ui_utils';
import { CentredProgress } from '../../widgets/centred_progress';
import { QAppBar } from '../../widgets/q_app_bar';
import { QImage } from '../../widgets/q_image';
import { ScreenFailure } from '../../widgets/screen_failure';
import { withOpacity } from '../../widgets/with_opacity';
import { isMyRankShown, podiumPlaces } from '../leaderboard/widgets/leader_board_rows';

/** A text of a row, or "..." when the server left it out. */
const textOrDots = (text: string | null) => (text === null || text === '' ? '...' : text);

/** A listed score in compact notation; a score that is no whole number reads as 0. */
function compactScore(score: string | null): string {
  // The test admits an optional sign and digits only: "1500" is formatted as 1500, while "12.5",
  // an empty text and null all become 0 instead of NaN.
  return UiUtils.formatNumber(score !== null && /^[+-]?\d+$/.test(score) ? Number(score) : 0);
}

/** Route "/contestLeaderboard": one contest's ranking; the first three on a podium, the player's own rank below. */
export function ContestLeaderBoardScreen({ contestId }: { readonly contestId: string }) {
  const { tr } = useLocalizedLabels();
  const { colors } = useAppTheme();
  // The first hook gives the cubit to call, the second its current state; the second is what
  // redraws the screen when a reply arrives.
  const cubit = useCubit(GetContestLeaderboardCubit);
  const state = useCubitState(GetContestLeaderboardCubit);

  // `void` makes this return undefined, which lets it serve directly as the effect below: React
  // would take any other returned value for a cleanup. The retry button uses it too.
  const getContestLeaderBoard = () => void cubit.getContestLeaderboard(contestId);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the board loads once, when the screen opens
  useEffect(getContestLeaderBoard, []);

  const body = () => {
    switch (state.kind) {
      case 'GetContestLeaderboardInitial':
      case 'GetContestLeaderboardProgress':
        return <CentredProgress />;
      case 'GetContestLeaderboardFailure':
        return <ScreenFailure errorCode={state.errorMessage} onRetry={getContestLeaderBoard} inPrimaryColour />;
      case 'GetContestLeaderboardSuccess': {
        const rows = state.contestLeaderboardList;
        // These three are called as plain functions, not rendered as components, and only in this
        // state. They must stay free of hooks, since a hook run in one state and not in another
        // would break React's hook order; the components they return hold the hooks.
        return (
          <View style={styles.screen}>
            {topThreeRanks(rows)}
            {leaderBoard(rows)}
            {myRank()}
          </View>
        );
      }
    }
  };

  return (
    <View testID="contest-leaderboard-screen" style={[styles.screen, { backgroundColor: colors.scaffoldBackground }]}>
      <QAppBar title={tr('contestLeaderBoardLbl')} roundedAppBar elevation={0} />
      {body()}
    </View>
  );
}

// The provider belongs to the route, so each opening gets its own cubit and starts from its
// initial state. A missing contest id is passed on as an empty text.
ContestLeaderBoardScreen.route = (argument: RouteArguments['/contestLeaderboard']): PageRoute =>
  pageRoute(
    <MultiBlocProvider
      providers={[lazyBloc(GetContestLeaderboardCubit, () => new GetContestLeaderboardCubit(QuizRepository.instance))]}
    >
      <ContestLeaderBoardScreen contestId={argument.contestId ?? ''} />
    </MultiBlocProvider>,
  );

/** The first three by position: second on the left, first in the centre, third on the right. */
function topThreeRanks(rows: readonly ContestLeaderboard[]) {
  // The rows go in uncut; `podiumPlaces` picks the ones it needs and reports a place without a
  // player as an undefined row.
  return <Podium rows={rows} />;
}

/**
 * Sizes are shares of the window rather than fixed numbers, and the hook redraws the podium when
 * the window changes, for instance on rotation.
 */
function Podium({ rows }: { readonly rows: readonly ContestLeaderboard[] }) {
  const { colors } = useAppTheme();
  const { width, height } = useWindowDimensions();
  return (
    <View
      testID="contest-leaderboard-podium"
      style={[styles.podium, { height: height * 0.29, backgroundColor: colors.surface }]}
    >
      {podiumPlaces(rows).map(({ row, place }) => {
        // `place` counts from 0, so 0 is the winner; the test id and the printed badge add one.
        const isFirst = place === 0;
        // The side columns start lower than the winner's by 7% of the window height, 56 on a
        // screen 800 high.
        const offset = isFirst ? null : <View style={{ height: height * 0.07 }} />;
        // An empty place still takes up a column, so a lone winner stays in the centre instead of
        // the columns spreading differently. It has no test id, which is how the tests tell it
        // from a filled one.
        if (row === undefined) {
          return (
            <View key={place} style={styles.podiumColumn}>
              {offset}
              <View style={{ width: width * 0.2, height: height * 0.1 }} />
            </View>
          );
        }
        // On a window 400 wide the winner's photo is 112 across and the others' 84.
        const photo = width * (isFirst ? 0.28 : 0.21);
        const badge = isFirst ? 32 : 25;
        // The box is taller than the photo by half a badge, and the badge starts half a badge
        // above the photo's lower edge, so it straddles that edge. With a photo of 112 and a badge
        // of 32 the box is 128 high and the badge runs from 96 to 128.
        return (
          <View key={place} testID={`contest-leaderboard-place-${place + 1}`} style={styles.podiumColumn}>
            {offset}
            <View style={{ width: photo, height: photo + badge / 2 }}>
              <View style={[styles.circle, { width: photo, height: photo, borderColor: colors.primary }]}>
                <QImage imageUrl={row.profile ?? ''} isCircular fit="cover" width={photo} height={photo} />
              </View>
              <View style={[styles.badgeBox, { top: photo - badge / 2 }]}>
                <View
                  style={[
                    styles.badge,
                    { width: badge, height: badge, backgroundColor: colors.primary, borderColor: colors.surface },
                  ]}
                >
                  <Text style={[styles.badgeText, { color: colors.onPrimary }]}>{String(place + 1)}</Text>
                </View>
              </View>
            </View>
            <Text
              numberOfLines={2}
              ellipsizeMode="tail"
              style={[
                isFirst ? styles.firstName : styles.otherName,
                { width: width * 0.2, color: withOpacity(colors.onTertiary, 0.8) },
              ]}
            >
              {textOrDots(row.name)}
            </Text>
            <Text
              numberOfLines={1}
              style={[
                isFirst ? styles.firstScore : styles.otherScore,
                { width: width * 0.15, color: colors.onTertiary },
              ]}
            >
              {textOrDots(row.score)}
            </Text>
          </View>
        );
      })}
    </View>
  );
}

/** Everyone from the fourth on, in the server's order; none with three rows or fewer. */
function leaderBoard(rows: readonly ContestLeaderboard[]) {
  // The list is what fills the space under the podium. When it is left out, the player's own row
  // moves up to sit right below the podium.
  if (rows.length <= 3) return null;
  // Five rows give a list of the two at positions 3 and 4; the slice is a copy, so the state's own
  // list is untouched.
  return <LeaderBoardList rows={rows.slice(3)} />;
}

function LeaderBoardList({ rows }: { readonly rows: readonly ContestLeaderboard[] }) {
  const { colors } = useAppTheme();
  const { width } = useWindowDimensions();
  // Keys are positions within the cut list, so the fourth player has key "0". They do not depend
  // on ids, which may be absent or repeated. Separators appear between rows only, so two rows have
  // one divider.
  return (
    <FlatList
      testID="contest-leaderboard-list"
      data={rows}
      keyExtractor={(_row, position) => String(position)}
      style={styles.screen}
      ItemSeparatorComponent={() => (
        <View
          testID="contest-leaderboard-divider"
          style={[styles.divider, { marginHorizontal: width * 0.03, backgroundColor: colors.listDivider }]}
        />
      )}
      renderItem={({ item }) => <ListedRow row={item} colors={colors} screenWidth={width} />}
    />
  );
}

/**
 * Colours and width come in as props, read once by the list, so a row calls no hooks of its own.
 */
function ListedRow({
  row,
  colors,
  screenWidth,
}: {
  readonly row: ContestLeaderboard;
  readonly colors: AppColors;
  readonly screenWidth: number;
}) {
  const text = { color: colors.onTertiary };
  // This also sets the width of the score column, so names end at the same point in every row.
  const photo = screenWidth * 0.12;
  // The rank shown is the one the server sent, unlike the podium's badge, which counts positions.
  // Tied players may therefore show whatever ranks the server gave them.
  return (
    <View testID="contest-leaderboard-row" style={styles.row}>
      <Text style={[styles.rowText, styles.rowRank, text]}>{textOrDots(row.userRank)}</Text>
      <View style={styles.rowTile}>
        <View
          style={[styles.circle, { width: photo, height: photo, backgroundColor: withOpacity(colors.primary, 0.5) }]}
        >
          <QImage imageUrl={row.profile ?? ''} isCircular width={photo} height={photo} />
        </View>
        <Text numberOfLines={1} style={[styles.rowText, styles.rowName, text]}>
          {textOrDots(row.name)}
        </Text>
        <Text numberOfLines={1} style={[styles.rowText, styles.rowScore, text, { width: photo }]}>
          {compactScore(row.score)}
        </Text>
      </View>
    </View>
  );
}

/** The player's own rank, from the latest leaderboard reply, when it lies below the podium. */
function myRank() {
  // The standing lives in the shared repository and is read while rendering. A change to it alone
  // redraws nothing; the row is refreshed when the cubit's new state renders the screen.
  const standing = QuizRepository.instance.contestStanding;
  // Missing values become "0" and an empty rank before the check, so it and the row receive text
  // in every case.
  const score = standing.score ?? '0';
  const rank = standing.rank ?? '';
  // A rank of 0 or one already on the podium gives no row; rank 4 with a score of 12 does.
  if (!isMyRankShown(score, rank)) return null;
  return <MyRankRow rank={rank} profile={standing.profile ?? ''} score={score} />;
}

/**
 * A component of its own because it needs the theme, label and window hooks, which `myRank` may
 * not call. It is drawn even when the player is also in the list above.
 */
function MyRankRow({
  rank,
  profile,
  score,
}: {
  readonly rank: string;
  readonly profile: string;
  readonly score: string;
}) {
  const { colors } = useAppTheme();
  const { tr } = useLocalizedLabels();
  const { width } = useWindowDimensions();
  const text = { color: colors.onTertiary };
  const photo = width * 0.12;
  // The score is printed as received, so 1500 stays "1500" here while a listed row shows the
  // compact form. The label takes the spare width and pushes the score to the far end.
  return (
    <View testID="contest-leaderboard-my-rank" style={[styles.myRank, { backgroundColor: colors.surface }]}>
      <Text style={[styles.rowText, text]}>{rank}</Text>
      <View style={[styles.circle, { width: photo, height: photo, marginStart: spacing.m }]}>
        <QImage imageUrl={profile} isCircular width={photo} height={photo} />
      </View>
      <Text numberOfLines={1} style={[styles.rowText, styles.rowName, styles.myRankName, text]}>
        {tr('myRank')}
      </Text>
      <Text numberOfLines={1} style={[styles.rowText, text]}>
        {score}
      </Text>
    </View>
  );
}

/**
 * A radius of 999 is more than half of any side used here, so square boxes turn into circles at
 * every size. `badgeBox` spans the photo from start to end, which is what lets it centre the
 * badge. In a listed row the rank gets one part of the width and the tile nine. The two row
 * heights are minimums, so larger text can make a row grow.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  podium: {
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    borderBottomStartRadius: 20,
    borderBottomEndRadius: 20,
    paddingTop: spacing.s,
  },
  podiumColumn: { alignItems: 'center' },
  circle: { borderRadius: 999, overflow: 'hidden' },
  badgeBox: { position: 'absolute', start: 0, end: 0, alignItems: 'center' },
  badge: { borderRadius: 999, borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
  badgeText: { ...appText('caption', 700) },
  firstName: { ...appText('body'), textAlign: 'center', marginTop: spacing.xxs },
  otherName: { ...appText('caption'), textAlign: 'center', marginTop: spacing.xxs },
  firstScore: { ...appText('bodyLarge', 700), textAlign: 'center' },
  otherScore: { ...appText('body', 700), textAlign: 'center' },
  divider: { height: 1 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 60, paddingHorizontal: spacing.s },
  rowText: { ...appText('bodyLarge') },
  rowRank: { flex: 1, textAlign: 'center' },
  rowTile: { flex: 9, flexDirection: 'row', alignItems: 'center', gap: spacing.m },
  rowName: { flex: 1 },
  rowScore: { textAlign: 'center' },
  myRank: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: spacing.l, minHeight: 64 },
  myRankName: { marginStart: spacing.m },
});

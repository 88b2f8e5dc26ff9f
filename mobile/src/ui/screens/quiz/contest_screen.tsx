/*
 * Shows contests in three tabs and decides what a tap on one does. The screen asks its contest
 * cubit to fetch once on opening; each tab page follows that cubit's state, picks its own list
 * from it and draws a card per contest. Taps travel back up to the screen with the tab they came
 * from, and there a past contest opens its leaderboard, an upcoming one does nothing, and a live
 * one goes through enterContest, which yields the quiz arguments or nothing. The route supplies
 * its own contest and score cubits, while the player's details come from providers further out.
 */
import { type ReactNode, useEffect, useReducer, useRef, useState } from 'react';
import { FlatList, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { TabView } from 'react-native-tab-view';
import { routeNames } from '../../../app/route_names';
import { QuizLanguageCubit } from '../../../features/localization/quiz_language_cubit';
import { UpdateScoreAndCoinsCubit } from '../../../features/profile_management/cubits/update_score_and_coins_cubit';
import { UserDetailsCubit } from '../../../features/profile_management/cubits/user_details_cubit';
import { ProfileManagementRepository } from '../../../features/profile_management/profile_management_repository';
import { ContestCubit, type ContestState } from '../../../features/quiz/cubits/contest_cubit';
import type { Contest, ContestDetails } from '../../../features/quiz/models/contest';
import { QuizRepository } from '../../../features/quiz/quiz_repository';
import { SystemConfigCubit } from '../../../features/system_config/system_config_cubit';
import { appNavigator } from '../../../platform/navigation/app_navigator';
import { type PageRoute, pageRoute } from '../../../platform/navigation/page_route';
import { lazyBloc, MultiBlocProvider, useCubit, useCubitState } from '../../../platform/state/bloc_react';
import { useLocalizedLabels } from '../../extensions';
import { spacing } from '../../styles/theme/spacing';
import { useAppTheme } from '../../styles/theme/theme_cubit';
import { appText } from '../../styles/theme/typography';
import { UiUtils } from '../../ui_utils';
import { AppButton } from '../../widgets/app_button';
import { AppTabBar } from '../../widgets/app_tab_bar';
import { CentredProgress } from '../../widgets/centred_progress';
import { QAppBar } from '../../widgets/q_app_bar';
import { QImage } from '../../widgets/q_image';
import { ScreenFailure } from '../../widgets/screen_failure';
import { withOpacity } from '../../widgets/with_opacity';
import { enterContest } from './contest_entry';
import { ExpandArrowIcon } from './widgets/content_icons';
import { useSignedInElsewhereListener } from './widgets/content_screen_frame';

/**
 * These names are also the keys under which the fetched state holds its lists, so a tab's key is
 * enough to find its contests.
 */
export type ContestTab = 'past' | 'live' | 'upcoming';

/**
 * The order here is the order of the pages. "satisfies" checks each key against ContestTab and
 * still keeps the literal types.
 */
const tabs = [
  { key: 'past', title: 'pastLbl' },
  { key: 'live', title: 'liveLbl' },
  { key: 'upcoming', title: 'upcomingLbl' },
] as const satisfies readonly { key: ContestTab; title: string }[];

/**
 * A position in the array above: it has to change if the tabs are reordered, or the screen opens
 * on another tab.
 */
const liveTabIndex = 1;
/** A longer description opens and closes by its toggle. */
const shortDescriptionLength = 50;

/**
 * Reports only a failure of the whole request. An error belonging to a single list stays inside
 * ContestSuccess and gives null here.
 */
const failureCodeOf = (state: ContestState) => (state.kind === 'ContestFailure' ? state.errorMessage : null);

/** Route "/contest": the past, live and upcoming contests in three tabs; a live one is entered for its fee. */
export function ContestScreen() {
  const { tr } = useLocalizedLabels();
  const { colors } = useAppTheme();
  const { width } = useWindowDimensions();
  // TabView does not keep the selected page itself; it reports a change through onIndexChange and
  // follows this value.
  const [index, setIndex] = useState(liveTabIndex);
  const contestCubit = useCubit(ContestCubit);
  const systemConfig = useCubit(SystemConfigCubit);
  const quizLanguage = useCubit(QuizLanguageCubit);
  // Not among the providers of this route, so it is found further out, and a fee taken here shows
  // wherever else that cubit is read.
  const userDetails = useCubit(UserDetailsCubit);
  const updateScoreAndCoins = useCubit(UpdateScoreAndCoinsCubit);
  // Set by the first live entry: the screen is on its way out, and a second tap must not pay or open again.
  const isEntering = useRef(false);
  useSignedInElsewhereListener(ContestCubit, failureCodeOf);

  // Serves both the first load and every retry, reading the language at the time of the call.
  // "void" makes it return undefined; useEffect would otherwise receive a promise where it expects
  // a cleanup function or nothing.
  const getContest = () =>
    void contestCubit.getContest(
      UiUtils.getCurrentQuizLanguageId(systemConfig.isLanguageModeEnabled, quizLanguage.languageId),
    );

  // biome-ignore lint/correctness/useExhaustiveDependencies: the contests load once, when the screen opens
  useEffect(getContest, []);

  const onTapContest = (contest: ContestDetails, tab: ContestTab) => {
    // Past contests are handled before the isEntering check and cost nothing. The leaderboard is
    // pushed on top, so going back returns to these tabs.
    if (tab === 'past') {
      void appNavigator.pushNamed(routeNames.contestLeaderboard, { contestId: contest.id ?? undefined });
      return;
    }
    if (tab === 'upcoming' || isEntering.current) return;
    // Answers at once, without a promise, so no other tap can slip in between this call and the
    // flag set below. With a fee of 10, a player with 10 coins gets the quiz arguments and one
    // with 9 gets nothing.
    const quiz = enterContest(contest, { userDetails, updateScoreAndCoins });
    // The flag stays unset after a refusal, so the player can try this or another live contest
    // again.
    if (!quiz) {
      UiUtils.showSnackBar(tr('noCoinsMsg'));
      return;
    }
    // Set only once entry is granted, and never reset, because the next line replaces this screen.
    // Setting it before enterContest would lock out a player who was merely short of coins.
    isEntering.current = true;
    // Replaces the screen, so leaving the quiz does not lead back to a contest page whose entry is
    // already used up.
    void appNavigator.pushReplacementNamed(routeNames.quiz, quiz);
  };

  // The app bar is drawn as the TabView's tab bar, which lets the tabs sit in its bottom part and
  // follow the pages. The initial width gives the pages a size before the first layout is
  // measured. The cast on route.key holds because the routes are built from the tabs array.
  return (
    <View testID="contest-screen" style={[styles.screen, { backgroundColor: colors.scaffoldBackground }]}>
      <TabView
        navigationState={{ index, routes: tabs.map(({ key, title }) => ({ key, title: tr(title) })) }}
        onIndexChange={setIndex}
        initialLayout={{ width }}
        renderScene={({ route }) => (
          <ContestTabPage tab={route.key as ContestTab} onRetry={getContest} onTapContest={onTapContest} />
        )}
        renderTabBar={(props) => (
          <QAppBar
            title={tr('contestLbl')}
            roundedAppBar
            bottomHeight={50}
            bottom={<AppTabBar tabBar={props} tabs={tabs} testID="contest-tab" />}
          />
        )}
      />
    </View>
  );
}

// Builds new cubits for each opened route. The screen has to sit inside these providers, as its
// useCubit calls look for both of them.
ContestScreen.route = (): PageRoute =>
  pageRoute(
    <MultiBlocProvider
      providers={[
        // This route's own contests: its fetches leave the app-wide holder as it is.
        lazyBloc(ContestCubit, () => new ContestCubit(QuizRepository.instance)),
        lazyBloc(UpdateScoreAndCoinsCubit, () => new UpdateScoreAndCoinsCubit(ProfileManagementRepository.instance)),
      ]}
    >
      <ContestScreen />
    </MultiBlocProvider>,
  );

interface ContestTabPageProps {
  /**
   * Picks the list to draw, and goes back with each tap so that the screen can choose the action.
   */
  readonly tab: ContestTab;
  /**
   * Fetches all three lists again, even when only this one failed.
   */
  readonly onRetry: () => void;
  readonly onTapContest: (contest: ContestDetails, tab: ContestTab) => void;
}

/** One tab: the loader, the failure of the whole request or of this list, or the list's cards. */
function ContestTabPage({ tab, onRetry, onTapContest }: ContestTabPageProps) {
  // The three pages follow the same cubit, so a failure of the whole request appears on each of
  // them.
  const state = useCubitState(ContestCubit);
  const { width } = useWindowDimensions();
  // Wraps every outcome alike, so the page can be found by its testID whether it holds the loader,
  // a failure or the cards.
  const page = (content: ReactNode) => (
    <View testID={`contest-page-${tab}`} style={styles.screen}>
      {content}
    </View>
  );
  switch (state.kind) {
    case 'ContestInitial':
    case 'ContestProgress':
      return page(<CentredProgress />);
    case 'ContestFailure':
      return page(<ScreenFailure errorCode={state.errorMessage} onRetry={onRetry} inPrimaryColour />);
    case 'ContestSuccess': {
      // A successful request can still hold a failed list: each list has its own error message,
      // and the check below limits the failure to this tab.
      const list: Contest = state.contests[tab];
      if (list.errorMessage !== '')
        return page(<ScreenFailure errorCode={list.errorMessage} onRetry={onRetry} inPrimaryColour />);
      // The key adds the position because an id may be null or repeated: two contests without an
      // id get ":0" and ":1". The side padding of 5% on each side and the card's 90% together fill
      // the window's width.
      return page(
        <FlatList
          testID={`contest-list-${tab}`}
          data={list.contestDetails}
          keyExtractor={(contest, position) => `${contest.id ?? ''}:${position}`}
          alwaysBounceVertical
          contentContainerStyle={[styles.list, { paddingHorizontal: width * 0.05 }]}
          renderItem={({ item }) => <ContestCard contest={item} tab={tab} onTap={() => onTapContest(item, tab)} />}
        />,
      );
    }
  }
}

interface ContestCardProps {
  /**
   * "readonly" covers only the reference. The card does write to the record, through its
   * showDescription flag.
   */
  readonly contest: ContestDetails;
  readonly tab: ContestTab;
  readonly onTap: () => void;
}

/**
 * One contest: its picture, name and description, then its fee, its players or start, and its end. The
 * description's toggle flips the record's own flag, which lasts until the contests are fetched again.
 */
function ContestCard({ contest, tab, onTap }: ContestCardProps) {
  const { colors } = useAppTheme();
  const { tr } = useLocalizedLabels();
  const { width } = useWindowDimensions();
  // The open flag lives on the record, where React does not notice a change, so counting up is
  // what makes the card draw again.
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  const description = contest.description ?? '';
  // Strictly longer: 50 characters get no toggle, 51 do. A missing description counts as length 0.
  const hasToggle = description.length > shortDescriptionLength;
  // A short description stays closed even if its record carries the flag, since it has no toggle
  // to close it with.
  const isOpen = hasToggle && contest.showDescription;
  // In a window 400 wide the card takes 360, leaving the 20 on each side that the list adds as
  // padding.
  const cardWidth = width * 0.9;
  const text = { color: colors.onTertiary };
  const toggle = () => {
    // Kept on the record and not in component state, so the choice survives when the list unmounts
    // a card that has scrolled out of view.
    contest.showDescription = !contest.showDescription;
    rebuild();
  };
  // The middle column depends on the tab, not on the contest: a start date while it is still to
  // come, otherwise the number of players.
  const middle =
    tab === 'upcoming'
      ? { label: 'startsOnLbl', value: contest.startDate }
      : { label: 'playersLbl', value: contest.participants };
  // The whole card is one button with the toggle as a second button inside it, which takes its own
  // presses, so opening the text does not also enter the contest. An open description may use six
  // lines and the full width; a closed one is held to two lines and 75% of the window.
  return (
    <AppButton
      testID={`contest-card-${contest.id ?? ''}`}
      label={contest.name ?? ''}
      onPress={onTap}
      style={[styles.card, { width: cardWidth, backgroundColor: colors.surface }]}
    >
      <View style={styles.image}>
        <QImage imageUrl={contest.image ?? ''} isCircular={false} fit="cover" width={cardWidth} height={171} />
      </View>
      <View style={styles.titleRow}>
        <Text numberOfLines={2} style={[styles.name, text, { maxWidth: width * 0.78 }]}>
          {contest.name ?? ''}
        </Text>
        {hasToggle ? (
          <AppButton
            testID={`contest-card-toggle-${contest.id ?? ''}`}
            label={tr(isOpen ? 'showLess' : 'viewMore')}
            onPress={toggle}
            style={styles.toggle}
          >
            <ExpandArrowIcon size={30} color={colors.onTertiary} isUp={isOpen} />
          </AppButton>
        ) : null}
      </View>
      <Text
        testID={`contest-card-description-${contest.id ?? ''}`}
        numberOfLines={isOpen ? 6 : 2}
        ellipsizeMode="tail"
        style={[
          styles.description,
          { color: withOpacity(colors.onTertiary, 0.7) },
          isOpen ? null : { maxWidth: width * 0.75 },
        ]}
      >
        {description}
      </Text>
      <View style={[styles.divider, { backgroundColor: colors.listDivider }]} />
      <View style={styles.details}>
        <ContestDetail label={tr('entryFeesLbl')} value={`${contest.entry ?? ''} ${tr('coinsLbl')}`} />
        <View style={[styles.separator, { backgroundColor: colors.listDivider }]} />
        <ContestDetail label={tr(middle.label)} value={middle.value ?? ''} />
        <View style={[styles.separator, { backgroundColor: colors.listDivider }]} />
        <ContestDetail label={tr('endsOnLbl')} value={contest.endDate ?? ''} />
      </View>
    </AppButton>
  );
}

/**
 * One of the three columns at the foot of a card. The label keeps to one line so that the values
 * line up, while a value such as a date may wrap onto a second.
 */
function ContestDetail({ label, value }: { readonly label: string; readonly value: string }) {
  const { colors } = useAppTheme();
  return (
    <View style={styles.detail}>
      <Text numberOfLines={1} style={[styles.detailLabel, { color: withOpacity(colors.onTertiary, 0.6) }]}>
        {label}
      </Text>
      <Text numberOfLines={2} style={[styles.detailValue, { color: colors.onTertiary }]}>
        {value}
      </Text>
    </View>
  );
}

/**
 * The image height of 171 repeats the height given to QImage, so the two must change together.
 * Hidden overflow clips the picture to the rounded corners, and "flex: 1" on a detail shares the
 * row equally among the three columns.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  list: { paddingVertical: spacing.m, gap: spacing.m, alignItems: 'center', flexGrow: 1 },
  card: { borderRadius: 10, padding: 0, overflow: 'hidden' },
  image: { height: 171, borderRadius: 10, overflow: 'hidden' },
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.m,
    paddingTop: spacing.s,
    minHeight: 48,
  },
  name: { ...appText('body', 700), flexShrink: 1 },
  toggle: { alignItems: 'center', justifyContent: 'center' },
  description: { ...appText('caption'), paddingHorizontal: spacing.m },
  divider: { height: 1, marginHorizontal: spacing.m, marginTop: spacing.s },
  details: { flexDirection: 'row', paddingVertical: spacing.s, paddingHorizontal: spacing.xxs },
  separator: { width: 1, marginVertical: spacing.xxs },
  detail: { flex: 1, alignItems: 'center', paddingHorizontal: spacing.xxs, gap: spacing.xxs },
  detailLabel: { ...appText('caption') },
  detailValue: { ...appText('caption', 700), textAlign: 'center' },
});

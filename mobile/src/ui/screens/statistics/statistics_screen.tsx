/*
 * Shows a player's earned badges and, below them, two ring charts for questions and battles, or an
 * invitation to play when the statistics could not be fetched. The route supplies a statistics
 * cubit of its own; the screen asks it to fetch after mounting and picks the spinner, the details
 * or the invitation from its state. The badges come from a separate cubit that this code reads but
 * does not load, so that section depends on badges fetched elsewhere. Counts arrive as text and
 * are parsed to whole numbers before they reach a chart.
 */
import { useEffect, useState } from 'react';
import { Animated, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { routeNames } from '../../../app/route_names';
import { InterstitialAdCubit } from '../../../features/ads/interstitial_ad_cubit';
import { BadgesCubit } from '../../../features/badges/cubits/badges_cubit';
import { QuizTypes } from '../../../features/quiz/models/quiz_types';
import { StatisticCubit } from '../../../features/statistic/cubits/statistic_cubit';
import { StatisticRepository } from '../../../features/statistic/statistic_repository';
import { SystemConfigCubit } from '../../../features/system_config/system_config_cubit';
import { appNavigator } from '../../../platform/navigation/app_navigator';
import { type PageRoute, pageRoute } from '../../../platform/navigation/page_route';
import {
  lazyBloc,
  MultiBlocProvider,
  useCubit,
  useCubitListener,
  useCubitState,
} from '../../../platform/state/bloc_react';
import { unauthorizedAccessCode } from '../../../utils/constants/error_message_keys';
import { useLocalizedLabels } from '../../extensions';
import { useAppTheme } from '../../styles/theme/theme_cubit';
import { showAlreadyLoggedInDialog } from '../../widgets/already_logged_in_dialog';
import { BadgesIconContainer } from '../../widgets/badges_icon_container';
import { CircularProgressContainer } from '../../widgets/circular_progress_container';
import { CustomRoundedButton } from '../../widgets/custom_rounded_button';
import { QAppBar } from '../../widgets/q_app_bar';
import { QImage } from '../../widgets/q_image';
import { useAdContext } from '../../widgets/use_ad_context';
import { StatisticsPieChart, type StatisticsSegment } from './statistics_pie_chart';

/**
 * Incorrect and drawn share one colour, which causes no mix-up because they belong to different
 * rings.
 */
const colours = { correct: '#62A9CD', incorrect: '#8C4593', drawn: '#8C4593', lost: '#F79478', won: '#90C88A' };
/**
 * Used both to cut the list and to decide on the view-all link, so the link appears exactly when a
 * badge has been left out.
 */
const badgesShown = 4;

/** A count of the statistics; what is no whole number counts 0. */
export function wholeCount(text: string): number {
  // The whole text is tested first because parseInt alone would read "1.5" as 1 and give NaN for
  // text without digits. Surrounding spaces are allowed, so " 12 " gives 12. The result is never
  // negative, which the ring's arcs rely on.
  return /^\s*\d+\s*$/.test(text) ? Number.parseInt(text, 10) : 0;
}

/** The player's progress at a glance, route "/statistics". */
export function StatisticsScreen() {
  const { colors } = useAppTheme();
  const { tr } = useLocalizedLabels();
  const { width, height } = useWindowDimensions();
  const statisticCubit = useCubit(StatisticCubit);
  const interstitialAd = useCubit(InterstitialAdCubit);
  const adContext = useAdContext();
  const state = useCubitState(StatisticCubit);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the two opening steps run once per opening
  useEffect(() => {
    // The zero delay moves both steps out of the effect into a later turn. If the screen closes
    // before then, the cleanup cancels them, and neither the request nor the ad starts.
    const timers = [
      setTimeout(() => void statisticCubit.getStatisticWithBattle(), 0),
      setTimeout(() => interstitialAd.showAd(adContext), 0),
    ];
    return () => {
      for (const timer of timers) clearTimeout(timer);
    };
  }, []);

  // The dialog is opened from a listener, so it follows a change of state and is not repeated by a
  // redraw. The body treats this failure like the others and shows the invitation beneath.
  useCubitListener(StatisticCubit, (next) => {
    if (next.kind === 'StatisticFetchFailure' && next.errorMessage === unauthorizedAccessCode) {
      void showAlreadyLoggedInDialog();
    }
  });

  let body: React.ReactNode;
  // The badges are drawn in both outcomes, so a player without statistics still sees them. A state
  // that is neither success nor failure gets the spinner.
  if (state.kind === 'StatisticFetchSuccess' || state.kind === 'StatisticFetchFailure') {
    body = (
      <ScrollView
        testID="statistics-content"
        contentContainerStyle={{ paddingHorizontal: width * 0.04, paddingVertical: height * 0.02 }}
      >
        <CollectedBadges />
        <View style={styles.gap} />
        {state.kind === 'StatisticFetchSuccess' ? <StatisticsDetails /> : <NoStatistics />}
      </ScrollView>
    );
  } else {
    body = (
      <View style={styles.centred}>
        <CircularProgressContainer size={40} />
      </View>
    );
  }
  return (
    <View testID="statistics-screen" style={[styles.screen, { backgroundColor: colors.scaffoldBackground }]}>
      <QAppBar title={tr('statisticsLabel')} roundedAppBar={false} />
      {body}
    </View>
  );
}

function SectionTitle({ title, action }: { readonly title: string; readonly action?: React.ReactNode }) {
  const { colors } = useAppTheme();
  return (
    <View style={styles.titleRow}>
      <Text style={[styles.title, { color: colors.onTertiary }]}>{title}</Text>
      {action}
    </View>
  );
}

/**
 * The height is 14.5 % of the window, whatever the content. The badge cells compute their icon
 * height from the same share, so the two figures must be changed together.
 */
function SectionCard({ children, testID }: { readonly children: React.ReactNode; readonly testID?: string }) {
  const { colors } = useAppTheme();
  const { height } = useWindowDimensions();
  return (
    <View testID={testID} style={[styles.card, { height: height * 0.145, backgroundColor: colors.surface }]}>
      {children}
    </View>
  );
}

/** The first four badges earned, and a link to all of them when there are more; nothing before any is earned. */
function CollectedBadges() {
  const { colors } = useAppTheme();
  const { tr } = useLocalizedLabels();
  const { width, height } = useWindowDimensions();
  // Watching the state is what redraws this section when badges arrive; the cubit itself is needed
  // only for its list of unlocked badges.
  const badgesState = useCubitState(BadgesCubit);
  const badgesCubit = useCubit(BadgesCubit);
  const unlocked = badgesState.kind === 'BadgesFetchSuccess' ? badgesCubit.getUnlockedBadges() : [];
  // The key is made of the badge types, so the fade starts again when the set or its order
  // changes, but not on an ordinary redraw. The hook must stay above the early return, since React
  // needs the same hooks on every render.
  const opacity = useFade(unlocked.map((badge) => badge.type).join(','));
  if (unlocked.length === 0) return null;
  // In a window 800 high the card is 116 high; the icon may take 116 - 40 = 76, and the remaining
  // 40 is the fixed height of the label.
  return (
    <Animated.View testID="statistics-badges" style={{ opacity }}>
      <SectionTitle
        title={tr('collectedBadges')}
        action={
          unlocked.length > badgesShown ? (
            <Pressable testID="statistics-view-all" onPress={() => void appNavigator.pushNamed(routeNames.badges)}>
              <Text style={[styles.link, { color: colors.primary }]}>{tr('viewAll')}</Text>
            </Pressable>
          ) : null
        }
      />
      <SectionCard>
        <View style={styles.badgeRow}>
          {unlocked.slice(0, badgesShown).map((badge) => (
            <View
              key={badge.type}
              testID={`statistics-badge-${badge.type}`}
              style={[styles.badgeCell, { width: width * 0.2 }]}
            >
              <BadgesIconContainer
                badge={badge}
                constraints={{ maxWidth: width * 0.2, maxHeight: height * 0.145 - 40 }}
                addTopPadding={false}
              />
              <Text numberOfLines={2} style={[styles.badgeLabel, { color: colors.onTertiary }]}>
                {tr(`${badge.type}_label`)}
              </Text>
            </View>
          ))}
        </View>
      </SectionCard>
    </Animated.View>
  );
}

/** A 500 ms cross-fade whenever `key` changes. */
function useFade(key: string): Animated.Value {
  // Created once and kept for the life of the component. It starts at 1, so content is fully
  // visible unless a fade is running.
  const opacity = useState(() => new Animated.Value(1))[0];
  useEffect(() => {
    // Without badges the section draws nothing, so there is nothing to fade.
    if (key === '') return;
    // Setting the value also stops a fade still running on it, so a change halfway through begins
    // again from 0.
    opacity.setValue(0);
    Animated.timing(opacity, { toValue: 1, duration: 500, useNativeDriver: false }).start();
  }, [key, opacity]);
  return opacity;
}

/**
 * The label serves as the React key of its row, so labels must differ within one legend.
 */
function Legend({ rows }: { readonly rows: readonly { color: string; label: string; value: string }[] }) {
  const { colors } = useAppTheme();
  return (
    <View style={styles.legend}>
      {rows.map((row) => (
        <View key={row.label} style={styles.legendRow}>
          <View style={[styles.dot, { backgroundColor: row.color }]} />
          <Text style={[styles.legendText, { color: colors.onTertiary }]}>{`${row.label} : ${row.value}`}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * Returns two texts without a wrapper; the chart's centre view stacks and centres them inside the
 * ring.
 */
function RingCentre({ value }: { readonly value: string }) {
  const { colors } = useAppTheme();
  const { tr } = useLocalizedLabels();
  return (
    <>
      <Text style={[styles.centreValue, { color: colors.onTertiary }]}>{value}</Text>
      <Text style={[styles.centreLabel, { color: colors.onTertiary }]}>{tr('total')}</Text>
    </>
  );
}

function StatisticsDetails() {
  const { tr } = useLocalizedLabels();
  // Drawn only in the success state, so the details are read after a fetch has succeeded.
  const statistics = useCubit(StatisticCubit).getStatisticsDetails();
  const answered = wholeCount(statistics.questionsAnswered);
  const correct = wholeCount(statistics.correctAnswers);
  // Worked out and not read from the statistics: 10 answered with 7 correct gives 3. The lower
  // limit of 0 keeps an arc from getting a negative length when more are counted correct than
  // answered.
  const incorrect = Math.max(0, answered - correct);
  const won = wholeCount(statistics.victories);
  // The count of lost battles is held in the field named loose.
  const lost = wholeCount(statistics.loose);
  const drawn = wholeCount(statistics.drawn);
  // The order here is the order of the arcs, clockwise from the top. With 7 correct and 3
  // incorrect they run 252 and 108 degrees.
  const questionSegments: StatisticsSegment[] = [
    { arcColor: colours.correct, no: correct },
    { arcColor: colours.incorrect, no: incorrect },
  ];
  // The legend below lists won before lost, unlike this ring; the rows and arcs are matched by
  // colour, not by position.
  const battleSegments: StatisticsSegment[] = [
    { arcColor: colours.drawn, no: drawn },
    { arcColor: colours.lost, no: lost },
    { arcColor: colours.won, no: won },
  ];
  // The first ring's centre shows the answered count as delivered, the second the sum of its three
  // parts. With 4 won, 3 lost and 1 drawn it shows 8, and the arcs run 45, 135 and 180 degrees.
  return (
    <>
      <SectionTitle title={tr('questionDetails')} />
      <SectionCard testID="statistics-questions">
        <View style={styles.chartSlot}>
          <StatisticsPieChart segments={questionSegments} testID="statistics-question-ring">
            <RingCentre value={String(answered)} />
          </StatisticsPieChart>
        </View>
        <Legend
          rows={[
            { color: colours.correct, label: tr('correct'), value: String(correct) },
            { color: colours.incorrect, label: tr('incorrect'), value: String(incorrect) },
          ]}
        />
      </SectionCard>
      <View style={styles.gap} />
      <SectionTitle title={tr('battleStatistics')} />
      <SectionCard testID="statistics-battles">
        <View style={styles.chartSlot}>
          <StatisticsPieChart segments={battleSegments} testID="statistics-battle-ring">
            <RingCentre value={String(won + lost + drawn)} />
          </StatisticsPieChart>
        </View>
        <Legend
          rows={[
            { color: colours.drawn, label: tr('draw'), value: String(drawn) },
            { color: colours.won, label: tr('won'), value: String(won) },
            { color: colours.lost, label: tr('lost'), value: String(lost) },
          ]}
        />
      </SectionCard>
      <View style={styles.gap} />
    </>
  );
}

/** For a player without statistics: an invitation to play, or to go home. */
function NoStatistics() {
  const { colors } = useAppTheme();
  const { tr } = useLocalizedLabels();
  const { width, height } = useWindowDimensions();
  // The play button leads into the quiz zone, so it is left out when the configuration has that
  // zone turned off; the home button is always there.
  const isQuizZoneEnabled = useCubit(SystemConfigCubit).isQuizZoneEnabled;
  return (
    <View testID="statistics-none" style={[styles.none, { height: height * 0.75 }]}>
      <QImage imageUrl="assets/images/not_found.svg" isCircular={false} width={width * 0.18} height={height * 0.18} />
      <Text style={[styles.noneTitle, { color: colors.onTertiary }]}>{tr('noStatisticsLbl')}</Text>
      <Text style={[styles.noneText, { color: colors.onTertiary }]}>{tr('noStatisticsDescLbl')}</Text>
      <View style={styles.gap} />
      {isQuizZoneEnabled ? (
        <CustomRoundedButton
          buttonTitle={tr('playLbl')}
          height={50}
          widthPercentage={0.92}
          radius={10}
          backgroundColor={colors.primary}
          titleColor={colors.onPrimary}
          onTap={() => {
            // The order matters: home takes the place of this screen first and the category list
            // goes on top of it, so going back from the list leads home and not to the statistics.
            // The false is the guest flag.
            void appNavigator.pushReplacementNamed(routeNames.home, false);
            void appNavigator.pushNamed(routeNames.category, { quizType: QuizTypes.quizZone });
          }}
        />
      ) : null}
      <View style={styles.smallGap} />
      <CustomRoundedButton
        buttonTitle={tr('homeBtn')}
        height={50}
        widthPercentage={0.92}
        radius={10}
        backgroundColor={colors.scaffoldBackground}
        titleColor={colors.primary}
        onTap={() => void appNavigator.pushReplacementNamed(routeNames.home, false)}
      />
    </View>
  );
}

// The cubit is provided around the screen because the screen looks it up itself. Each route built
// here gets a new one, so no result of an earlier opening is shown, while the repository behind it
// is shared.
StatisticsScreen.route = (): PageRoute =>
  pageRoute(
    <MultiBlocProvider providers={[lazyBloc(StatisticCubit, () => new StatisticCubit(StatisticRepository.instance))]}>
      <StatisticsScreen />
    </MultiBlocProvider>,
  );

/**
 * The label's height of 40 in badgeLabel is the same 40 that the badge section subtracts from the
 * icon's space; changing one without the other makes the cell overflow the card or leaves a gap.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  gap: { height: 20 },
  smallGap: { height: 10 },
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingTop: 5,
    paddingBottom: 8,
  },
  title: { fontSize: 18, fontWeight: '700' },
  link: { fontSize: 14, fontWeight: '600' },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 20,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowOffset: { width: 2.5, height: 2.5 },
    shadowRadius: 3,
    elevation: 3,
  },
  chartSlot: { paddingHorizontal: 20, paddingVertical: 14 },
  legend: { flex: 1, gap: 8 },
  legendRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  legendText: { fontSize: 14 },
  centreValue: { fontSize: 16, fontWeight: '700' },
  centreLabel: { fontSize: 12 },
  badgeRow: { flex: 1, flexDirection: 'row', justifyContent: 'center' },
  badgeCell: { marginHorizontal: 5, alignItems: 'center' },
  badgeLabel: { fontSize: 14, fontWeight: '500', textAlign: 'center', height: 40 },
  none: { alignItems: 'center', justifyContent: 'center', gap: 6 },
  noneTitle: { fontSize: 22, fontWeight: '700', textAlign: 'center' },
  noneText: { fontSize: 20, textAlign: 'center' },
});

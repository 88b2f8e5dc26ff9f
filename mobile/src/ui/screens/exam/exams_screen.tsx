/*
 * Shows today's exams and the completed ones in two tabs, and opens the sheet in which an exam is
 * started. One hook holds the requests and taps for both tabs; each tab watches its own cubit and
 * draws the loading, failed or loaded state it finds. A tap on a tile leads through the key sheet
 * to the exam route, and when that route has finished both lists are asked for again after a short
 * pause. Further pages of completed exams are requested by scrolling to the end. The question
 * language is settled when the screen opens and used for all of these requests.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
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
import { routeNames } from '../../../app/route_names';
import {
  CompletedExamsCubit,
  type CompletedExamsState,
  completedExamsPageSize,
} from '../../../features/exam/cubits/completed_exams_cubit';
import { ExamCubit } from '../../../features/exam/cubits/exam_cubit';
import { ExamsCubit } from '../../../features/exam/cubits/exams_cubit';
import { ExamRepository } from '../../../features/exam/exam_repository';
import type { Exam } from '../../../features/exam/models/exam';
import type { ExamResult } from '../../../features/exam/models/exam_result';
import { QuizLanguageCubit } from '../../../features/localization/quiz_language_cubit';
import { SystemConfigCubit } from '../../../features/system_config/system_config_cubit';
import { bannerAdSize } from '../../../platform/ads/ad_network';
import { debugLog } from '../../../platform/logging/debug_log';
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
import { DateTimeUtils } from '../../../utils/datetime_utils';
import { useLocalizedLabels } from '../../extensions';
import { spacing } from '../../styles/theme/spacing';
import { useAppTheme } from '../../styles/theme/theme_cubit';
import { appText } from '../../styles/theme/typography';
import { UiUtils } from '../../ui_utils';
import { showAlreadyLoggedInDialog } from '../../widgets/already_logged_in_dialog';
import { AppButton } from '../../widgets/app_button';
import { AppTabBar } from '../../widgets/app_tab_bar';
import { BannerAdContainer } from '../../widgets/banner_ad_container';
import { CentredProgress } from '../../widgets/centred_progress';
import { CircularProgressContainer } from '../../widgets/circular_progress_container';
import { QAppBar } from '../../widgets/q_app_bar';
import { ScreenFailure } from '../../widgets/screen_failure';
import { withOpacity } from '../../widgets/with_opacity';
import { ExamResultScreen } from './exam_result_screen';
import { ErrorIcon } from './widgets/exam_icons';
import { ExamKeyBottomSheetContainer } from './widgets/exam_key_bottom_sheet_container';

/**
 * The keys decide which tab is drawn and the titles are label keys, translated at render time so
 * that they follow the app's language. The order here is the order of the tab index, with 0 for
 * today.
 */
const tabs = [
  { key: 'daily', title: 'dailyLbl' },
  { key: 'completed', title: 'completedLbl' },
] as const;

/** The server's "no exam today" and "no completed exam": said without a retry. */
const noExamTodayCode = '022';
const noCompletedExamCode = '023';
/**
 * Counted from the moment the exam's route has finished, not from its start. The tests expect no
 * request at 96 ms and one for each list by 112 ms.
 */
const reloadAfterExamMs = 100;
// The banner lies over the lists' ends: their last rows scroll out from under it.
const bannerRoom = bannerAdSize.height;

/**
 * Cannot be cancelled, so code that waits on it has to check afterwards whether the screen is
 * still there.
 */
const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The screen's requests and taps; the first loads each start in a turn of the event loop after the first build. */
function useExamLists() {
  const examsCubit = useCubit(ExamsCubit);
  const completedExamsCubit = useCubit(CompletedExamsCubit);
  const examCubit = useCubit(ExamCubit);
  const systemConfig = useCubit(SystemConfigCubit);
  const quizLanguage = useCubit(QuizLanguageCubit);
  // Fixed for the life of the screen. If it changed between two pages of completed exams, an
  // offset counted in one language's list would be applied to another's.
  const [languageId] = useState(() =>
    UiUtils.getCurrentQuizLanguageId(systemConfig.isLanguageModeEnabled, quizLanguage.languageId),
  );
  // A ref, because it is read after an await: a value captured by the function would still be the
  // one from the time of the tap.
  const isMounted = useRef(true);

  // Returns the timeout's handle so that the effect can cancel a first load that has not begun.
  // The retry button uses the same function and ignores the handle.
  const getExams = () => setTimeout(() => void examsCubit.getExams(languageId), 0);
  const getCompletedExams = () => setTimeout(() => void completedExamsCubit.getCompletedExams(languageId), 0);
  const getMoreResult = () => void completedExamsCubit.getMoreResult(languageId);

  // biome-ignore lint/correctness/useExhaustiveDependencies: both lists load once, after the first build
  useEffect(() => {
    // Set again on each run of the effect, because the cleanup sets it to false and a ref keeps
    // its value. If React runs the effect a second time, as Strict Mode does in development,
    // reloads would otherwise stay switched off.
    isMounted.current = true;
    const requests = [getExams(), getCompletedExams()];
    return () => {
      isMounted.current = false;
      for (const request of requests) clearTimeout(request);
    };
  }, []);

  /** The sheet saw the exam start: the exam opens, and after it both lists show the server's state. */
  const navigateToExamScreen = async (closeSheet: () => void) => {
    // The sheet goes first, so that the exam opens over the list and going back from it does not
    // lead to a key sheet for an exam already begun.
    closeSheet();
    // Resolves when the exam's route is finished, which includes being replaced by the result
    // page. The lists are therefore already fresh when the player comes back from the result.
    await appNavigator.pushNamed(routeNames.exam);
    await delay(reloadAfterExamMs);
    // The screen can disappear while the exam runs, for example when the stack is cleared after a
    // sign-out. Without this check two requests would be sent for lists nobody sees.
    if (!isMounted.current) return;
    void examsCubit.getExams(languageId);
    void completedExamsCubit.getCompletedExams(languageId);
  };

  const showExamKeyBottomSheet = (exam: Exam) => {
    // The close function of this very sheet is bound into the start callback, so the sheet's
    // content needs to know nothing about navigation.
    void appNavigator.showBottomSheet(
      (close) => <ExamKeyBottomSheetContainer exam={exam} navigateToExamScreen={() => navigateToExamScreen(close)} />,
      {
        isDismissible: false,
        // Back never leaves a start on its way behind.
        canPopOnBack: () => examCubit.state.kind !== 'ExamFetchInProgress',
        maxHeightShare: 1,
      },
    );
  };

  const hasMoreResultScrollListener = ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
    // The greatest offset the list can reach: 2000 of content in a viewport of 800 gives 1200, so
    // offsets from 1199 count as the end. Content shorter than the viewport gives a negative
    // value, and then any scroll event counts.
    const maxScrollExtent = nativeEvent.contentSize.height - nativeEvent.layoutMeasurement.height;
    // Within a pixel: the web build's positions are fractions.
    if (nativeEvent.contentOffset.y < maxScrollExtent - 1) return;
    debugLog('Exams', 'At the end of the list', 'debug');
    // The listener does not remember having asked, and it fires repeatedly near the end. Holding
    // this to one request per page is left to the cubit, and the tests check it with two scrolls
    // in a row.
    if (completedExamsCubit.hasMoreResult()) getMoreResult();
    else debugLog('Exams', 'No more result', 'debug');
  };

  // The functions are made anew on each render but act on the same cubits and the same language,
  // so it does not matter which render's copy a tab calls.
  return { getExams, getCompletedExams, getMoreResult, showExamKeyBottomSheet, hasMoreResultScrollListener };
}

type ExamLists = ReturnType<typeof useExamLists>;

/**
 * The parameter names just the two fields needed, so the states of both cubits fit. A state
 * without an error message gives undefined, which does not match the code and passes silently.
 */
const onSignedOutElsewhere = (state: { readonly kind: string; readonly errorMessage?: string }) => {
  if (state.errorMessage === unauthorizedAccessCode) void showAlreadyLoggedInDialog();
};

/** "/exams": today's exams and, 15 at a time, the completed ones. */
export function ExamsScreen() {
  const { colors } = useAppTheme();
  const { tr } = useLocalizedLabels();
  const { width } = useWindowDimensions();
  const [index, setIndex] = useState(0);
  const lists = useExamLists();
  // Listening happens here and not in the tabs, so the dialog does not depend on which tab is in
  // view.
  useCubitListener(ExamsCubit, onSignedOutElsewhere);
  useCubitListener(CompletedExamsCubit, onSignedOutElsewhere);

  // The banner is drawn last and lies over the tab view. With "box-none" its wrapper takes no
  // touches itself, so rows to the left and right of the ad can still be tapped and scrolled.
  return (
    <View testID="exams-screen" style={[styles.page, { backgroundColor: colors.scaffoldBackground }]}>
      <TabView
        navigationState={{ index, routes: tabs.map(({ key, title }) => ({ key, title: tr(title) })) }}
        onIndexChange={setIndex}
        initialLayout={{ width }}
        renderScene={({ route }) => (
          <View testID={route.key === 'daily' ? 'exams-today' : 'exams-completed'} style={styles.page}>
            {route.key === 'daily' ? <TodayTab lists={lists} /> : <CompletedTab lists={lists} />}
          </View>
        )}
        renderTabBar={(props) => (
          <QAppBar
            title={tr('exam')}
            roundedAppBar
            bottom={<AppTabBar tabBar={props} tabs={tabs} testID="exams-tab" />}
          />
        )}
      />
      <View pointerEvents="box-none" style={styles.banner}>
        <BannerAdContainer />
      </View>
    </View>
  );
}

// The providers sit outside the screen component because its hooks look the two cubits up from
// above. ExamCubit is not among them: it has to come from higher up, so that the exam route reads
// the exam started in the sheet.
ExamsScreen.route = (): PageRoute =>
  pageRoute(
    <MultiBlocProvider
      providers={[
        lazyBloc(ExamsCubit, () => new ExamsCubit(ExamRepository.instance)),
        lazyBloc(CompletedExamsCubit, () => new CompletedExamsCubit(ExamRepository.instance)),
      ]}
    >
      <ExamsScreen />
    </MultiBlocProvider>,
  );

function Centred({ children }: { readonly children: ReactNode }) {
  return <View style={styles.centred}>{children}</View>;
}

interface ListErrorProps {
  readonly code: string;
  /** The code that means an empty list: its message stands alone. */
  readonly emptyListCode: string;
  readonly onRetry: () => void;
}

function ListError({ code, emptyListCode, onRetry }: ListErrorProps) {
  // Both failures share one view and differ in the retry button. In today's tab "022" hides it,
  // while a lost connection shows it; "023" plays that part in the completed tab.
  return <ScreenFailure errorCode={code} onRetry={onRetry} inPrimaryColour showRetryButton={code !== emptyListCode} />;
}

function TodayTab({ lists }: { readonly lists: ExamLists }) {
  const state = useCubitState(ExamsCubit);
  const { colors } = useAppTheme();
  const { tr } = useLocalizedLabels();
  const { width, height } = useWindowDimensions();
  // Before the first request and during a request the same progress is shown, so the short wait
  // until the deferred load begins does not appear as a blank page.
  switch (state.kind) {
    case 'ExamsInitial':
    case 'ExamsFetchInProgress':
      return <CentredProgress />;
    case 'ExamsFetchFailure':
      return <ListError code={state.errorMessage} emptyListCode={noExamTodayCode} onRetry={lists.getExams} />;
    case 'ExamsFetchSuccess':
      // A loaded but empty list is a different case from the code "022": the request succeeded,
      // and the text says that the exams are done.
      if (state.exams.length === 0) {
        return (
          <Centred>
            <Text style={[styles.allDone, { color: colors.onTertiary }]}>{tr('allExamsCompleteLbl')}</Text>
          </Centred>
        );
      }
      // The padding at the bottom adds the banner's height to the normal margin. In a window 800
      // high the margin is 16, and without the addition the last tile would stop underneath the
      // ad.
      return (
        <FlatList
          testID="exams-today-list"
          data={state.exams}
          keyExtractor={(exam) => exam.id}
          ItemSeparatorComponent={ExamSeparator}
          contentContainerStyle={{
            paddingHorizontal: width * 0.04,
            paddingTop: height * 0.02,
            paddingBottom: height * 0.02 + bannerRoom,
          }}
          renderItem={({ item }) => <ExamTile exam={item} onTap={() => lists.showExamKeyBottomSheet(item)} />}
        />
      );
  }
}

function ExamSeparator() {
  return <View style={styles.separator} />;
}

function ExamTile({ exam, onTap }: { readonly exam: Exam; readonly onTap: () => void }) {
  const { tr } = useLocalizedLabels();
  // The same tile serves both lists, so the differences are settled here: the detail line joins
  // date and minutes, and the box shows the total marks alone because nothing has been scored yet.
  return (
    <ListTile
      testID={`exam-tile-${exam.id}`}
      title={exam.title}
      subtitle={`${DateTimeUtils.dateFormat.formatText(exam.date)}  |  ${exam.duration} ${tr('minLbl')}`}
      marks={`${exam.totalMarks} ${tr('mark')}`}
      onTap={onTap}
    />
  );
}

interface ListTileProps {
  readonly testID: string;
  readonly title: string;
  readonly subtitle: string;
  readonly marks: string;
  readonly onTap: () => void;
}

/** One exam of either list: its title over a line of details, its marks in a box at the end. */
function ListTile(props: ListTileProps) {
  const { colors } = useAppTheme();
  const { width, height } = useWindowDimensions();
  // The label is spoken as one phrase, such as "Marks Exam, 20 mark", and the tests find tiles by
  // it. The text takes at most half of the window's width and the title is cut to one line, which
  // leaves room for the marks.
  return (
    <AppButton
      testID={props.testID}
      label={`${props.title}, ${props.marks}`}
      onPress={props.onTap}
      style={[styles.tile, { minHeight: height * 0.1, backgroundColor: colors.surface }]}
    >
      <View style={[styles.tileText, { maxWidth: width * 0.5 }]}>
        <Text numberOfLines={1} ellipsizeMode="tail" style={[styles.tileTitle, { color: colors.onTertiary }]}>
          {props.title}
        </Text>
        <Text style={[styles.tileDetail, { color: withOpacity(colors.onTertiary, 0.6) }]}>{props.subtitle}</Text>
      </View>
      <View style={[styles.marksBox, { borderColor: withOpacity(colors.onTertiary, 0.3) }]}>
        <Text style={[styles.marks, { color: colors.onTertiary }]}>{props.marks}</Text>
      </View>
    </AppButton>
  );
}

function CompletedTab({ lists }: { readonly lists: ExamLists }) {
  const state = useCubitState(CompletedExamsCubit);
  const { width } = useWindowDimensions();
  // Unlike today's tab there is no case for a request in progress. Further pages are loaded within
  // the success state, so the rows already shown stay in place meanwhile.
  switch (state.kind) {
    case 'CompletedExamsInitial':
      return <CentredProgress />;
    case 'CompletedExamsFetchFailure':
      return (
        <ListError code={state.errorMessage} emptyListCode={noCompletedExamCode} onRetry={lists.getCompletedExams} />
      );
    case 'CompletedExamsFetchSuccess':
      // As many rows as a page holds are drawn at once, so the first page does not appear in
      // pieces. On iOS the throttle of 16 ms reports scrolling about once per frame, often enough
      // to notice the end.
      return (
        <FlatList
          testID="exams-completed-list"
          data={state.results}
          keyExtractor={(result) => result.id}
          initialNumToRender={completedExamsPageSize}
          onScroll={lists.hasMoreResultScrollListener}
          scrollEventThrottle={16}
          contentContainerStyle={{
            paddingHorizontal: width * 0.04,
            paddingTop: width * 0.02,
            paddingBottom: width * 0.02 + bannerRoom,
          }}
          renderItem={({ item, index }) => (
            <CompletedRow result={item} isLast={index === state.results.length - 1} state={state} lists={lists} />
          )}
        />
      );
  }
}

interface CompletedRowProps {
  readonly result: ExamResult;
  readonly isLast: boolean;
  /**
   * Narrowed to the success state, so the fields about further pages can be read without another
   * check of the kind.
   */
  readonly state: Extract<CompletedExamsState, { kind: 'CompletedExamsFetchSuccess' }>;
  readonly lists: ExamLists;
}

/** A completed exam; while more rows exist, the last place shows the next page coming, or its retry. */
function CompletedRow({ result, isLast, state, lists }: CompletedRowProps) {
  const { colors } = useAppTheme();
  const { tr } = useLocalizedLabels();
  // The last result is held back, not lost. Of 16 exams the first page brings 15 and shows 14;
  // when the next page arrives, the 15th is no longer last and gets its tile. If yet another page
  // exists, the new last row is held back in turn.
  if (isLast && state.hasMore) {
    return (
      <View testID="exams-completed-more" style={styles.moreRow}>
        {state.hasMoreFetchError ? (
          <AppButton testID="exams-completed-retry" label={tr('retryLbl')} onPress={lists.getMoreResult}>
            <ErrorIcon size={32} color={colors.primary} markColor={colors.surface} />
          </AppButton>
        ) : (
          <CircularProgressContainer size={40} />
        )}
      </View>
    );
  }
  // The marks show the score before the total, for example "0/5". The result goes to the detail
  // page as an object, so opening it needs no request from here.
  return (
    <View style={styles.completedRow}>
      <ListTile
        testID={`exam-result-tile-${result.id}`}
        title={result.title}
        subtitle={DateTimeUtils.dateFormat.formatText(result.date)}
        marks={`${result.obtainedMarks}/${result.totalMarks} ${tr('mark')} `}
        onTap={() => void appNavigator.pushPage(ExamResultScreen.route(result))}
      />
    </View>
  );
}

/**
 * The "start" and "end" edges in place of left and right let the banner and the marks box follow
 * the reading direction. The row for loading or retry has a minimum height, so swapping one for
 * the other barely moves the list.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  banner: { position: 'absolute', start: 0, end: 0, bottom: 0, alignItems: 'center' },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  allDone: { ...appText('title'), textAlign: 'center', paddingHorizontal: spacing.xxl },
  separator: { height: spacing.sm },
  tile: {
    borderRadius: 8,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.l,
    paddingVertical: spacing.s,
  },
  tileText: { flexShrink: 1, gap: spacing.xxs },
  tileTitle: { ...appText('subtitle', 700) },
  tileDetail: { ...appText('body') },
  marksBox: {
    borderWidth: 1,
    borderRadius: 6,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xs,
    marginStart: spacing.m,
  },
  marks: { ...appText('body', 700) },
  completedRow: { marginVertical: spacing.sm },
  moreRow: { minHeight: 80, alignItems: 'center', justifyContent: 'center' },
});

/*
 * Lists the player's saved questions in one tab per enabled kind, and lets them read, remove or
 * replay those questions. The lists live in cubits shared across the app: each tab subscribes to
 * one and draws whatever state it is in, calling getBookmark only from the retry button. Removal
 * runs in two steps, because a card first sends its own request and only a success reply makes the
 * tab drop the question from the shared list. Tapping a card opens a sheet with the full text, and
 * the play button opens the bookmark quiz with the tab's quiz type.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';
import { TabView } from 'react-native-tab-view';
import { routeNames } from '../../../app/route_names';
import { BookmarkRepository, BookmarkType } from '../../../features/bookmark/bookmark_repository';
import { AudioQuestionBookmarkCubit } from '../../../features/bookmark/cubits/audio_question_bookmark_cubit';
import { BookmarkCubit } from '../../../features/bookmark/cubits/bookmark_cubit';
import { GuessTheWordBookmarkCubit } from '../../../features/bookmark/cubits/guess_the_word_bookmark_cubit';
import type { KindBookmarkState } from '../../../features/bookmark/cubits/kind_bookmark_cubit';
import { UpdateBookmarkCubit } from '../../../features/bookmark/cubits/update_bookmark_cubit';
import { QuizTypes } from '../../../features/quiz/models/quiz_types';
import { SystemConfigCubit } from '../../../features/system_config/system_config_cubit';
import { LatexView } from '../../../platform/latex/latex_view';
import { appNavigator } from '../../../platform/navigation/app_navigator';
import { type PageRoute, pageRoute } from '../../../platform/navigation/page_route';
import { useCubit } from '../../../platform/state/bloc_react';
import { convertErrorCodeToLanguageKey, type ErrorCode } from '../../../utils/constants/error_message_keys';
import { useLocalizedLabels } from '../../extensions';
import { useAppTheme } from '../../styles/theme/theme_cubit';
import { UiUtils } from '../../ui_utils';
import { AppButton } from '../../widgets/app_button';
import { AppTabBar } from '../../widgets/app_tab_bar';
import { CircularProgressContainer } from '../../widgets/circular_progress_container';
import { CustomRoundedButton } from '../../widgets/custom_rounded_button';
import { QAppBar } from '../../widgets/q_app_bar';
import { ScreenFailure } from '../../widgets/screen_failure';
import { ZoomableQuestionImage } from '../../widgets/zoomable_question_image';
import type { BookmarkQuizType } from './bookmark_quiz_play';

/** One kind's tab: its label key, its bookmark type and the quiz it replays. */
interface BookmarkTab {
  /**
   * Also serves as the TabView route key, chooses the cubit in useKindHolder and ends the tab's
   * test IDs, so the values must stay unique.
   */
  readonly key: 'quizZone' | 'guessTheWord' | 'audioQuestions';
  /**
   * Kept untranslated: the tab bar route and the sheet each pass it through tr themselves.
   */
  readonly title: string;
  /**
   * Sent with a removal request, so that the request names the kind as well as the question.
   */
  readonly type: string;
  readonly quizType: BookmarkQuizType;
}

/**
 * The order here is the order on screen, since useTabs filters without sorting.
 */
const allTabs: readonly BookmarkTab[] = [
  { key: 'quizZone', title: 'quizZone', type: BookmarkType.quizZone, quizType: QuizTypes.quizZone },
  { key: 'guessTheWord', title: 'guessTheWord', type: BookmarkType.guessTheWord, quizType: QuizTypes.guessTheWord },
  {
    key: 'audioQuestions',
    title: 'audioQuestions',
    type: BookmarkType.audioQuestion,
    quizType: QuizTypes.audioQuestions,
  },
];

/** A listed bookmark as the cards read it, whichever kind it is. */
interface ListedBookmark {
  /**
   * A null id becomes an empty string in requests and test IDs, and the row then takes its React
   * key from its position.
   */
  readonly id: string | null;
  readonly question: string | null;
  /** A question's picture (`imageUrl`) or a word's (`image`). */
  readonly imageUrl?: string | null;
  readonly image?: string;
}

/**
 * Widens the kinds' states to one shape, so that a single tab component can read any of the three
 * cubits.
 */
type AnyBookmarkState = KindBookmarkState<string, ListedBookmark>;

/**
 * Only null or undefined falls through to the next field: a null imageUrl with image "a.png" gives
 * "a.png", while an empty imageUrl stays empty even if image is set.
 */
const imageOf = (bookmark: ListedBookmark) => bookmark.imageUrl ?? bookmark.image ?? '';

/** Whatever a removal's failure, the player reads the one bookmark message. */
const updateBookmarkFailureCode = '008' satisfies ErrorCode;

/** Only web addresses are drawn; anything else in a bookmark's image field stays out of the sheet. */
const isWebImage = (url: string) => /^https?:\/\//i.test(url);

/** The tabs of the switched-on kinds, read once, when the screen opens. */
function useTabs(): readonly BookmarkTab[] {
  const systemConfig = useCubit(SystemConfigCubit);
  // The state initializer runs on the first render alone, so a configuration change while the
  // screen is open cannot shift the tabs under the selected index. With guessTheWord off, quizZone
  // is at 0 and audioQuestions at 1.
  const [tabs] = useState(() =>
    allTabs.filter(
      ({ key }) =>
        (key === 'quizZone' && systemConfig.isQuizZoneEnabled) ||
        (key === 'guessTheWord' && systemConfig.isGuessTheWordEnabled) ||
        (key === 'audioQuestions' && systemConfig.isAudioQuizEnabled),
    ),
  );
  return tabs;
}

/** "/bookmark": the player's bookmarks by kind, each readable in a sheet and removable, and their practice quiz. */
export function BookmarkScreen() {
  const { tr } = useLocalizedLabels();
  const { width } = useWindowDimensions();
  const systemConfig = useCubit(SystemConfigCubit);
  const tabs = useTabs();
  // Taken from the quizZone setting and handed to every tab, but BookmarkTabView applies it to the
  // quizZone tab alone.
  const [isLatexModeEnabled] = useState(() => systemConfig.isLatexEnabled(QuizTypes.quizZone));
  const [index, setIndex] = useState(0);
  // A function rather than an element, because the bar is drawn either bare or with the tab bar
  // that TabView supplies the props for.
  const appBar = (bottom?: React.ReactNode) => <QAppBar title={tr('bookmarkLbl')} roundedAppBar bottom={bottom} />;

  // With every kind switched off there is no route to give TabView, so only the bar is drawn. This
  // return has to stay below all the hooks, which React needs in the same order on each render.
  if (tabs.length === 0) {
    return <View style={styles.page}>{appBar()}</View>;
  }
  // Called when a card is tapped, not while the list is drawn; an index without a tab gives an
  // empty title.
  const selectedTitle = () => tabs[index]?.title ?? '';
  return (
    <View testID="bookmark-screen" style={styles.page}>
      <TabView
        navigationState={{ index, routes: tabs.map(({ key, title }) => ({ key, title: tr(title) })) }}
        onIndexChange={setIndex}
        initialLayout={{ width }}
        renderScene={({ route }) => {
          // The routes carry only a key and a translated title, so the full tab is found again
          // through its key.
          const tab = tabs.find(({ key }) => key === route.key);
          return tab ? <BookmarkTabView tab={tab} isLatex={isLatexModeEnabled} selectedTitle={selectedTitle} /> : null;
        }}
        renderTabBar={(props) => appBar(<AppTabBar tabBar={props} tabs={tabs} testID="bookmark-tab" />)}
      />
    </View>
  );
}

BookmarkScreen.route = (): PageRoute => pageRoute(<BookmarkScreen />);

/** The kind's app-wide holder, as the tab reads it. */
function useKindHolder(tab: BookmarkTab) {
  // All three cubits are read although one is used, because hooks must not be called
  // conditionally; the choice is made afterwards.
  const quizZone = useCubit(BookmarkCubit);
  const guessTheWord = useCubit(GuessTheWordBookmarkCubit);
  const audio = useCubit(AudioQuestionBookmarkCubit);
  const holder = tab.key === 'quizZone' ? quizZone : tab.key === 'guessTheWord' ? guessTheWord : audio;
  // The subscribe function is passed detached from its holder, so it has to work without a
  // receiver. React compares the snapshots by identity, so the holder must return the same state
  // object until something changes, or the tab would render again without end.
  const state = useSyncExternalStore(holder.subscribe, () => holder.state as AnyBookmarkState);
  return { holder, state };
}

/**
 * Checks the states in a fixed order: failure, no list yet, empty list, then the cards. The later
 * branches rely on the earlier returns, as reading questions is only valid once the loader case is
 * ruled out.
 */
function BookmarkTabView({
  tab,
  isLatex,
  selectedTitle,
}: {
  readonly tab: BookmarkTab;
  readonly isLatex: boolean;
  readonly selectedTitle: () => string;
}) {
  const { colors } = useAppTheme();
  const { tr } = useLocalizedLabels();
  const { height } = useWindowDimensions();
  const { holder, state } = useKindHolder(tab);
  // Gives each outcome the same outer view and test ID, so a tab can be found whether it is
  // loading, failed, empty or filled.
  const view = (content: React.ReactNode) => (
    <View testID={`bookmark-tab-view-${tab.key}`} style={styles.page}>
      {content}
    </View>
  );

  // Matching the suffix accepts a failure whatever prefix its kind puts before it, and the
  // property check lets TypeScript read errorMessage.
  if (state.kind.endsWith('FetchFailure') && 'errorMessage' in state) {
    return view(<ScreenFailure errorCode={state.errorMessage} onRetry={() => void holder.getBookmark()} />);
  }
  // Any other state without questions counts as loading, so a new state kind shows the spinner
  // unless it carries a list or is caught above.
  if (!('questions' in state)) {
    return view(
      <View style={styles.centred}>
        <CircularProgressContainer size={40} />
      </View>,
    );
  }
  const { questions } = state;
  if (questions.length === 0) {
    return view(
      <View style={styles.centred}>
        <Text style={[styles.empty, { color: colors.onTertiary }]}>{tr('noBookmarkQueLbl')}</Text>
      </View>,
    );
  }
  const titleIsLatex = tab.key === 'quizZone' && isLatex;
  // The quizZone gap is fixed, while the others follow the window: a height of 800 also gives 12,
  // and 1000 gives 15.
  const gap = tab.key === 'quizZone' ? 12 : height * 0.015;
  return view(
    <>
      <View style={{ height: height * 0.65 }}>
        <ScrollView testID={`bookmark-list-${tab.key}`} contentContainerStyle={styles.list}>
          {questions.map((question, position) => (
            <View key={question.id ?? `at-${position}`} style={{ marginBottom: gap }}>
              <BookmarkCard
                index={String(position + 1)}
                title={question.question ?? ''}
                questionId={question.id ?? ''}
                type={tab.type}
                isLatex={titleIsLatex}
                onRemoved={() => holder.removeBookmarkQuestion(question.id ?? '')}
                onTap={(isRemoving) => {
                  // An audio card waits for its removal; the other kinds open at any time.
                  if (isRemoving && tab.key === 'audioQuestions') return;
                  // The sheet gets an empty image address for an audio question, which leaves the
                  // picture out. The title goes over as a key, and the sheet uses the same LaTeX
                  // choice as the card.
                  openBottomSheet(
                    tab.key === 'audioQuestions' ? '' : imageOf(question),
                    question.question ?? '',
                    selectedTitle(),
                    { isLatex: titleIsLatex },
                  );
                }}
              />
            </View>
          ))}
        </ScrollView>
      </View>
      <View style={styles.playButton}>
        <CustomRoundedButton
          buttonTitle={tr('playBookmarkBtn')}
          widthPercentage={1}
          height={50}
          radius={10}
          backgroundColor={colors.primary}
          titleColor={colors.onPrimary}
          onTap={() => void appNavigator.pushNamed(routeNames.bookmarkQuiz, tab.quizType)}
        />
      </View>
    </>,
  );
}

interface BookmarkCardProps {
  /**
   * The place in the list counted from 1, already turned into text.
   */
  readonly index: string;
  readonly title: string;
  readonly questionId: string;
  readonly type: string;
  readonly isLatex: boolean;
  /**
   * Called only after the removal request has succeeded; the owner of the list then has to take
   * the question out.
   */
  readonly onRemoved: () => void;
  /** `isRemoving`: the card's removal request is under way. */
  readonly onTap?: (isRemoving: boolean) => void;
}

/** One bookmark: its place, its question and the close icon that removes it, through a request of its own. */
export function BookmarkCard(props: BookmarkCardProps) {
  const { colors } = useAppTheme();
  const { tr } = useLocalizedLabels();
  const { width, height } = useWindowDimensions();
  // Created in a state initializer so that the card keeps one cubit through its renders. Since no
  // other card shares it, one removal in progress does not block the next card's.
  const [updateBookmark] = useState(() => new UpdateBookmarkCubit(BookmarkRepository.instance));
  const state = useSyncExternalStore(updateBookmark.subscribe, () => updateBookmark.state);
  // The reply is read with the card's latest list and language.
  const handlers = useRef({ onRemoved: props.onRemoved, tr });
  // Refreshed on every render, because the effect below subscribes once and would otherwise keep
  // calling the first render's callbacks.
  handlers.current = { onRemoved: props.onRemoved, tr };

  useEffect(() => {
    // Separate from the subscription above, which only redraws the card: this one runs the effects
    // that must happen once per reply, namely dropping the row or showing the message.
    const stop = updateBookmark.subscribe((next) => {
      if (next.kind === 'UpdateBookmarkSuccess') handlers.current.onRemoved();
      if (next.kind === 'UpdateBookmarkFailure') {
        UiUtils.showSnackBar(handlers.current.tr(convertErrorCodeToLanguageKey(updateBookmarkFailureCode)));
      }
    });
    // A removal still on its way when the card goes completes on the server; its reply reaches no list.
    return () => {
      // The listener goes before the cubit is closed, so nothing that happens while closing can
      // call back into the removed card.
      stop();
      updateBookmark.close();
    };
  }, [updateBookmark]);

  const isRemoving = state.kind === 'UpdateBookmarkInProgress';
  // 32 is the list's padding of 16 on both sides. A window 390 wide gives 358, and the badge takes
  // 13% of that, about 46.5, with its height following from the square aspect ratio.
  const cardWidth = width - 32;
  const textColor = colors.onTertiary;
  return (
    <AppButton
      label={`${props.index}. ${props.title}`}
      testID={`bookmark-card-${props.questionId}`}
      onPress={() => props.onTap?.(isRemoving)}
      style={[styles.card, { height: height * 0.1, backgroundColor: colors.surface }]}
    >
      <View style={[styles.badge, { width: cardWidth * 0.13, backgroundColor: colors.primary }]}>
        <Text testID="bookmark-card-index" style={[styles.badgeText, { color: colors.onPrimary }]}>
          {props.index}
        </Text>
      </View>
      <View style={styles.cardTitle}>
        {props.isLatex ? (
          <LatexView
            content={{
              kind: 'text',
              text: props.title,
              style: { fontSizePx: 16, color: textColor, textAlign: 'start', backgroundColor: 'transparent' },
            }}
          />
        ) : (
          <Text numberOfLines={2} ellipsizeMode="tail" style={[styles.cardTitleText, { color: textColor }]}>
            {props.title}
          </Text>
        )}
      </View>
      <AppButton
        label={tr('removeBookmarkLbl')}
        testID={`bookmark-remove-${props.questionId}`}
        hitSlop={8}
        onPress={() => {
          // Drops further presses until the reply arrives, so one removal is not sent twice; after
          // a failure the icon works again.
          if (isRemoving) return;
          // The row stays in place for now: it leaves the list when the success reply reaches the
          // listener above.
          void updateBookmark.updateBookmark(props.questionId, '0', props.type);
        }}
        style={styles.close}
      >
        <CloseIcon color={textColor} />
      </AppButton>
    </AppButton>
  );
}

/**
 * Draws two diagonals between 6 and 18 in a 24-unit box. Scaled to 22, the stroke of 2.4 comes out
 * 2.2 wide.
 */
function CloseIcon({ color }: { readonly color: string }) {
  return (
    <Svg width={22} height={22} viewBox="0 0 24 24">
      <Path d="M6 6l12 12M18 6L6 18" stroke={color} strokeWidth={2.4} strokeLinecap="round" />
    </Svg>
  );
}

/** The question of a bookmark in a sheet: the tab's name, the text (or LaTeX), and its picture when it has one. */
export function openBottomSheet(
  imageUrl: string,
  question: string,
  titleKey: string,
  options: { readonly isLatex?: boolean } = {},
): void {
  // The 0.7 share equals the height BookmarkSheet gives itself, so change both together. The
  // result is not awaited, and callers go on at once.
  void appNavigator.showBottomSheet(
    () => (
      <BookmarkSheet imageUrl={imageUrl} question={question} titleKey={titleKey} isLatex={options.isLatex ?? false} />
    ),
    { maxHeightShare: 0.7 },
  );
}

/**
 * A component of its own, so that it reads the theme, language and window size itself instead of
 * taking them from the card that opened it.
 */
function BookmarkSheet(props: {
  readonly imageUrl: string;
  readonly question: string;
  readonly titleKey: string;
  readonly isLatex: boolean;
}) {
  const { colors } = useAppTheme();
  const { tr } = useLocalizedLabels();
  // The picture box follows the width alone: a window 400 wide gives 360 by 200.
  const { width, height } = useWindowDimensions();
  // A relative path such as "photos/1.png" fails this test, and the sheet then shows only the
  // text.
  const showsImage = props.imageUrl !== '' && isWebImage(props.imageUrl);
  return (
    <View testID="bookmark-sheet" style={[styles.sheet, { height: height * 0.7, backgroundColor: colors.surface }]}>
      <Text style={[styles.sheetTitle, { color: colors.onTertiary }]}>{tr(props.titleKey)}</Text>
      <View style={[styles.divider, { backgroundColor: colors.onTertiary }]} />
      <ScrollView contentContainerStyle={styles.sheetBody}>
        {props.isLatex ? (
          <LatexView
            testID="bookmark-sheet-latex"
            content={{
              kind: 'text',
              text: props.question,
              style: { fontSizePx: 18, color: colors.onTertiary, textAlign: 'center', backgroundColor: 'transparent' },
            }}
          />
        ) : (
          <Text testID="bookmark-sheet-question" style={[styles.sheetQuestion, { color: colors.onTertiary }]}>
            {props.question}
          </Text>
        )}
        {showsImage ? (
          <View testID="bookmark-sheet-image" style={[styles.sheetImage, { width: width * 0.9, height: width * 0.5 }]}>
            <ZoomableQuestionImage imageUrl={props.imageUrl} width={width * 0.9} height={width * 0.5} fit="cover" />
          </View>
        ) : null}
      </ScrollView>
    </View>
  );
}

/**
 * The play button is positioned absolutely, 25 above the tab's bottom edge, so it takes no part in
 * the layout of the list, whose box is limited to 65% of the window height. Using start and end
 * instead of left and right keeps it correct in right-to-left layouts.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 },
  empty: { fontSize: 20, textAlign: 'center' },
  list: { paddingHorizontal: 16, paddingTop: 16 },
  playButton: { position: 'absolute', start: 16, end: 16, bottom: 25 },
  card: { flexDirection: 'row', alignItems: 'center', borderRadius: 10, paddingHorizontal: 10 },
  badge: { aspectRatio: 1, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  badgeText: { fontSize: 16, fontWeight: '700' },
  cardTitle: { flex: 1, marginHorizontal: 10 },
  cardTitleText: { fontSize: 16, fontWeight: '700' },
  close: { padding: 4 },
  sheet: { borderTopLeftRadius: 20, borderTopRightRadius: 20, paddingTop: 16 },
  sheetTitle: { fontSize: 18, fontWeight: '700', textAlign: 'center' },
  divider: { height: StyleSheet.hairlineWidth, opacity: 0.4, marginVertical: 12 },
  sheetBody: { paddingHorizontal: 16, paddingBottom: 24, alignItems: 'center' },
  sheetQuestion: { fontSize: 18, textAlign: 'center' },
  sheetImage: { marginTop: 16, borderRadius: 10, overflow: 'hidden' },
});

/*
 * Shows a finished quiz as a horizontal pager, one page per question, with bookmark and report
 * buttons in the app bar and previous/next controls below. The quiz type decides which question
 * list is paged, which bookmark holder applies and whether reporting is offered. A bookmark tap
 * changes the local holder first, notes the change in a list shared through a ref, and then asks
 * the server; a listener mounted beside the pager settles or reverts that note when the answer
 * comes. In audio quizzes a page change also stops one page's player and starts the other's.
 */
import { createRef, type RefObject, useCallback, useMemo, useRef, useState } from 'react';
import { FlatList, StyleSheet, useWindowDimensions, View } from 'react-native';
import type { RouteArguments } from '../../../app/route_names';
import { SignedInElsewhere } from '../../../features/auth/signed_in_elsewhere';
import { BookmarkRepository, BookmarkType } from '../../../features/bookmark/bookmark_repository';
import { AudioQuestionBookmarkCubit } from '../../../features/bookmark/cubits/audio_question_bookmark_cubit';
import { BookmarkCubit } from '../../../features/bookmark/cubits/bookmark_cubit';
import { GuessTheWordBookmarkCubit } from '../../../features/bookmark/cubits/guess_the_word_bookmark_cubit';
import { UpdateBookmarkCubit, type UpdateBookmarkState } from '../../../features/bookmark/cubits/update_bookmark_cubit';
import { MusicPlayerCubit } from '../../../features/music_player/music_player_cubit';
import { UserDetailsCubit } from '../../../features/profile_management/cubits/user_details_cubit';
import type { GuessTheWordQuestion } from '../../../features/quiz/models/guess_the_word_question';
import type { Question } from '../../../features/quiz/models/question';
import { QuizTypes } from '../../../features/quiz/models/quiz_types';
import { ReportQuestionCubit } from '../../../features/report_question/cubits/report_question_cubit';
import { ReportQuestionRepository } from '../../../features/report_question/report_question_repository';
import { SystemConfigCubit } from '../../../features/system_config/system_config_cubit';
import { useAudioPlayerFactory } from '../../../platform/audio/audio_player_provider';
import { debugLog } from '../../../platform/logging/debug_log';
import { type PageRoute, pageRoute } from '../../../platform/navigation/page_route';
import {
  BlocProvider,
  type CubitType,
  lazyBloc,
  MultiBlocProvider,
  useCubit,
  useCubitListener,
  useCubitState,
} from '../../../platform/state/bloc_react';
import { convertErrorCodeToLanguageKey, unauthorizedAccessCode } from '../../../utils/constants/error_message_keys';
import { useLocalizedLabels } from '../../extensions';
import type { AppColors } from '../../styles/theme/app_theme';
import { useAppTheme } from '../../styles/theme/theme_cubit';
import { UiUtils } from '../../ui_utils';
import { AppButton } from '../../widgets/app_button';
import { AppScrollView } from '../../widgets/app_scroll_view';
import { QAppBar } from '../../widgets/q_app_bar';
import { showReportQuestionBottomSheet } from '../../widgets/report_question_bottom_sheet';
import { ReviewBottomMenu } from './widgets/review_bottom_menu';
import { BookmarkIcon, InfoOutlineIcon } from './widgets/review_icons';
import { MusicPlayerContainer, type MusicPlayerContainerState } from './widgets/review_music_player_container';
import { useReviewPager } from './widgets/review_pager';
import { GuessTheWordReviewPage, ReviewQuestionPage } from './widgets/review_question_page';

export interface ReviewAnswersScreenProps {
  readonly quizType: QuizTypes;
  /**
   * Read for every quiz type except guess-the-word.
   */
  readonly questions: readonly Question[];
  /**
   * Read only when `quizType` is guess-the-word.
   */
  readonly guessTheWordQuestions: readonly GuessTheWordQuestion[];
}

/**
 * Either list may be left out of the route arguments. The empty defaults let the screen use
 * `length`, `map` and indexing without checks; it then shows no pages and no buttons.
 */
function reviewScreenProps(args: RouteArguments['/reviewAnswers']): ReviewAnswersScreenProps {
  return {
    quizType: args.quizType,
    questions: args.questions ?? [],
    guessTheWordQuestions: args.guessTheWordQuestions ?? [],
  };
}

/** The quiz kinds whose questions can be reported from the review. */
const reportableQuizTypes: ReadonlySet<QuizTypes> = new Set([
  QuizTypes.quizZone,
  QuizTypes.dailyQuiz,
  QuizTypes.trueAndFalse,
  QuizTypes.selfChallenge,
  QuizTypes.oneVsOneBattle,
  QuizTypes.groupPlay,
]);

/**
 * The three holders are used through the same three calls: has, add and remove. Only adding needs
 * a cast, because each holder takes its own record type.
 */
type BookmarkHolder = BookmarkCubit | AudioQuestionBookmarkCubit | GuessTheWordBookmarkCubit;

interface BookmarkKind {
  /**
   * The class itself, which serves as the lookup key for the cubit hooks in the button and the
   * undo listener, so both work on the same holder.
   */
  readonly holder: CubitType<BookmarkHolder>;
  /**
   * Sent with every update so that the server request names the kind of bookmark.
   */
  readonly type: string;
  /**
   * A function rather than a colour, because the palette is only known while rendering.
   */
  readonly iconColor: (colors: AppColors) => string;
  /** Only the quiz-zone holder's failure is worth a log line; the others have nothing to tell. */
  readonly logsFetchFailure: boolean;
}

/**
 * A quiz type without an entry has no bookmarks: the lookup gives undefined, and neither the
 * button nor the undo listener is mounted.
 */
const bookmarkKinds: Partial<Record<QuizTypes, BookmarkKind>> = {
  [QuizTypes.quizZone]: {
    holder: BookmarkCubit,
    type: BookmarkType.quizZone,
    iconColor: (colors) => colors.primary,
    logsFetchFailure: true,
  },
  [QuizTypes.audioQuestions]: {
    holder: AudioQuestionBookmarkCubit,
    type: BookmarkType.audioQuestion,
    iconColor: (colors) => colors.onTertiary,
    logsFetchFailure: false,
  },
  [QuizTypes.guessTheWord]: {
    holder: GuessTheWordBookmarkCubit,
    type: BookmarkType.guessTheWord,
    iconColor: (colors) => colors.onTertiary,
    logsFetchFailure: false,
  },
};

type ReviewedQuestion = Question | GuessTheWordQuestion;

/** Each kind's holder only ever gets the records of its own kind: a guess-the-word review reviews only those. */
function addBookmarkQuestion(holder: BookmarkHolder, question: ReviewedQuestion): void {
  // Called on the union directly, the method would accept only a record that fits all the holders
  // at once, hence the cast. `call` hands over the holder as `this` explicitly.
  (holder.addBookmarkQuestion as (record: ReviewedQuestion) => void).call(holder, question);
}

/** The questions of a finished quiz, a page each, with the right answers, notes, bookmarks and reports. */
export function ReviewAnswersScreen({ quizType, questions, guessTheWordQuestions }: ReviewAnswersScreenProps) {
  const { width, height } = useWindowDimensions();
  const { colors } = useAppTheme();
  const { tr } = useLocalizedLabels();
  const userDetailsCubit = useCubit(UserDetailsCubit);
  const systemConfigCubit = useCubit(SystemConfigCubit);
  const reportQuestionCubit = useCubit(ReportQuestionCubit);
  // One array for the life of the screen, changed in place by the button and the undo listener. It
  // is never replaced, so both see the same entries, and a push causes no render.
  const pendingBookmarkChanges = useRef<PendingBookmarkChange[]>([]);

  const isGuessTheWord = quizType === QuizTypes.guessTheWord;
  const isAudioQuestions = quizType === QuizTypes.audioQuestions;
  // The page index is an index into this list, so the pager, the app bar buttons and the bottom
  // menu all count the same questions.
  const reviewed: readonly ReviewedQuestion[] = isGuessTheWord ? guessTheWordQuestions : questions;
  const questionsLength = reviewed.length;
  const isLatex = systemConfigCubit.isLatexEnabled(quizType);
  // One ref per question, created on the first render only. Fresh refs on later renders would
  // break the link between `onPageChange` and the mounted players.
  const [musicPlayerKeys] = useState(() => questions.map(() => createRef<MusicPlayerContainerState>()));
  // Worked out for the whole list at once and kept, since the pages render again whenever the
  // current index changes. The result depends on the signed-in user's id as well as on the
  // question.
  const correctAnswerIds = useMemo(() => {
    const firebaseId = userDetailsCubit.getUserFirebaseId();
    return questions.map((question) => question.correctOptionIdFor(firebaseId));
  }, [questions, userDetailsCubit]);

  const onPageChange = useCallback(
    (previous: number, page: number) => {
      // Only audio pages attach a player to their ref, so other quizzes have nothing to stop or
      // start.
      if (!isAudioQuestions) return;
      // Going from page 0 to page 1 stops player 0 and then starts player 1. The optional chaining
      // covers an index without a ref and a player that is not mounted.
      musicPlayerKeys[previous]?.current?.stopAudio();
      musicPlayerKeys[page]?.current?.playAudio();
    },
    [isAudioQuestions, musicPlayerKeys],
  );
  const { listRef, currentIndex, animateToPage, onScroll } = useReviewPager(questionsLength, width, onPageChange);

  // Undefined for an empty review, which is why both app bar buttons test it before rendering.
  const current = reviewed[currentIndex];
  const bookmarkKind = bookmarkKinds[quizType];
  const showsReportButton = questions.length > 0 && reportableQuizTypes.has(quizType);

  // The list's data are plain indexes, so `item` is the position used to look up the question, its
  // answer id and its player ref. Each page is exactly one window wide, which has to agree with
  // `getItemLayout`: at a width of 390, page 2 starts at 780.
  const renderPage = ({ item: index }: { readonly item: number }) => (
    <View style={{ width }}>
      <View
        style={[styles.page, { paddingHorizontal: width * 0.04, paddingVertical: height * 0.02 }]}
        testID={`review-page-${index}`}
      >
        <AppScrollView>
          {isGuessTheWord ? (
            <GuessTheWordReviewPage question={guessTheWordQuestions[index]} />
          ) : (
            <ReviewQuestionPage
              question={questions[index]}
              correctAnswerId={correctAnswerIds[index] ?? ''}
              isLatex={isLatex}
              musicPlayer={
                isAudioQuestions ? (
                  <PageMusicPlayer
                    playerKey={musicPlayerKeys[index]}
                    url={questions[index].audio}
                    index={index}
                    currentIndex={currentIndex}
                  />
                ) : null
              }
            />
          )}
        </AppScrollView>
      </View>
    </View>
  );

  // With 10 questions the list renders 10 pages initially and keeps a window of 21 screen widths:
  // the visible one and ten on either side, so no page falls outside it from any position.
  // `currentIndex` goes in as `extraData` because the audio pages receive it as a prop.
  return (
    <View style={[styles.screen, { backgroundColor: colors.scaffoldBackground }]}>
      <QAppBar
        title={tr('reviewAnswerLbl')}
        roundedAppBar
        actions={
          <>
            {bookmarkKind && current ? (
              <BookmarkButton kind={bookmarkKind} pending={pendingBookmarkChanges.current} question={current} />
            ) : null}
            {showsReportButton && current ? (
              <AppButton
                testID="review-report"
                label={tr('reportQuestion')}
                onPress={() => showReportQuestionBottomSheet(current.id ?? '', quizType, reportQuestionCubit)}
                style={styles.action}
              >
                <InfoOutlineIcon color={colors.primary} />
              </AppButton>
            ) : null}
          </>
        }
      />
      {bookmarkKind ? <BookmarkUndo kind={bookmarkKind} pending={pendingBookmarkChanges.current} /> : null}
      <FlatList
        ref={listRef}
        testID="review-pages"
        style={styles.pages}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        data={reviewed.map((_, index) => index)}
        keyExtractor={String}
        renderItem={renderPage}
        extraData={currentIndex}
        getItemLayout={(_, index) => ({ length: width, offset: width * index, index })}
        // Every page is built at once and stays built: an audio page loads its player while it is off screen and
        // keeps it when the review comes back to it.
        initialNumToRender={questionsLength}
        windowSize={questionsLength * 2 + 1}
        removeClippedSubviews={false}
        onScroll={onScroll}
        scrollEventThrottle={16}
      />
      <ReviewBottomMenu
        currentIndex={currentIndex}
        questionsLength={questionsLength}
        onPrevious={() => animateToPage(currentIndex - 1)}
        onNext={() => animateToPage(currentIndex + 1)}
      />
    </View>
  );
}

/**
 * Gives each audio page its own cubit and player, so one page's playback state never mixes with
 * another's. The ref is passed through to the container, which is how the screen reaches
 * `stopAudio` and `playAudio`.
 */
function PageMusicPlayer(props: {
  readonly playerKey: RefObject<MusicPlayerContainerState | null> | undefined;
  readonly url: string;
  readonly index: number;
  readonly currentIndex: number;
}) {
  const createPlayer = useAudioPlayerFactory();
  return (
    <BlocProvider type={MusicPlayerCubit} create={() => new MusicPlayerCubit(createPlayer())}>
      <MusicPlayerContainer
        ref={props.playerKey}
        url={props.url}
        index={props.index}
        currentIndex={props.currentIndex}
      />
    </BlocProvider>
  );
}

/** A bookmark change the server has not answered yet. */
interface PendingBookmarkChange {
  /**
   * The whole record, not just its id, because undoing a refused removal has to add the question
   * back.
   */
  readonly question: ReviewedQuestion;
  /**
   * '1' for an added bookmark, '0' for a removed one; a failure is matched to its change by this
   * value.
   */
  readonly status: string;
}

interface BookmarkProps {
  readonly kind: BookmarkKind;
  /** The screen's changes awaiting the server, oldest first. */
  readonly pending: PendingBookmarkChange[];
}

function BookmarkButton({ kind, pending, question }: BookmarkProps & { readonly question: ReviewedQuestion }) {
  const { colors } = useAppTheme();
  const { tr } = useLocalizedLabels();
  const holder = useCubit(kind.holder);
  // Subscribes to the holder, so a local add or remove renders the button again and `isBookmarked`
  // below is read afresh.
  const state = useCubitState(kind.holder);
  const updateBookmarkCubit = useCubit(UpdateBookmarkCubit);
  useCubitListener(kind.holder, (next) => {
    // The holders are told apart by type but share the ending of their state names, so the test is
    // on the suffix. The `in` check lets the compiler accept `errorMessage`.
    if (kind.logsFetchFailure && next.kind.endsWith('FetchFailure') && 'errorMessage' in next) {
      debugLog('Bookmark Fetch Failure', String(next.errorMessage));
    }
  });
  // Until the bookmarks are loaded it is unknown whether this question is among them, so no button
  // is shown. The return has to stay below the hooks, which must run in the same order on every
  // render.
  if (!state.kind.endsWith('FetchSuccess')) return null;
  const questionId = question.id ?? '';
  const isBookmarked = holder.hasQuestionBookmarked(questionId);
  const toggle = () => {
    // The status is the one wanted after the tap: a bookmarked question sends '0' and leaves the
    // holder, any other sends '1' and joins it.
    const status = isBookmarked ? '0' : '1';
    if (isBookmarked) holder.removeBookmarkQuestion(questionId);
    else addBookmarkQuestion(holder, question);
    // Noted before the request goes out, so the undo listener finds the entry however soon the
    // answer comes.
    pending.push({ question, status });
    updateBookmarkCubit.updateBookmark(questionId, status, kind.type);
  };
  return (
    <AppButton
      testID="review-bookmark"
      label={isBookmarked ? tr('removeBookmarkLbl') : tr('addBookmarkLbl')}
      selected={isBookmarked}
      onPress={toggle}
      hitSlop={8}
      style={styles.action}
    >
      <BookmarkIcon isFilled={isBookmarked} color={kind.iconColor(colors)} />
    </AppButton>
  );
}

/**
 * Undoes a bookmark change the server refused, on the question that change was made for (the player may have
 * paged on since), and says so; "signed in elsewhere" signs the player out instead.
 */
function BookmarkUndo({ kind, pending }: BookmarkProps) {
  const { tr } = useLocalizedLabels();
  // Needs a bookmark kind for this lookup, so the screen mounts the component only when there is
  // one.
  const holder = useCubit(kind.holder);
  useCubitListener(UpdateBookmarkCubit, (state: UpdateBookmarkState) => {
    if (state.kind === 'UpdateBookmarkSuccess') {
      pending.shift();
      return;
    }
    if (state.kind !== 'UpdateBookmarkFailure') return;
    // Takes the oldest change with the refused status. With an add of A and then a removal of B
    // pending, a failure with '0' picks index 1, B, and leaves A waiting.
    const failedAt = pending.findIndex((change) => change.status === state.failedStatus);
    // The -1 case is kept away from `splice`, which would read it as the last entry and drop an
    // unrelated change.
    const [failed] = failedAt === -1 ? [] : pending.splice(failedAt, 1);
    // The entry is already off the list here, but the holder is not reverted and no message is
    // shown.
    if (state.errorMessage === unauthorizedAccessCode) {
      SignedInElsewhere.report();
      return;
    }
    if (failed) {
      // The opposite of the refused change: a refused removal puts the question back, a refused
      // add takes it out.
      if (state.failedStatus === '0') addBookmarkQuestion(holder, failed.question);
      else holder.removeBookmarkQuestion(failed.question.id ?? '');
    }
    // Shown even when no pending change matched, and with the same message whatever the error was.
    UiUtils.showSnackBar(tr(convertErrorCodeToLanguageKey('008')));
  });
  // Draws nothing; it is mounted only for its listener.
  return null;
}

// The update and report cubits are provided around this screen alone, while their repositories are
// shared instances. The arguments are turned into props once, before the page is built.
ReviewAnswersScreen.route = (args: RouteArguments['/reviewAnswers']): PageRoute => {
  const props = reviewScreenProps(args);
  return pageRoute(
    <MultiBlocProvider
      providers={[
        lazyBloc(UpdateBookmarkCubit, () => new UpdateBookmarkCubit(BookmarkRepository.instance)),
        lazyBloc(ReportQuestionCubit, () => new ReportQuestionCubit(ReportQuestionRepository.instance)),
      ]}
    >
      <ReviewAnswersScreen {...props} />
    </MultiBlocProvider>,
  );
};

const styles = StyleSheet.create({
  screen: { flex: 1 },
  pages: { flex: 1 },
  page: { flex: 1 },
  action: { alignItems: 'center', justifyContent: 'center' },
});

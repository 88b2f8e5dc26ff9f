/*
 * Draws one guess-the-word card and keeps the player's unfinished word as a board of tile indexes.
 * Each change runs the same way: the next board is computed from `boardRef`, stored in the ref and
 * in state, and only then do the box animations start. The parent reads the letters through the
 * component's ref, and once the question it passes down has `hasAnswered` set, the boxes give way
 * to the judged word and its sound. `HintButton` decides whether a hint may be bought and charges
 * for it, while the container places the letter. The card timer belongs to the parent and is only
 * stopped and continued around the ad offer.
 */
import { forwardRef, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { creditWatchedRewardAd } from '../../../../features/ads/reward_ad_credit';
import { RewardedAdCubit } from '../../../../features/ads/rewarded_ad_cubit';
import { UpdateScoreAndCoinsCubit } from '../../../../features/profile_management/cubits/update_score_and_coins_cubit';
import { UserDetailsCubit } from '../../../../features/profile_management/cubits/user_details_cubit';
import {
  builtGuessTheWordAnswer,
  type GuessTheWordQuestion,
} from '../../../../features/quiz/models/guess_the_word_question';
import { SettingsCubit } from '../../../../features/settings/settings_cubit';
import { AnswerMode } from '../../../../features/system_config/models/answer_mode';
import { SystemConfigCubit } from '../../../../features/system_config/system_config_cubit';
import { AnimationController } from '../../../../platform/animation/animation_controller';
import { useReducedMotion } from '../../../../platform/animation/reduced_motion';
import { useAnimationValue } from '../../../../platform/animation/use_animation_value';
import type { AudioPlayer } from '../../../../platform/audio/audio_player';
import { useAudioPlayerFactory } from '../../../../platform/audio/audio_player_provider';
import type { AssetModule } from '../../../../platform/images/images';
import { debugLog } from '../../../../platform/logging/debug_log';
import { useRandomBelow } from '../../../../platform/random/random_source';
import { useCubit } from '../../../../platform/state/bloc_react';
import { convertErrorCodeToLanguageKey } from '../../../../utils/constants/error_message_keys';
import { useLocalizedLabels } from '../../../extensions';
import { spacing } from '../../../styles/theme/spacing';
import { useAppTheme } from '../../../styles/theme/theme_cubit';
import { appText } from '../../../styles/theme/typography';
import { UiUtils } from '../../../ui_utils';
import { AnswerOutcomeIcon } from '../../../widgets/answer_outcome_icon';
import { answerSounds, playSoundOn } from '../../../widgets/answer_tap';
import { AppButton } from '../../../widgets/app_button';
import type { BoxConstraints } from '../../../widgets/box_constraints';
import { CoinCount } from '../../../widgets/coin_count';
import { QuestionPositionText } from '../../../widgets/question_position_text';
import { SvgPicture } from '../../../widgets/svg_picture';
import { useAdContext } from '../../../widgets/use_ad_context';
import { showWatchRewardAdDialog } from '../../../widgets/watch_reward_ad_dialog';
import { withOpacity } from '../../../widgets/with_opacity';
import { ZoomableQuestionImage } from '../../../widgets/zoomable_question_image';
import {
  emptyBox,
  eraseSelected,
  type GuessTheWordBoard,
  hintTileFor,
  isHintActive,
  isTileDrawn,
  isTileFree,
  lettersOf,
  openingBoard,
  placeHint,
  placeTile,
  randomHintBox,
  selectBox,
} from '../guess_the_word_board';

/** What the screens reach through the board's ref: the letters of its boxes, to submit them. */
export interface GuessTheWordQuestionContainerState {
  /** Per box in order, the letter placed in it, the empty text for an empty box. */
  getSubmittedAnswer(): string[];
}

/**
 * The board and the animation controllers are built from the question at mount and are not rebuilt
 * when the index changes, so showing another question needs a fresh mount, for example through a
 * new `key`.
 */
export interface GuessTheWordQuestionContainerProps {
  /**
   * The vertical gaps and the image height are shares of `maxHeight`: at 800 the image is 220
   * high, the gap above the tiles 32 and the gap above the buttons 88.
   */
  readonly constraints: BoxConstraints;
  /**
   * Zero-based and used directly to index `questions`; an index out of range leaves no question to
   * open a board from.
   */
  readonly currentQuestionIndex: number;
  readonly questions: readonly GuessTheWordQuestion[];
  /** The screen's card timer: the rewarded-ad offer stops it and lets it run on. */
  readonly timerAnimationController: AnimationController;
  /** The coins line and the paid hint; off in the bookmark quiz. */
  readonly showHint: boolean;
  /**
   * Decides both the sound played on submission and how much the judged word reveals, so the two
   * stay in agreement.
   */
  readonly answerMode: AnswerMode;
}

/**
 * Length of one animation step. Filling a box runs two steps one after the other, the letter and
 * then the top bar, so it takes about 300 ms.
 */
const boxAnimationMs = 150;
const judgedWordFadeMs = 300;
const boxWidth = 35;
const boxHeight = 40;
const tileSize = 40;
const buttonWidth = 80;
const buttonHeight = 40;
/**
 * Serves as the height of the clipped letter area and as the slide distance. The two must match: a
 * letter at share 0 is shifted by exactly 27 and so sits just outside the visible area.
 */
const letterLineHeight = 27;
const usedHintLifelineTitle = 'usedHintLifeline';
/**
 * Kept as text, because a number would lose the leading zero that is part of the code.
 */
const notEnoughCoinsCode = '010';
const spaceIcon = { asset: require('../../../../../assets/images/space.svg') as AssetModule };

/** Per box, a letter sliding in, the bar at its top shrinking away, and its underline showing the selection. */
interface BoxAnimations {
  /**
   * Position of the letter: 0 is one line below its place and hidden, 1 is at rest in the box.
   */
  readonly controllers: readonly AnimationController[];
  /**
   * Share of the top bar that is gone: 0 draws it at full box width, 1 draws nothing.
   */
  readonly topContainerAnimationControllers: readonly AnimationController[];
  /**
   * Weight of the underline: 0 gives a height of 1, 1 gives 2.5.
   */
  readonly bottomBorderAnimationControllers: readonly AnimationController[];
}

/**
 * `make` runs once per list, so no controller is shared between the three movements; an answer of
 * 5 letters gets 15 controllers. The position in each list is the box index.
 */
function initializeAnimation(boxCount: number): BoxAnimations {
  const make = () => Array.from({ length: boxCount }, () => new AnimationController({ durationMs: boxAnimationMs }));
  return { controllers: make(), topContainerAnimationControllers: make(), bottomBorderAnimationControllers: make() };
}

function disposeAnimations(animations: BoxAnimations): void {
  // Walks over whatever lists the object holds, so a further list is released without a change
  // here. The cast relies on `BoxAnimations` holding nothing but lists of controllers.
  for (const list of Object.values(animations) as AnimationController[][]) {
    for (const controller of list) controller.dispose();
  }
}

/**
 * The card of one guess-the-word question: the clue, a box per answer letter, the letter tiles, erase and the
 * paid hint; once the word is submitted, the judged word instead of the boxes. Every tap changes the board at
 * once and the animations only draw the change, so quick taps land in order.
 */
export const GuessTheWordQuestionContainer = forwardRef<
  GuessTheWordQuestionContainerState,
  GuessTheWordQuestionContainerProps
>(function GuessTheWordQuestionContainer(props, ref) {
  const { constraints, currentQuestionIndex, questions, showHint, answerMode } = props;
  const question = questions[currentQuestionIndex];
  const { colors } = useAppTheme();
  const { tr } = useLocalizedLabels();
  const systemConfig = useCubit(SystemConfigCubit);
  const settings = useCubit(SettingsCubit);
  const createPlayer = useAudioPlayerFactory();
  // The initializer runs on the first render only, so the hint allowance from the system config is
  // read once and later renders do not reset the board.
  const [board, setBoard] = useState(() => openingBoard(question, systemConfig.guessTheWordHintsPerQuiz));
  // Taps read the board as it stands, which may be ahead of the last render.
  const boardRef = useRef(board);
  // Boxes are drawn from `board.submittedAnswer` and look up their controllers here by index, so
  // the opened board must have as many boxes as the question's `submittedAnswer` has entries.
  const [animations] = useState(() => initializeAnimation(question.submittedAnswer.length));
  // The letter each box showed last, which fades out while the box empties.
  const leavingLetters = useRef<string[]>([]);
  const audioPlayer = useRef<AudioPlayer | null>(null);
  // Callbacks that outlive a render, such as the ref handle and the ad callbacks, would otherwise
  // keep seeing the question of the render that created them. Assigning on each render keeps
  // `hasAnswered` current for them.
  const questionRef = useRef(question);
  questionRef.current = question;

  // The ref is written at once, while the state only shows up with the next render. If handlers
  // started from the state, two quick taps would both begin at the same old board and the second
  // would drop the first one's letter.
  const updateBoard = (next: GuessTheWordBoard) => {
    boardRef.current = next;
    setBoard(next);
  };

  // The handle is created once, which works because it reads both refs at call time: the parent
  // gets the letters as they stand after the last tap, even if that tap has not been rendered yet.
  useImperativeHandle(ref, () => ({ getSubmittedAnswer: () => lettersOf(questionRef.current, boardRef.current) }), []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a board opens once and releases what it made
  useEffect(() => {
    // Raises the underline of the first box, since no tap has done so yet. The optional call
    // covers a question without boxes.
    void animations.bottomBorderAnimationControllers[0]?.forward();
    // Runs at unmount: the controllers and the player were created here, so they are released
    // here. Clearing the ref keeps the disposed player from being used again.
    return () => {
      disposeAnimations(animations);
      audioPlayer.current?.dispose();
      audioPlayer.current = null;
    };
  }, []);

  // A sound can fail in two ways, by throwing while the player is made or started and by a
  // rejected promise later. Both end in the debug log, so the quiz goes on without the sound. The
  // player is made on first use and then reused.
  const playSound = (sound: AssetModule) => {
    try {
      audioPlayer.current ??= createPlayer();
      playSoundOn(audioPlayer.current, sound).catch((error: unknown) => debugLog('Guess the word', String(error)));
    } catch (error) {
      debugLog('Guess the word', String(error));
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the judged word sounds once, when it first shows
  useEffect(() => {
    // The effect runs at mount and when `hasAnswered` changes, so this check keeps it silent while
    // the word is still open. The setting must be exactly `true`; an unset value counts as off.
    if (!question.hasAnswered || settings.getSettings().sound !== true) return;
    // When correctness is withheld, a neutral click is played, because the right or wrong sound
    // would give the result away.
    if (answerMode === AnswerMode.noAnswerCorrectness) playSound(answerSounds.click);
    else playSound(question.isAnsweredCorrectly() ? answerSounds.right : answerSounds.wrong);
  }, [question.hasAnswered]);

  /** The underline follows the selection: on at the new box, off wherever else it shows. */
  const moveUnderlineTo = (box: number) => {
    // Goes over all underlines instead of remembering the previous box. After quick changes of
    // selection several can be partly raised, and each one with a value above 0 is sent back down.
    animations.bottomBorderAnimationControllers.forEach((underline, index) => {
      if (index === box) void underline.forward();
      else if (underline.value > 0) void underline.reverse();
    });
  };

  // Needs no check for a submitted word, since the boxes that call it are no longer drawn by then.
  const changeCurrentSelectedAnswerBox = (box: number) => {
    updateBoard(selectBox(boardRef.current, box));
    moveUnderlineTo(box);
  };

  // The letter arrives first and the top bar shrinks after it. Starting both from 0 matters when a
  // filled box gets a new letter: its controllers already stand at 1 and would otherwise show no
  // movement.
  const slideLetterIn = async (box: number) => {
    await animations.controllers[box].forward({ from: 0 });
    await animations.topContainerAnimationControllers[box].forward({ from: 0 });
  };

  const onTapTile = (tile: number) => {
    const before = boardRef.current;
    // Checks the refs rather than relying on the disabled state of the tile, which only appears
    // with the next render; a fast second tap on the same tile is stopped here.
    if (questionRef.current.hasAnswered || !isTileFree(before, tile)) return;
    if (settings.getSettings().vibration) UiUtils.vibrate();
    // Remembered before the tile is placed, because placing can move the selection on. The letter
    // has to slide into the box that was selected at the tap, not into the next one.
    const box = before.currentSelectedIndex;
    const after = placeTile(before, tile);
    updateBoard(after);
    if (after.currentSelectedIndex !== box) moveUnderlineTo(after.currentSelectedIndex);
    void slideLetterIn(box);
  };

  // Empties the selected box and plays the filling steps backwards: the top bar grows back first,
  // then the letter fades and slides down.
  const onErase = async () => {
    const before = boardRef.current;
    const box = before.currentSelectedIndex;
    if (questionRef.current.hasAnswered || before.submittedAnswer[box] === emptyBox) return;
    // Has to happen before the board is emptied. From the next render on the box gets a null
    // letter, and this copy is what it shows while the animation runs.
    leavingLetters.current[box] = lettersOf(questionRef.current, before)[box];
    updateBoard(eraseSelected(before));
    await animations.topContainerAnimationControllers[box].reverse();
    await animations.controllers[box].reverse();
  };

  // Does no checks of its own: `HintButton` has already chosen an empty box and its matching tile
  // and made sure the hint can be paid for.
  const onHint = (box: number, tile: number) => {
    updateBoard(placeHint(boardRef.current, box, tile));
    moveUnderlineTo(box);
    void slideLetterIn(box);
  };

  // Without hints an empty view stands in for the coins, since the header spreads its children
  // apart and a lone position text would move to the left. The letter tiles stay on screen after
  // submission but no longer react.
  return (
    <ScrollView testID="guess-the-word-board" contentContainerStyle={styles.column}>
      <View style={styles.header}>
        {showHint ? <CoinCount /> : <View />}
        <QuestionPositionText
          currentQuestionIndex={currentQuestionIndex}
          questionCount={questions.length}
          isSeparatorDimmed={false}
        />
      </View>
      <View style={styles.headerGap} />
      <Text testID="guess-the-word-clue" style={[styles.clue, { color: colors.onTertiary }]}>
        {question.question}
      </Text>
      <View style={{ height: constraints.maxHeight * 0.025 }} />
      {question.image !== '' ? (
        <>
          <ZoomableQuestionImage
            imageUrl={question.image}
            width={constraints.maxWidth}
            height={constraints.maxHeight * 0.275}
            fit="cover"
          />
          <View style={{ height: constraints.maxHeight * 0.025 }} />
        </>
      ) : null}
      {question.hasAnswered ? (
        <AnswerCorrectness question={question} answerMode={answerMode} />
      ) : (
        <View testID="answer-boxes" style={styles.wrapRow}>
          {board.submittedAnswer.map((tile, box) => (
            <AnswerBox
              // biome-ignore lint/suspicious/noArrayIndexKey: the boxes are the answer's letters, fixed in order
              key={box}
              box={box}
              letter={tile === emptyBox ? null : (question.options[tile] ?? '')}
              leavingLetter={leavingLetters.current[box] ?? ''}
              isSelected={board.currentSelectedIndex === box}
              animations={animations}
              onTap={() => changeCurrentSelectedAnswerBox(box)}
            />
          ))}
        </View>
      )}
      <View style={{ height: constraints.maxHeight * 0.04 }} />
      <LetterTiles question={question} board={board} isAnswered={question.hasAnswered} onTapTile={onTapTile} />
      <View style={{ height: constraints.maxHeight * 0.11 }} />
      <View style={styles.buttons}>
        {showHint ? (
          <HintButton
            question={question}
            board={board}
            animations={animations}
            timerAnimationController={props.timerAnimationController}
            currentQuestion={() => questionRef.current}
            onHint={onHint}
          />
        ) : null}
        <BoardButton
          label={tr('back')}
          testID="guess-the-word-back"
          isActive={!question.hasAnswered}
          onPress={() => void onErase()}
        />
      </View>
    </ScrollView>
  );
});

interface AnswerBoxProps {
  /**
   * Zero-based index into the board and the three controller lists; labels count from 1.
   */
  readonly box: number;
  /** The letter placed in the box; null while it is empty. */
  readonly letter: string | null;
  /**
   * Letter most recently erased from this box, or the empty text if none has been. It may be stale
   * while a new letter is in place, and is then ignored.
   */
  readonly leavingLetter: string;
  readonly isSelected: boolean;
  readonly animations: BoxAnimations;
  readonly onTap: () => void;
}

/** One box: its letter slides up into it, fades out when it leaves; the bar on top and the underline follow. */
function AnswerBox({ box, letter, leavingLetter, isSelected, animations, onTap }: AnswerBoxProps) {
  const { colors } = useAppTheme();
  const isReducedMotion = useReducedMotion();
  const letterController = animations.controllers[box];
  const letterShare = useAnimationValue(letterController);
  const topBarShare = useAnimationValue(animations.topContainerAnimationControllers[box]);
  const underlineShare = useAnimationValue(animations.bottomBorderAnimationControllers[box]);
  // A placed letter wins. For an emptied box the old letter stays until its share reaches 0, so it
  // does not vanish before the fade is over.
  const shown = letter ?? (letterShare > 0 ? leavingLetter : '');
  // Only a leaving letter fades; an arriving one is fully opaque and just slides. At a share of
  // 0.4 both are shifted down by 0.6 * 27 = 16.2, but the leaving one also has opacity 0.4.
  const isLeaving = letter === null || letterController.status === 'reverse';
  // With reduced motion the letter gets no offset or opacity and simply stands in its place.
  const motion = isReducedMotion
    ? null
    : {
        opacity: isLeaving ? letterShare : 1,
        transform: [{ translateY: (1 - letterShare) * letterLineHeight }],
      };
  const faint = withOpacity(colors.onTertiary, 0.3);
  // The label reads "3" for the empty third box and "3 A" once it holds an A. A space is drawn as
  // a dash so that a filled box does not look empty. The top bar shrinks with its share, at 0.6 to
  // 0.4 * 35 = 14; with reduced motion it is gone as soon as the box has a letter.
  return (
    <AppButton
      label={shown === '' ? `${box + 1}` : `${box + 1} ${shown}`}
      selected={isSelected}
      onPress={onTap}
      testID={`answer-box-${box}`}
      hitSlop={spacing.xxs}
      style={styles.box}
    >
      <View
        testID={`box-top-bar-${box}`}
        style={[
          styles.topBar,
          { width: (1 - (isReducedMotion && letter !== null ? 1 : topBarShare)) * boxWidth, backgroundColor: faint },
        ]}
      />
      <View style={styles.letterArea}>
        <Text style={[styles.boxLetter, { color: isSelected ? colors.primary : colors.onTertiary }, motion]}>
          {shown === ' ' ? '-' : shown}
        </Text>
      </View>
      <View
        style={[
          styles.underline,
          {
            height: 1 + 1.5 * underlineShare,
            backgroundColor: isSelected ? colors.primary : faint,
          },
        ]}
      />
    </AppButton>
  );
}

interface LetterTilesProps {
  readonly question: GuessTheWordQuestion;
  /**
   * The rendered board, used for drawing only; the tap handler checks the current board again.
   */
  readonly board: GuessTheWordBoard;
  readonly isAnswered: boolean;
  /**
   * Receives the index among the question's options, not the letter. With options A, B, A the two
   * A tiles are 0 and 2 and can be placed independently.
   */
  readonly onTapTile: (tile: number) => void;
}

/** `_buildOptions`: the tiles in the order of the question's options; a placed tile is filled and kept. */
function LetterTiles({ question, board, isAnswered, onTapTile }: LetterTilesProps) {
  const { colors } = useAppTheme();
  const { tr } = useLocalizedLabels();
  return (
    <View testID="letter-tiles" style={styles.wrapRow}>
      {question.options.map((letter, tile) => {
        // Skipping a tile here does not renumber the others: if tile 2 is not drawn, tile 3 still
        // reports 3, which the board relies on.
        if (!isTileDrawn(question, tile)) return null;
        // A placed tile keeps its spot, so the remaining tiles do not shift under the player's
        // finger. It is disabled until the board counts it as free again.
        const isPlaced = !isTileFree(board, tile);
        const textColor = isPlaced ? colors.onPrimary : colors.onTertiary;
        return (
          <AppButton
            // biome-ignore lint/suspicious/noArrayIndexKey: a tile is its place among the options, which never move
            key={tile}
            label={letter === ' ' ? tr('spaceLbl') : letter}
            testID={`letter-tile-${tile}`}
            selected={isPlaced}
            disabled={isPlaced || isAnswered}
            onPress={() => onTapTile(tile)}
            hitSlop={spacing.xxs}
            style={[
              styles.tile,
              isPlaced
                ? { backgroundColor: colors.primary, borderColor: colors.primary }
                : { backgroundColor: colors.surface, borderColor: withOpacity(colors.onTertiary, 0.3) },
            ]}
          >
            {letter === ' ' ? (
              <SvgPicture source={spaceIcon} width={24} height={24} color={textColor} testID="space-tile-icon" />
            ) : (
              <Text style={[styles.tileLetter, { color: textColor }]}>{letter}</Text>
            )}
          </AppButton>
        );
      })}
    </View>
  );
}

interface HintButtonProps {
  readonly question: GuessTheWordQuestion;
  readonly board: GuessTheWordBoard;
  /**
   * Only read here, to tell whether the last hint's letter is still moving; the container owns and
   * disposes them.
   */
  readonly animations: BoxAnimations;
  readonly timerAnimationController: AnimationController;
  /** The card's question as it stands when an ad closes, which may be after the word was submitted. */
  readonly currentQuestion: () => GuessTheWordQuestion;
  /**
   * Places the letter and starts its animation. Charging the coins stays with the button.
   */
  readonly onHint: (box: number, tile: number) => void;
}

/**
 * `_buildHintButton`: a hint places the right tile into a random empty box and is paid for in coins, posted
 * under "usedHintLifeline"; a player short of coins is offered a rewarded ad instead.
 */
function HintButton(props: HintButtonProps) {
  const { question, board, animations, timerAnimationController: timer } = props;
  const { tr } = useLocalizedLabels();
  const systemConfig = useCubit(SystemConfigCubit);
  const userDetails = useCubit(UserDetailsCubit);
  const updateScoreAndCoins = useCubit(UpdateScoreAndCoinsCubit);
  const rewardedAd = useCubit(RewardedAdCubit);
  const adContext = useAdContext();
  const randomBelow = useRandomBelow();
  // Fixed at mount, so the affordability check, the local deduction and the posted amount all use
  // the same price.
  const [hintDeductCoins] = useState(() => systemConfig.hintDeductCoins);
  // The box of the last hint: a second tap while its letter slides in buys nothing.
  const lastHintBox = useRef(-1);
  // Ad callbacks can arrive after the card has gone, and must not start the parent's timer then.
  const isMounted = useRef(true);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the offer's ad is asked for once, after the first frame
  useEffect(() => {
    // Set again on each run of the effect, because the cleanup sets it to false and the ref
    // outlives a rerun.
    isMounted.current = true;
    // Clearing this timeout in the cleanup means that a card left before it fires requests no ad.
    const initAds = setTimeout(() => void rewardedAd.createRewardedAd(adContext), 0);
    return () => {
      isMounted.current = false;
      clearTimeout(initAds);
    };
  }, []);

  // The balance comes as text. If it does not parse, the comparison with NaN is false and the
  // player counts as short of coins. A balance equal to the price is enough.
  const hasEnoughCoinsForHint = () => Number.parseInt(userDetails.getCoins(), 10) >= hintDeductCoins;

  // Yields -1 when there is no box to fill, which `onTap` checks before charging.
  const _getRandomIndexForHint = () => randomHintBox(question, board, randomBelow);

  /** The card's time runs on from where the offer stopped it, unless the word was submitted meanwhile. */
  const resumeTimer = () => {
    if (isMounted.current && !props.currentQuestion().hasAnswered) void timer.forward();
  };

  // The credit is not awaited, so the timer continues without waiting for it. It is also given if
  // the card has gone meanwhile; only the timer depends on the card still being mounted.
  const _addCoinsAfterRewardAd = () => {
    void creditWatchedRewardAd({ systemConfig, userDetails, updateScoreAndCoins });
    resumeTimer();
  };

  const showAdDialog = () => {
    // Without a loaded ad there is nothing to offer, so the player just gets the message about
    // missing coins. This returns before the timer is stopped, so nothing has to resume it.
    if (rewardedAd.state.kind !== 'RewardedAdLoaded') {
      UiUtils.showSnackBar(tr(convertErrorCodeToLanguageKey(notEnoughCoinsCode)));
      return;
    }
    timer.stop();
    // Separates the two ways the dialog can end. Once an ad is requested, its callbacks resume the
    // timer; without this flag the closing dialog would resume it as well, while the ad is still
    // showing.
    let isAdRequested = false;
    // However the offer closes without an ad (no, a tap beside it, back), the card's time runs on.
    void showWatchRewardAdDialog((closeDialog) => ({
      onTapYesButton: () => {
        // Set before the ad is shown, so a dialog that closes as a result already finds the flag
        // raised.
        isAdRequested = true;
        rewardedAd.showAd(adContext, _addCoinsAfterRewardAd, resumeTimer);
      },
      onTapNoButton: () => closeDialog(true),
    })).then(() => {
      if (!isAdRequested) resumeTimer();
    });
  };

  // Both controllers are checked because the top bar only starts once the letter has arrived.
  // Before the first hint the box is -1, which must not be used as an index.
  const isSlidingIn = () => {
    const box = lastHintBox.current;
    return (
      box !== -1 &&
      (animations.controllers[box].isAnimating || animations.topContainerAnimationControllers[box].isAnimating)
    );
  };

  // The order protects the player's coins: a tap during the slide is dropped first, then hints
  // left and balance are checked, then a box is found, and only after the letter is placed are
  // coins taken.
  const onTap = () => {
    if (isSlidingIn()) return;
    // Either reason alone leads to the ad offer. At a price of 5, a player with 4 coins gets the
    // offer and one with 5 gets the hint.
    if (board.hintsCounter < 1 || !hasEnoughCoinsForHint()) {
      showAdDialog();
      return;
    }
    const box = _getRandomIndexForHint();
    // Leaves before anything is placed or charged when no box can take a hint.
    if (box === -1) return;
    const tile = hintTileFor(question, board, box);
    lastHintBox.current = box;
    props.onHint(box, tile);
    // The same amount is taken from the local user details and posted through the score cubit. The
    // post is not awaited, so the hint shows without waiting for it.
    userDetails.updateCoins(false, hintDeductCoins);
    void updateScoreAndCoins.updateCoins(false, hintDeductCoins, usedHintLifelineTitle);
  };

  // The gap belongs to this fragment, so it disappears together with the hint button and the erase
  // button is then centered alone.
  return (
    <>
      <BoardButton
        label={tr('hint')}
        testID="guess-the-word-hint"
        isActive={!question.hasAnswered && isHintActive(question, board)}
        onPress={onTap}
      />
      <View style={styles.buttonGap} />
    </>
  );
}

/**
 * Shared look of the hint and erase buttons. An inactive button ignores presses and is drawn at
 * half opacity instead of being removed, which keeps the row from shifting.
 */
function BoardButton(props: {
  readonly label: string;
  readonly testID: string;
  readonly isActive: boolean;
  readonly onPress: () => void;
}) {
  const { colors } = useAppTheme();
  return (
    <AppButton
      label={props.label}
      testID={props.testID}
      disabled={!props.isActive}
      onPress={props.onPress}
      hitSlop={spacing.xxs}
      style={[styles.button, { backgroundColor: colors.primary, opacity: props.isActive ? 1 : 0.5 }]}
    >
      <Text style={[styles.buttonLabel, { color: colors.onPrimary }]}>{props.label}</Text>
    </AppButton>
  );
}

/** `_buildAnswerCorrectness`: the player's word, judged as the answer mode says, and the answer when asked. */
function AnswerCorrectness({
  question,
  answerMode,
}: {
  /**
   * Supplies the word shown here through its own `submittedAnswer`, not through the board, so the
   * parent must have stored the submitted letters in it.
   */
  readonly question: GuessTheWordQuestion;
  readonly answerMode: AnswerMode;
}) {
  const { colors } = useAppTheme();
  // Created once per mount. This component appears only when the word is submitted, so the fade
  // starts at that moment.
  const [fade] = useState(() => new AnimationController({ durationMs: judgedWordFadeMs }));
  const opacity = useAnimationValue(fade);
  useEffect(() => {
    void fade.forward();
    return () => fade.dispose();
  }, [fade]);
  const isRight = question.isAnsweredCorrectly();
  const showsCorrectness = answerMode !== AnswerMode.noAnswerCorrectness;
  // The correct word is added only after a wrong answer and only in the mode that allows it. A
  // right answer therefore shows one line in all modes, and a wrong one shows a second line in
  // this mode alone.
  const showsAnswer = !isRight && answerMode === AnswerMode.showAnswerCorrectnessAndCorrectAnswer;
  const wordStyle = [styles.judgedWord, { color: colors.primary }];
  // The live region lets a screen reader on Android announce the result without focus moving to
  // it; "polite" waits for current speech to finish.
  return (
    <View testID="guess-the-word-judged" style={[styles.judged, { opacity }]} accessibilityLiveRegion="polite">
      <View style={styles.judgedRow}>
        {showsCorrectness ? <AnswerOutcomeIcon outcome={isRight ? 'correct' : 'wrong'} color={colors.primary} /> : null}
        <Text testID="guess-the-word-your-word" style={wordStyle}>
          {builtGuessTheWordAnswer(question.submittedAnswer)}
        </Text>
      </View>
      {showsAnswer ? (
        <View style={styles.judgedRow}>
          <AnswerOutcomeIcon outcome="correct" color={colors.primary} />
          <Text testID="guess-the-word-correct-word" style={wordStyle}>
            {question.answer}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * `letterArea` must keep its hidden overflow, or sliding letters would show below their line.
 * `topBar` has no width and `underline` no height here, because `AnswerBox` sets them from the
 * animation values.
 */
const styles = StyleSheet.create({
  column: { flexGrow: 0, paddingBottom: spacing.s },
  header: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-start' },
  headerGap: { height: spacing.xl },
  clue: { ...appText('headline'), textAlign: 'center' },
  wrapRow: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center' },
  box: {
    width: boxWidth,
    minWidth: boxWidth,
    height: boxHeight,
    minHeight: boxHeight,
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  topBar: { height: 2 },
  letterArea: { height: letterLineHeight, overflow: 'hidden', justifyContent: 'flex-end' },
  boxLetter: { ...appText('title', 700), lineHeight: letterLineHeight, textAlign: 'center' },
  underline: { width: boxWidth - spacing.xxs },
  tile: {
    width: tileSize,
    minWidth: tileSize,
    height: tileSize,
    minHeight: tileSize,
    margin: spacing.xxs,
    borderRadius: spacing.s,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tileLetter: { ...appText('subtitle', 700) },
  buttons: { flexDirection: 'row', justifyContent: 'center' },
  buttonGap: { width: spacing.xxs },
  button: {
    width: buttonWidth,
    minWidth: buttonWidth,
    height: buttonHeight,
    minHeight: buttonHeight,
    borderRadius: spacing.s,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonLabel: { ...appText('body', 700) },
  judged: { alignItems: 'center' },
  judgedRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: spacing.s },
  judgedWord: { ...appText('title', 700), letterSpacing: 1 },
});

/*
 * Draws the result card and its parts for one player, an exam or a battle between two. ResultCard
 * sizes the frame from the window and hands the same height to IndividualResult or BattleResult,
 * which scale their rings and gaps from it. The outcome arrives already computed in score and
 * args; the code here picks texts, colours and places and keeps no state. ResultGreeting,
 * ScoreRing, ResultBox, ResultBoxCorners and PlayerPhoto are the building blocks, exported so that
 * other views can use them too.
 */
import type { ReactNode, RefObject } from 'react';
import { type StyleProp, StyleSheet, Text, useWindowDimensions, View, type ViewStyle } from 'react-native';
import type { UserBattleRoomDetails } from '../../../../features/battle_room/models/user_battle_room_details';
import { QuizTypes } from '../../../../features/quiz/models/quiz_types';
import { LottieAnimation } from '../../../../platform/animation/lottie_view';
import { nunitoFamilies } from '../../../../platform/fonts/fonts';
import type { AssetModule } from '../../../../platform/images/images';
import { useLocalizedLabels } from '../../../extensions';
import { spacing } from '../../../styles/theme/spacing';
import { useAppTheme } from '../../../styles/theme/theme_cubit';
import { appText, fontSizes } from '../../../styles/theme/typography';
import { QImage } from '../../../widgets/q_image';
import { RadialPercentageResultContainer } from '../../../widgets/radial_percentage_result_container';
import { SvgPicture } from '../../../widgets/svg_picture';
import { withOpacity } from '../../../widgets/with_opacity';
import type { ResultScore } from '../result_posting';
import { firstName, type Greeting, greetingOf, type ResultArguments, showCoinsAndScore } from '../result_scoring';

/**
 * Loaded together with the module, so the animation data is at hand when the card first draws. The
 * casts give the required values the types their components expect.
 */
const confetti = require('../../../../../assets/animations/confetti.json') as Record<string, unknown>;
const defeats = require('../../../../../assets/animations/defeats.json') as Record<string, unknown>;
const versusPicture = require('../../../../../assets/images/versus.svg') as AssetModule;

export interface ResultCardProps {
  readonly args: ResultArguments;
  readonly score: ResultScore;
  /**
   * A count of answers, not points. Outside an exam the wrong answers are derived from it and
   * totalQuestions.
   */
  readonly correctAnswer: number;
  readonly totalQuestions: number;
  readonly userName: string;
  readonly profileUrl: string;
  /**
   * Compared with the winner's id in a battle to tell the user's own win from the opponent's.
   */
  readonly ownUserId: string;
  /** A battle won or drawn: the coins the server credited, once its reply came. */
  readonly battleCredit?: number;
  /** The card is the part of the screen a shared picture shows. */
  readonly cardRef: RefObject<View | null>;
}

/** Cards below this height get the tighter spacing. */
const compactCardHeight = 355;

/** The result card, a winner's on the surface colour; one player's or a battle's. */
export function ResultCard(props: ResultCardProps) {
  const { colors } = useAppTheme();
  const { width, height } = useWindowDimensions();
  // A window 800 high gives a card of 448. One of 600 gives 336, which is under compactCardHeight;
  // the change comes at a window height of about 634.
  const cardHeight = height * 0.56;
  const background = props.score.isWinner ? colors.surface : withOpacity(colors.onTertiary, 0.05);
  // A player count other than 1 or 2 leaves the card empty, but its frame and cardRef are still
  // there.
  const content =
    props.args.numberOfPlayer === 1 ? (
      <IndividualResult {...props} cardHeight={cardHeight} />
    ) : props.args.numberOfPlayer === 2 ? (
      <BattleResult {...props} cardHeight={cardHeight} />
    ) : null;
  // collapsable={false} keeps a native view behind cardRef on Android, where a plain layout view
  // may be flattened away; a picture of the card needs that view.
  return (
    <View
      ref={props.cardRef}
      collapsable={false}
      testID="result-card"
      style={[styles.card, { width: width * 0.9, height: cardHeight, backgroundColor: background }]}
    >
      {content}
    </View>
  );
}

/**
 * The title may be a language key or finished text, while the line below it is a key in both
 * cases. The title stays on one line and is cut with an ellipsis, so a long name cannot push the
 * rest of the card down. The polite live region lets Android's screen reader announce the result
 * without interrupting.
 */
export function ResultGreeting({ greeting, userName }: { readonly greeting: Greeting; readonly userName: string }) {
  const { colors } = useAppTheme();
  const { tr } = useLocalizedLabels();
  const { width, height } = useWindowDimensions();
  // isTitleTranslated says that the title has to go through tr, not that it has already been
  // through it.
  const title = greeting.isTitleTranslated ? tr(greeting.title) : greeting.title;
  return (
    <View style={styles.greeting} accessibilityLiveRegion="polite">
      <Text numberOfLines={1} ellipsizeMode="tail" style={[styles.greetingTitle, { color: colors.onTertiary }]}>
        {greeting.withName ? `${title} ${firstName(userName)}` : title}
      </Text>
      <Text style={[styles.greetingLine, { color: colors.onTertiary, maxWidth: Math.min(width, height) * 0.85 }]}>
        {tr(greeting.line)}
      </Text>
    </View>
  );
}

type CardViewProps = ResultCardProps & { readonly cardHeight: number };

/**
 * 12.9 becomes 12. Undefined is kept as it is, so an unknown time does not turn into 0 seconds.
 */
const wholeSeconds = (seconds: number | undefined) => (seconds === undefined ? undefined : Math.trunc(seconds));

/**
 * Lays out the card for one player. An exam shows a large ring and the marks in the top column and
 * has no animation; the other kinds show the photo there and a smaller ring at the bottom edge.
 */
function IndividualResult(props: CardViewProps) {
  const { args, score, cardHeight, correctAnswer, totalQuestions } = props;
  const { colors } = useAppTheme();
  const { tr } = useLocalizedLabels();
  const { fontScale } = useWindowDimensions();
  const isCompact = cardHeight < compactCardHeight;
  const isExam = args.quizType === QuizTypes.exam;
  // winnerId is undefined because there is no opponent; the percentage and isWinner describe the
  // result instead.
  const greeting = greetingOf({ args, percentage: score.winPercentage, isWinner: score.isWinner, winnerId: undefined });
  const time = wholeSeconds(args.timeTakenToCompleteQuiz);
  // Outside an exam, whatever was not answered correctly counts as wrong: 20 questions with 15
  // right give 5. An exam brings its own count, taken as 0 when missing.
  const wrongAnswers = isExam ? (args.incorrectExamAnswers ?? 0) : totalQuestions - correctAnswer;
  // Made up front and placed by ResultBoxCorners, which leaves the score and coins out when they
  // are not to show.
  const boxes = {
    wrong: <ResultBox testID="result-wrong-answers" text={`${wrongAnswers}/${totalQuestions}`} />,
    right: <ResultBox testID="result-right-answers" text={`${correctAnswer}/${totalQuestions}`} />,
    score: <ResultBox testID="result-score" text={String(score.earnedScore)} />,
    coins: <ResultBox testID="result-coins" text={String(score.earnedCoins)} />,
  };
  // The order sets the layers: the animation comes first and so lies behind the greeting, photo
  // and boxes. A 448-point card gets an exam ring of 235.2 or a bottom ring of 145.6. A compact
  // card uses larger shares, so 336 still gives 201.6 and 134.4.
  return (
    <View style={StyleSheet.absoluteFill}>
      {isExam ? null : (
        <LottieAnimation
          testID={score.isWinner ? 'result-confetti' : 'result-defeats'}
          source={score.isWinner ? confetti : defeats}
          style={styles.animation}
        />
      )}
      <View style={styles.topColumn}>
        <ResultGreeting greeting={greeting} userName={props.userName} />
        <View style={{ height: cardHeight * (isCompact ? 0.015 : 0.035) }} />
        {isExam ? (
          <>
            <ScoreRing
              style={styles.examRing}
              size={cardHeight * (isCompact ? 0.6 : 0.525)}
              percentage={score.winPercentage}
              seconds={time}
            />
            <Text
              numberOfLines={1}
              style={[styles.marks, { color: colors.onTertiary, fontSize: fontSizes.titleLarge * fontScale }]}
            >
              {`${args.obtainedMarks ?? ''}/${args.exam?.totalMarks ?? ''} ${tr('mark')}`}
            </Text>
          </>
        ) : (
          <PlayerPhoto url={props.profileUrl} photoSize={107} frameSize={132} />
        )}
      </View>
      <ResultBoxCorners boxes={boxes} showCoinsAndScore={showCoinsAndScore(args, score.isWinner)} />
      {isExam ? null : (
        <ScoreRing
          style={styles.bottomRing}
          size={cardHeight * (isCompact ? 0.4 : 0.325)}
          percentage={score.winPercentage}
          seconds={time}
        />
      )}
    </View>
  );
}

/**
 * The result boxes in the card's lower corners: the right and wrong answers at the start and the score and
 * coins at the end when they show, else the wrong answers at the start and the right ones at the end.
 */
export function ResultBoxCorners({
  boxes,
  showCoinsAndScore,
}: {
  /**
   * The record needs all four entries even when two of them go unused.
   */
  readonly boxes: Readonly<Record<'wrong' | 'right' | 'score' | 'coins', ReactNode>>;
  /**
   * Inside this component the name means this boolean and hides the imported function that
   * computes it.
   */
  readonly showCoinsAndScore: boolean;
}) {
  if (!showCoinsAndScore) {
    return (
      <>
        <Corner side="start" bottom={30}>
          {boxes.wrong}
        </Corner>
        <Corner side="end" bottom={30}>
          {boxes.right}
        </Corner>
      </>
    );
  }
  // The boxes are 33 high, so the one at 20 ends at 53 and leaves 7 points below the one at 60. A
  // change to the box height has to keep that gap in mind.
  return (
    <>
      <Corner side="start" bottom={60}>
        {boxes.right}
      </Corner>
      <Corner side="start" bottom={20}>
        {boxes.wrong}
      </Corner>
      <Corner side="end" bottom={60}>
        {boxes.score}
      </Corner>
      <Corner side="end" bottom={20}>
        {boxes.coins}
      </Corner>
    </>
  );
}

/** The percentage ring with the time taken, at the place the card gives it. */
export function ScoreRing(props: {
  readonly style: StyleProp<ViewStyle>;
  readonly size: number;
  readonly percentage: number;
  /**
   * Undefined is passed on to the ring as it is, so a missing time is not given as 0.
   */
  readonly seconds: number | undefined;
}) {
  return (
    <View style={props.style}>
      <RadialPercentageResultContainer
        size={props.size}
        percentage={props.percentage}
        circleStrokeWidth={8}
        arcStrokeWidth={8}
        radiusPercentage={0.27}
        timeTakenToCompleteQuizInSeconds={props.seconds}
      />
    </View>
  );
}

/**
 * Uses start and end instead of left and right, so the corners swap sides in a right-to-left
 * layout.
 */
function Corner(props: { readonly side: 'start' | 'end'; readonly bottom: number; readonly children: ReactNode }) {
  return (
    <View style={[styles.corner, { bottom: props.bottom }, props.side === 'start' ? styles.start : styles.end]}>
      {props.children}
    </View>
  );
}

/**
 * The width follows the window and not the card: 400 gives 85. The text is held to one line
 * because the box has a fixed height.
 */
export function ResultBox({
  text,
  testID,
  icon,
}: {
  readonly text: string;
  readonly testID: string;
  /** A picture before the value. */
  readonly icon?: AssetModule;
}) {
  const { colors } = useAppTheme();
  const { width } = useWindowDimensions();
  return (
    <View testID={testID} style={[styles.box, { width: width * 0.2125, backgroundColor: colors.scaffoldBackground }]}>
      {icon ? <SvgPicture source={{ asset: icon }} width={16} height={16} /> : null}
      <Text numberOfLines={1} style={[styles.boxText, { color: colors.onTertiary }]}>
        {text}
      </Text>
    </View>
  );
}

/** The photo in a round frame drawn around it. */
export function PlayerPhoto(props: {
  readonly url: string;
  readonly photoSize: number;
  readonly frameSize: number;
  readonly frameColor?: string;
}) {
  const { colors } = useAppTheme();
  // Half of this as the radius turns the square frame into a circle. The border lies inside the
  // size: 132 less two borders of 6 leaves 120, so a photo of 107 has 6.5 points free on each
  // side.
  const { frameSize } = props;
  return (
    <View
      style={[
        styles.frame,
        {
          width: frameSize,
          height: frameSize,
          borderRadius: frameSize / 2,
          borderColor: props.frameColor ?? colors.primary,
        },
      ]}
    >
      <QImage imageUrl={props.url} isCircular fit="cover" width={props.photoSize} height={props.photoSize} />
    </View>
  );
}

/**
 * Lays out a battle: greeting, coins line, then the two players with the versus picture between
 * them. The winner's side and colours come from score.battleOutcome, names and points from
 * args.battleRoom.
 */
function BattleResult(props: CardViewProps) {
  const { args, score, cardHeight, ownUserId, battleCredit } = props;
  const { colors } = useAppTheme();
  const { tr } = useLocalizedLabels();
  const { width, height } = useWindowDimensions();
  const outcome = score.battleOutcome;
  const room = args.battleRoom;
  // Without an outcome or a room there are no players to set side by side, so nothing is drawn
  // inside the card. The hooks stand above this return so that they run in every render.
  if (!outcome || !room) return null;
  const isDraw = outcome.winnerId === '';
  const entryFee = args.entryFee ?? 0;
  const isCompact = cardHeight < compactCardHeight;
  // The share of the card height between the coins line and the players. A draw gets more, since
  // with an entry fee it has no coins line to fill the space.
  const gapShare = isCompact ? (isDraw ? 0.035 : 0.03) : isDraw ? 0.075 : 0.05;
  // The winner stands at the start, whichever of the two users it is. A draw has no winner to move
  // forward, so user1 stays first.
  const winnerFirst = room.user1.uid === outcome.winnerId || isDraw;
  const [startPlayer, endPlayer] = winnerFirst ? [room.user1, room.user2] : [room.user2, room.user1];
  // The percentage is a plain 0 here; the greeting has the winner's id to go by.
  const greeting = greetingOf({ args, percentage: 0, isWinner: score.isWinner, winnerId: outcome.winnerId });
  // The cases below depend on their order. A free battle, or an own win credited with 0, gets a
  // blank line; a draw with a fee gets none. An own win without a reply yet holds 50 points free,
  // and this test must come before the text or it would print "undefined". With a fee of 50, a
  // credit of 100 then shows as a win of 100, while a loser sees the fee of 50.
  const isOwnWin = outcome.winnerId === ownUserId;

  // A win shows what the server credited, which is less than twice the fee when the opponent never paid.
  const coinsLine =
    entryFee <= 0 || (isOwnWin && battleCredit === 0) ? (
      <View style={styles.noCoinsLine} />
    ) : isDraw ? null : isOwnWin && battleCredit === undefined ? (
      <View testID="result-battle-coins-pending" style={styles.noCoinsLine} />
    ) : (
      <View
        testID="result-battle-coins"
        style={[styles.pill, { backgroundColor: withOpacity(isOwnWin ? colors.primary : colors.onTertiary, 0.2) }]}
      >
        <Text style={[styles.coinsText, { color: isOwnWin ? colors.primary : colors.onTertiary }]}>
          {isOwnWin
            ? `${tr('youWin')} ${battleCredit} ${tr('coinsLbl')}`
            : `${tr('youLossLbl')} ${entryFee} ${tr('coinsLbl')}`}
        </Text>
      </View>
    );

  // The gap is floored at 0 because the subtraction can go below it: a compact card of 336 with a
  // winner gives 336 * 0.03 - 10.2 = -0.12. A card of 448 gives 12.2 with a winner and 23.4 for a
  // draw.
  return (
    <View style={styles.battleColumn}>
      <ResultGreeting greeting={greeting} userName="" />
      {coinsLine}
      <View style={{ height: Math.max(0, cardHeight * gapShare - 10.2) }} />
      <View style={styles.playersRow}>
        <BattlePlayer player={startPlayer} />
        <View style={{ marginBottom: 80 }}>
          <SvgPicture source={{ asset: versusPicture }} width={width * 0.12} height={height * 0.12} />
        </View>
        <BattlePlayer player={endPlayer} frameColor={isDraw ? undefined : colors.onTertiary} />
      </View>
    </View>
  );
}

/**
 * An undefined frameColor falls back to the primary colour in PlayerPhoto. That marks the winner's
 * frame apart from the loser's and gives both players the same one after a draw.
 */
function BattlePlayer({
  player,
  frameColor,
}: {
  readonly player: UserBattleRoomDetails;
  readonly frameColor?: string;
}) {
  const { colors } = useAppTheme();
  const { tr } = useLocalizedLabels();
  return (
    <View style={styles.player}>
      <PlayerPhoto url={player.profileUrl} photoSize={80} frameSize={90} frameColor={frameColor} />
      <Text numberOfLines={2} style={[styles.playerName, { color: colors.onTertiary }]}>
        {player.name}
      </Text>
      <View style={[styles.pill, { backgroundColor: colors.scaffoldBackground }]}>
        <Text style={[styles.playerScore, { color: colors.onTertiary }]}>{`${tr('scoreLbl')} ${player.points}`}</Text>
      </View>
    </View>
  );
}

/**
 * Some places depend on each other. The negative top margins of examRing and marks pull both
 * upwards, so the marks move into the ring's area. bottomRing reaches 15 points below the card,
 * where the card's hidden overflow cuts it off. It spans the full width so that alignItems can
 * centre the ring. noCoinsLine keeps a height of 50 where the coins pill would stand.
 */
const styles = StyleSheet.create({
  card: { borderRadius: 10, overflow: 'hidden', alignSelf: 'center' },
  animation: { position: 'absolute', top: 0, start: 0, end: 0, height: '60%' },
  topColumn: { alignItems: 'center', paddingTop: spacing.m },
  greeting: { alignItems: 'center', paddingHorizontal: spacing.m },
  greetingTitle: { ...appText('headlineLarge', 700) },
  greetingLine: { fontFamily: nunitoFamilies[400], fontSize: 19, textAlign: 'center' },
  examRing: { marginTop: -20 },
  marks: { fontFamily: nunitoFamilies[600], marginTop: -30 },
  frame: { borderWidth: 6, alignItems: 'center', justifyContent: 'center' },
  corner: { position: 'absolute' },
  start: { start: 15 },
  end: { end: 15 },
  box: {
    height: 33,
    borderRadius: 10,
    flexDirection: 'row',
    gap: spacing.xxs,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxText: { ...appText('subtitle', 700) },
  bottomRing: { position: 'absolute', bottom: -15, start: 0, end: 0, alignItems: 'center' },
  battleColumn: { flex: 1, alignItems: 'center', paddingTop: spacing.m },
  noCoinsLine: { height: 50 },
  pill: { borderRadius: 20, paddingHorizontal: 14, paddingVertical: spacing.xs, marginTop: spacing.s },
  coinsText: { ...appText('title', 700) },
  playersRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    alignSelf: 'stretch',
    marginHorizontal: spacing.xl,
  },
  player: { alignItems: 'center', flex: 1 },
  playerName: { ...appText('bodyLarge', 700), textAlign: 'center', marginTop: spacing.xs },
  playerScore: { ...appText('subtitle', 700) },
});

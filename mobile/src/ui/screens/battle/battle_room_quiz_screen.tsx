/*
 * Draws the battle page as a stack of layers: the questions, the two players' corners, the chat
 * bubbles and panel, and the overlays for a player who left. The flow of the game sits in
 * `useBattleRoomPlay`, whose result is passed down as `play`, while the chat comes from
 * `useBattleChat`. Components also read `BattleRoomCubit` directly and subscribe to it, so room
 * changes redraw them. The route supplies holders for messages and coin changes, but the room
 * holder must already exist above the page.
 */
import type { ReactNode } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import type { BattleRoomQuizRouteArguments } from '../../../app/route_names';
import { BattleRoomRepository } from '../../../features/battle_room/battle_room_repository';
import { BattleRoomCubit } from '../../../features/battle_room/cubits/battle_room_cubit';
import { MessageCubit } from '../../../features/battle_room/cubits/message_cubit';
import type { UserBattleRoomDetails } from '../../../features/battle_room/models/user_battle_room_details';
import { UpdateScoreAndCoinsCubit } from '../../../features/profile_management/cubits/update_score_and_coins_cubit';
import { ProfileManagementRepository } from '../../../features/profile_management/profile_management_repository';
import { QuizTypes } from '../../../features/quiz/models/quiz_types';
import { SystemConfigCubit } from '../../../features/system_config/system_config_cubit';
import type { Animation, AnimationController } from '../../../platform/animation/animation_controller';
import { useAnimationValue } from '../../../platform/animation/use_animation_value';
import { useBackRefusal } from '../../../platform/navigation/back_refusal';
import { type PageRoute, pageRoute } from '../../../platform/navigation/page_route';
import { lazyBloc, MultiBlocProvider, useCubit, useCubitState } from '../../../platform/state/bloc_react';
import { spacing } from '../../styles/theme/spacing';
import { useAppTheme } from '../../styles/theme/theme_cubit';
import { MessageContainer } from '../../widgets/message_container';
import { QAppBar } from '../../widgets/q_app_bar';
import { QuestionsContainer } from '../../widgets/questions_container';
import { UserDetailsWithTimerContainer } from '../../widgets/user_details_with_timer_container';
import { type BattleChat, useBattleChat } from './use_battle_chat';
import { type BattleRoomPlay, type BattleRoomQuizScreenProps, useBattleRoomPlay } from './use_battle_room_play';
import { ChatButton, ChatPanel, WonOverlay, YouLeftOverlay } from './widgets/battle_views';

/** One battle against one opponent, a friend, a stranger or the bot, on the room `BattleRoomCubit` holds. */
export function BattleRoomQuizScreen(props: BattleRoomQuizScreenProps) {
  const { colors } = useAppTheme();
  const play = useBattleRoomPlay(props);
  const battleRoom = useCubit(BattleRoomCubit);
  // The opponent's uid is given as a function, so it is looked up when the hook asks and not fixed
  // at first render. The list has one entry because this battle has one opponent.
  const chat = useBattleChat(play.currUserId, () => [battleRoom.getOpponentUserDetails(play.currUserId).uid]);
  const state = useCubitState(BattleRoomCubit);
  // Asked only once the room is in its `BattleRoomUserFound` state; in other states the answer is
  // false without consulting the cubit. The subscription on the line before gets this worked out
  // again when the room changes.
  const opponentLeft = state.kind === 'BattleRoomUserFound' && battleRoom.opponentLeftTheGame(play.currUserId);

  // Returning false lets the page go, returning true keeps it. Closing passes when the play is
  // already closing, or when this player has left, the message box is shut and the opponent is
  // still there. For example, with the player gone but the message box open, the press is refused
  // and handed to `onBackPressed`.
  useBackRefusal(true, () => {
    const mayClose = play.isClosing() || (play.currentUserLeftTheGame && !chat.isMessageBoxOpen() && !opponentLeft);
    if (mayClose) return false;
    play.onBackPressed();
    return true;
  });

  // Later siblings are drawn over earlier ones, so the order here matters: the chat panel covers
  // players and bubbles, and the overlays cover everything in the body. The two overlays exclude
  // each other: once this player has left, only `YouLeftOverlay` shows, even if the opponent left
  // too. The chat button appears only when the opponent is not the bot.
  return (
    <View testID="battle-room-quiz-screen" style={[styles.page, { backgroundColor: colors.scaffoldBackground }]}>
      <QAppBar
        title={props.playWithBot ? '' : <ChatButton onPress={chat.toggleMessageBox} />}
        roundedAppBar={false}
        onTapBackButton={play.onTapBackButton}
      />
      <View style={styles.body}>
        <View style={styles.questions}>
          <BattleQuestions play={play} />
        </View>
        <Players play={play} />
        <Bubbles chat={chat} />
        <ChatPanel chat={chat} roomId={battleRoom.getRoomId()} quizType={QuizTypes.oneVsOneBattle} />
        {opponentLeft && !play.currentUserLeftTheGame ? (
          <WonOverlay textKey="opponentLeftLbl" onOkay={play.claimWinAfterOpponentLeft} />
        ) : null}
        {play.currentUserLeftTheGame ? <YouLeftOverlay onOkay={play.closeScreen} /> : null}
      </View>
    </View>
  );
}

// The two holders are created for this page, around the screen, because its hooks look them up
// from the tree. A missing `play_with_bot` counts as false, so the battle is then treated as one
// against a person.
BattleRoomQuizScreen.route = (args: BattleRoomQuizRouteArguments): PageRoute =>
  pageRoute(
    <MultiBlocProvider
      providers={[
        lazyBloc(MessageCubit, () => new MessageCubit(BattleRoomRepository.instance)),
        lazyBloc(UpdateScoreAndCoinsCubit, () => new UpdateScoreAndCoinsCubit(ProfileManagementRepository.instance)),
      ]}
    >
      <BattleRoomQuizScreen quizType={args.quiz_type} playWithBot={args.play_with_bot ?? false} />
    </MultiBlocProvider>,
  );

function BattleQuestions({ play }: { readonly play: BattleRoomPlay }) {
  const systemConfig = useCubit(SystemConfigCubit);
  const battleRoom = useCubit(BattleRoomCubit);
  // Called for its subscription alone: the questions are read from the cubit object, which does
  // not by itself cause a redraw.
  useCubitState(BattleRoomCubit);
  const questions = battleRoom.getQuestions();
  // Until questions arrive, `currentQuestionIndex` would point at nothing, so the container is not
  // mounted.
  if (questions.length === 0) return null;
  // Guess-the-word questions and life lines are passed empty, as this battle supplies neither. The
  // animations are spread after the named props and before `lifeLines`, so a shared key would
  // override the former but not the latter.
  return (
    <QuestionsContainer
      questions={questions}
      guessTheWordQuestions={[]}
      currentQuestionIndex={play.view.currentQuestionIndex}
      quizType={QuizTypes.oneVsOneBattle}
      submitAnswer={play.submitAnswer}
      hasSubmittedAnswerForCurrentQuestion={play.hasSubmittedAnswerForCurrentQuestion}
      answerMode={systemConfig.answerMode}
      timerAnimationController={play.timerAnimationController}
      {...play.view.animations}
      lifeLines={{}}
    />
  );
}

/** The two players at the bottom corners, each with their timer and right answers. */
function Players({ play }: { readonly play: BattleRoomPlay }) {
  const battleRoom = useCubit(BattleRoomCubit);
  const state = useCubitState(BattleRoomCubit);
  // Checking the kind also narrows the type, which is what makes `state.questions` readable below.
  if (state.kind !== 'BattleRoomUserFound') return null;
  const total = String(state.questions.length);
  // Builds either corner from a seat and that player's own timer. Both corners share `total`,
  // since both players answer the same list of questions.
  const corner = (seat: UserBattleRoomDetails, timer: AnimationController, testID: string) =>
    seat.uid === '' ? null : (
      <View testID={testID}>
        <UserDetailsWithTimerContainer
          name={seat.name}
          profileUrl={seat.profileUrl}
          correctAnswers={String(seat.correctAnswers)}
          totalQues={total}
          timerAnimationController={timer}
        />
      </View>
    );
  // The row spans the full width over the questions. With `box-none` it takes no touches itself,
  // so a tap in the gap between the corners still reaches what lies beneath.
  return (
    <View style={styles.players} pointerEvents="box-none">
      {corner(battleRoom.getCurrentUserDetails(play.currUserId), play.timerAnimationController, 'own-player')}
      {corner(
        battleRoom.getOpponentUserDetails(play.currUserId),
        play.opponentUserTimerAnimationController,
        'opponent-player',
      )}
    </View>
  );
}

/** A bubble scaled by its animation about a point on its bottom edge, a quarter of its width in. */
function ScaledBubble(props: {
  readonly animation: Animation;
  /**
   * Picks both the side the bubble hangs on and the point it grows from, so the two must change
   * together.
   */
  readonly isStart: boolean;
  readonly children: ReactNode;
}) {
  const scale = useAnimationValue(props.animation);
  const { width } = useWindowDimensions();
  // The distance from the bottom grows with the window: a width of 400 gives 56 + 25 = 81. The
  // bubble stays mounted all the time, so at scale zero or below it is made transparent, and it
  // never takes touches from what is under it.
  return (
    <View
      pointerEvents="none"
      style={[
        styles.bubble,
        { bottom: width * 0.14 + 25 },
        props.isStart ? { start: spacing.sm } : { end: spacing.sm },
        {
          transform: [{ scale }],
          transformOrigin: props.isStart ? '25% 100%' : '75% 100%',
          opacity: scale > 0 ? 1 : 0,
        },
      ]}
    >
      {props.children}
    </View>
  );
}

/**
 * The opponent's animation is taken at index 0, which relies on the screen naming exactly one
 * opponent to the chat hook. The cast only satisfies the type checker; nothing is checked at run
 * time.
 */
function Bubbles({ chat }: { readonly chat: BattleChat }) {
  return (
    <>
      <ScaledBubble animation={chat.messageAnimation} isStart>
        <MessageContainer isCurrentUser quizType={QuizTypes.oneVsOneBattle} />
      </ScaledBubble>
      <ScaledBubble animation={chat.opponentMessageAnimations[0] as Animation} isStart={false}>
        <MessageContainer isCurrentUser={false} quizType={QuizTypes.oneVsOneBattle} />
      </ScaledBubble>
    </>
  );
}

/**
 * Players and bubbles are positioned absolutely, so they take no room from the questions.
 * `overflow: 'hidden'` on the body crops whatever reaches past its edges.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1, overflow: 'hidden' },
  questions: { flex: 1, alignItems: 'center' },
  players: {
    position: 'absolute',
    start: spacing.sm,
    end: spacing.sm,
    bottom: spacing.sm,
    flexDirection: 'row',
    justifyContent: 'space-between',
  },
  bubble: { position: 'absolute' },
});

/*
 * Draws a running group battle: the questions in the middle, the players in the corners, the chat
 * above them and an overlay when the battle ends early. `useGroupBattlePlay` steers the game and
 * `useBattleChat` the messages, while players and questions are read from the room's cubit at each
 * render. Answers, back presses and overlay buttons go back into `play`. The route creates the
 * bookmark, message and coin cubits for this page, whereas the room and the system configuration
 * must be provided above it.
 */
import { type ReactNode, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { BattleRoomRepository } from '../../../features/battle_room/battle_room_repository';
import { MessageCubit } from '../../../features/battle_room/cubits/message_cubit';
import { MultiUserBattleRoomCubit } from '../../../features/battle_room/cubits/multi_user_battle_room_cubit';
import type { UserBattleRoomDetails } from '../../../features/battle_room/models/user_battle_room_details';
import { BookmarkRepository } from '../../../features/bookmark/bookmark_repository';
import { UpdateBookmarkCubit } from '../../../features/bookmark/cubits/update_bookmark_cubit';
import { UpdateScoreAndCoinsCubit } from '../../../features/profile_management/cubits/update_score_and_coins_cubit';
import { ProfileManagementRepository } from '../../../features/profile_management/profile_management_repository';
import { QuizTypes } from '../../../features/quiz/models/quiz_types';
import { SystemConfigCubit } from '../../../features/system_config/system_config_cubit';
import { type Animation, AnimationController } from '../../../platform/animation/animation_controller';
import { useAnimationValue } from '../../../platform/animation/use_animation_value';
import { useBackRefusal } from '../../../platform/navigation/back_refusal';
import { type PageRoute, pageRoute } from '../../../platform/navigation/page_route';
import { lazyBloc, MultiBlocProvider, useCubit, useCubitState } from '../../../platform/state/bloc_react';
import { useAppTheme } from '../../styles/theme/theme_cubit';
import { MessageContainer } from '../../widgets/message_container';
import { QAppBar } from '../../widgets/q_app_bar';
import { QuestionsContainer } from '../../widgets/questions_container';
import { UserDetailsWithTimerContainer } from '../../widgets/user_details_with_timer_container';
import { type BattleChat, useBattleChat } from './use_battle_chat';
import { type GroupBattlePlay, useGroupBattlePlay } from './use_group_battle_play';
import { ChatButton, ChatPanel, WonOverlay, YouLeftOverlay } from './widgets/battle_views';
import { WaitForOthersContainer } from './widgets/wait_for_others_container';

/**
 * Must not exceed the length of `opponentCorners`, because corners and idle rings are looked up by
 * an opponent's index below it.
 */
const opponentPlaces = 3;
/**
 * A share of the window's width: on a width of 400 the seats and bubbles stand 20 in from the
 * side.
 */
const sideInset = 0.05;

/** A group battle of two to four players on the room `MultiUserBattleRoomCubit` holds. */
export function MultiUserBattleRoomQuizScreen() {
  const { colors } = useAppTheme();
  const play = useGroupBattlePlay();
  const groupRoom = useCubit(MultiUserBattleRoomCubit);
  // The result is not used: the call makes the screen render again when the room changes, since
  // the values below are read straight from the cubit.
  useCubitState(MultiUserBattleRoomCubit);
  // A function and not a list, so the chat gets the opponents of the moment it asks; the list
  // shrinks when someone leaves.
  const opponentIds = () => groupRoom.getOpponentUsers(play.currUserId).map((user) => user.uid);
  const chat = useBattleChat(play.currUserId, opponentIds, opponentPlaces);
  // Worked out anew at each render, so the overlay for the last remaining player follows the
  // room's changes.
  const isAlone = play.isAloneInRoom();

  useBackRefusal(true, () => {
    // Once the screen is closing or the player is out of the battle, nothing is left to protect
    // and the back press is not refused.
    if (play.isClosing() || play.showYouLeftQuiz) return false;
    // An open message box takes the back press first; only the next press reaches the game's own
    // handling.
    if (chat.isMessageBoxOpen()) chat.closeMessageBox();
    else play.onBackPressed();
    // The press has been dealt with here, so the page itself stays.
    return true;
  });

  // Read once per render, so the space above the questions and the seats agree on the count. From
  // two opponents on, a top corner is taken and the questions move down by 70.
  const opponents = groupRoom.getOpponentUsers(play.currUserId);
  return (
    <View testID="group-battle-screen" style={[styles.page, { backgroundColor: colors.scaffoldBackground }]}>
      <QAppBar
        title={<ChatButton onPress={chat.toggleMessageBox} />}
        roundedAppBar={false}
        onTapBackButton={play.onTapBackButton}
      />
      <View style={styles.body}>
        <View style={[styles.questions, { paddingTop: opponents.length >= 2 ? 70 : 0 }]}>
          {play.showWaitForOthers ? <WaitForOthersContainer /> : <GroupQuestions play={play} />}
        </View>
        <ChatPanel chat={chat} roomId={groupRoom.getRoomId()} quizType={QuizTypes.groupPlay} />
        {play.showYouLeftQuiz ? null : <Players play={play} opponents={opponents} chat={chat} />}
        {isAlone && !play.showYouLeftQuiz ? (
          <WonOverlay textKey="everyOneLeftLbl" onOkay={play.claimWinAfterEveryoneLeft} />
        ) : null}
        {play.showYouLeftQuiz ? <YouLeftOverlay onOkay={play.closeScreen} /> : null}
      </View>
    </View>
  );
}

// The providers have to enclose the screen, because its hooks and widgets look their cubits up
// from inside the tree.
MultiUserBattleRoomQuizScreen.route = (): PageRoute =>
  pageRoute(
    <MultiBlocProvider
      providers={[
        lazyBloc(UpdateBookmarkCubit, () => new UpdateBookmarkCubit(BookmarkRepository.instance)),
        lazyBloc(MessageCubit, () => new MessageCubit(BattleRoomRepository.instance)),
        lazyBloc(UpdateScoreAndCoinsCubit, () => new UpdateScoreAndCoinsCubit(ProfileManagementRepository.instance)),
      ]}
    >
      <MultiUserBattleRoomQuizScreen />
    </MultiBlocProvider>,
  );

/**
 * Joins the room's questions with the game's position, timer and animations. The lists for
 * guess-the-word questions and lifelines are passed empty, so the shared container gets neither
 * here.
 */
function GroupQuestions({ play }: { readonly play: GroupBattlePlay }) {
  const systemConfig = useCubit(SystemConfigCubit);
  const groupRoom = useCubit(MultiUserBattleRoomCubit);
  const questions = groupRoom.getQuestions();
  // Without questions there is none to show at the current index, so the middle stays blank.
  if (questions.length === 0) return null;
  return (
    <QuestionsContainer
      questions={questions}
      guessTheWordQuestions={[]}
      currentQuestionIndex={play.view.currentQuestionIndex}
      quizType={QuizTypes.groupPlay}
      submitAnswer={play.submitAnswer}
      hasSubmittedAnswerForCurrentQuestion={play.hasSubmittedAnswerForCurrentQuestion}
      answerMode={systemConfig.answerMode}
      timerAnimationController={play.timerAnimationController}
      {...play.view.animations}
      lifeLines={{}}
    />
  );
}

/**
 * Start and end follow the reading direction, so the corners swap sides in a right-to-left layout.
 */
type Corner = 'bottomStart' | 'bottomEnd' | 'topStart' | 'topEnd';
/** Opponents take the places in this order after the player's own corner. */
const opponentCorners: readonly Corner[] = ['bottomEnd', 'topStart', 'topEnd'];

/** Each player's avatar in a corner with their right answers, and their speech bubble beside it. */
function Players(props: {
  readonly play: GroupBattlePlay;
  readonly opponents: readonly UserBattleRoomDetails[];
  readonly chat: BattleChat;
}) {
  const { play, opponents, chat } = props;
  const groupRoom = useCubit(MultiUserBattleRoomCubit);
  // The opponents' rings never run: only the player's own timer moves.
  const [idleRings] = useState(() => opponentCorners.map(() => new AnimationController({ durationMs: 1 })));
  // Undefined when the room has no seat for the player; then the seat is left out, while the
  // bubble's place remains.
  const own = groupRoom.getUser(play.currUserId);
  const total = String(groupRoom.getQuestions().length);
  return (
    <>
      {own === undefined ? null : (
        <Seat corner="bottomStart" seat={own} total={total} ring={play.timerAnimationController} testID="own-player" />
      )}
      <Bubble corner="bottomStart" animation={chat.messageAnimation}>
        <MessageContainer isCurrentUser quizType={QuizTypes.groupPlay} />
      </Bubble>
      {opponents.slice(0, opponentPlaces).map((opponent, index) => {
        // The cast holds because the list is cut to three and there are three corners. Places go
        // by index, not by player: when the first of three opponents leaves, the second moves from
        // `topStart` to `bottomEnd`. Keying by corner keeps that corner's view mounted while its
        // player changes, and the bubble's animation and message use the same index.
        const corner = opponentCorners[index] as Corner;
        return (
          <View key={corner} style={StyleSheet.absoluteFill} pointerEvents="box-none">
            <Seat
              corner={corner}
              seat={opponent}
              total={total}
              ring={idleRings[index] as AnimationController}
              testID={`opponent-player-${index}`}
            />
            <Bubble corner={corner} animation={chat.opponentMessageAnimations[index] as Animation}>
              <MessageContainer isCurrentUser={false} quizType={QuizTypes.groupPlay} opponentUserIndex={index} />
            </Bubble>
          </View>
        );
      })}
    </>
  );
}

function Seat(props: {
  readonly corner: Corner;
  readonly seat: UserBattleRoomDetails;
  readonly total: string;
  readonly ring: Animation;
  readonly testID: string;
}) {
  const { width, height } = useWindowDimensions();
  const inset = width * sideInset;
  // The bottom seats keep 0.039 * 0.25 of the window's height below them, 7.8 on a height of 800;
  // the top seats touch the body's edge.
  const place = {
    bottomStart: { start: inset, bottom: height * 0.039 * 0.25 },
    bottomEnd: { end: inset, bottom: height * 0.039 * 0.25 },
    topStart: { start: inset, top: 0 },
    topEnd: { end: inset, top: 0 },
  }[props.corner];
  return (
    <View testID={props.testID} style={[styles.seat, place]}>
      <UserDetailsWithTimerContainer
        name={props.seat.name}
        profileUrl={props.seat.profileUrl}
        correctAnswers={String(props.seat.correctAnswers)}
        totalQues={props.total}
        timerAnimationController={props.ring}
      />
    </View>
  );
}

/** A speech bubble by its player's corner, scaled in and out about the corner it grows from. */
function Bubble(props: { readonly corner: Corner; readonly animation: Animation; readonly children: ReactNode }) {
  // Drives both size and visibility: at scale 0 the bubble is also fully transparent.
  const scale = useAnimationValue(props.animation);
  const { width, height } = useWindowDimensions();
  const inset = width * sideInset;
  const isTop = props.corner === 'topStart' || props.corner === 'topEnd';
  const isStart = props.corner === 'bottomStart' || props.corner === 'topStart';
  // Keeps the bubble clear of the edge where the seat stands: on a height of 800 about 104.5 from
  // the top or 90.5 from the bottom.
  const place = {
    ...(isTop ? { top: height * 0.039 * 3.35 } : { bottom: height * 0.039 * 2.9 }),
    ...(isStart ? { start: inset } : { end: inset }),
  };
  // Takes no touches, so an answer under a bubble can still be tapped. The origin lies on the edge
  // nearest the player: `topEnd` grows from 75% across and 0% down.
  return (
    <View
      pointerEvents="none"
      style={[
        styles.bubble,
        place,
        {
          transform: [{ scale }],
          transformOrigin: `${isStart ? '25%' : '75%'} ${isTop ? '0%' : '100%'}`,
          opacity: scale > 0 ? 1 : 0,
        },
      ]}
    >
      {props.children}
    </View>
  );
}

/**
 * Seats and bubbles are absolute inside `body`, so their offsets count from below the app bar, and
 * whatever reaches past the body is cut off.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1, overflow: 'hidden' },
  questions: { flex: 1, alignItems: 'center' },
  seat: { position: 'absolute' },
  bubble: { position: 'absolute' },
});

/*
 * Shows the waiting room of a friends battle and takes the player out of it by one of three ways:
 * the game starts, the room is destroyed, or the player leaves. The room is read from the group or
 * the one-versus-one cubit, depending on the quiz type. The creator moves on through the start
 * button, while a joined player moves on when a cubit state says so. These ways share one leaving
 * flag, so that a late update does not trigger a second exit. The back key and the back arrow lead
 * to the same confirmation dialog.
 */
import { useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';
import { routeNames } from '../../../../app/route_names';
import { BattleRoomCubit } from '../../../../features/battle_room/cubits/battle_room_cubit';
import { MultiUserBattleRoomCubit } from '../../../../features/battle_room/cubits/multi_user_battle_room_cubit';
import type { BattleRoom } from '../../../../features/battle_room/models/battle_room';
import { UserDetailsCubit } from '../../../../features/profile_management/cubits/user_details_cubit';
import { QuizTypes } from '../../../../features/quiz/models/quiz_types';
import { appNavigator } from '../../../../platform/navigation/app_navigator';
import { useCubit, useCubitListener } from '../../../../platform/state/bloc_react';
import { Assets } from '../../../../utils/constants/assets_constants';
import { convertErrorCodeToLanguageKey } from '../../../../utils/constants/error_message_keys';
import { useLocalizedLabels } from '../../../extensions';
import { spacing } from '../../../styles/theme/spacing';
import { useAppTheme } from '../../../styles/theme/theme_cubit';
import { UiUtils } from '../../../ui_utils';
import { AlertDialog, DialogTextButton } from '../../../widgets/alert_dialog';
import { AppButton } from '../../../widgets/app_button';
import { QImage } from '../../../widgets/q_image';
import { withOpacity } from '../../../widgets/with_opacity';
import { type RoomQuizType, useHeldRoom } from '../room_holders';
import { BattleInviteCard } from './battle_invite_card';
import { RoomSheetFrame, RoomSheetHeader } from './room_sheet_header';

/**
 * Shown when the creator taps start while the second seat is still free.
 */
const canNotStartGameCode = '013';
/** A one-versus-one creator gives the joined player's lobby a moment to see the start before leaving. */
const oneVsOneStartDelayMs = 500;
/**
 * Drawn for a seat without a picture address, whether the seat is free or its player has no photo.
 */
const emptySeatPicture = Assets.profile('avatar_1.svg');

/** The invitation a player shares: the app, the room code, the category and the fee. */
export function roomInvitationText(
  room: { readonly categoryName: string; readonly entryFee: number; readonly roomCode: string },
  tr: (key: string) => string,
): string {
  // The line breaks after the room code. With category "Sport" and fee 5, the second line is the
  // category label, " : Sport, ", the "just" label, "5" and the coins label, then the closing
  // text.
  return (
    `${tr('battleInviteMessageIntro')} Zentaro, ${tr('battleInviteMessageJoin')} ${room.roomCode} \n` +
    `${tr('categoryLbl')} : ${room.categoryName}, ${tr('just')} ${room.entryFee} ${tr('coinsLbl')} ` +
    tr('battleInviteMessageEnd')
  );
}

interface RoomLobbySheetProps {
  readonly quizType: RoomQuizType;
  readonly isCategoryEnabled: boolean;
  readonly close: () => void;
}

/**
 * Opens the lobby of the room the holder of the kind holds; it stays until the game starts or the player leaves.
 * The back key asks to leave while the holder holds the room.
 */
export function inviteToRoomBottomSheet(
  props: Omit<RoomLobbySheetProps, 'close'>,
  holders: { readonly battleRoom: BattleRoomCubit; readonly groupRoom: MultiUserBattleRoomCubit },
): Promise<unknown> {
  // Reads the cubits when it is called, so the back key acts on the room as it is at that moment
  // and not as it was when the sheet opened.
  const holdsRoom = () => {
    if (props.quizType === QuizTypes.groupPlay) return holders.groupRoom.state.kind === 'MultiUserBattleRoomSuccess';
    const kind = holders.battleRoom.state.kind;
    // A one-versus-one room counts as held both while the creator waits alone and once an opponent
    // is found.
    return kind === 'BattleRoomCreated' || kind === 'BattleRoomUserFound';
  };
  // Does nothing until the sheet's first render puts its own leave dialog here. This is how the
  // back handler, which lives outside the component, reaches a function inside it.
  let askToLeave = () => {};
  return appNavigator.showBottomSheet(
    (close) => (
      <RoomLobbySheet
        {...props}
        close={() => close()}
        registerLeave={(leave) => {
          askToLeave = leave;
        }}
      />
    ),
    {
      isDismissible: false,
      maxHeightShare: 0.85,
      // Returning false keeps the sheet open while the dialog asks. With no room held, back simply
      // closes the sheet.
      canPopOnBack: () => {
        if (!holdsRoom()) return true;
        askToLeave();
        return false;
      },
    },
  );
}

function RoomLobbySheet(props: RoomLobbySheetProps & { readonly registerLeave: (leave: () => void) => void }) {
  const { quizType, isCategoryEnabled, close } = props;
  const { colors } = useAppTheme();
  const { tr } = useLocalizedLabels();
  const battleRoom = useCubit(BattleRoomCubit);
  const groupRoom = useCubit(MultiUserBattleRoomCubit);
  // An absent id becomes an empty string, the same value that marks a free seat.
  const userId = useCubit(UserDetailsCubit).getUserProfile().id ?? '';
  const held = useHeldRoom(quizType);
  const room = held.room;
  // The first seat belongs to the creator; the rights to start and to delete the room follow from
  // it.
  const isCreator = room !== undefined && room.user1.uid === userId;
  // A ref and not state, because the flag must count at once, also for callbacks made in an
  // earlier render. Setting it draws nothing new.
  const isLeaving = useRef(false);
  const shareAnchor = useRef<View>(null);

  // Runs at most one exit while the flag stays set. The sheet is closed before the next screen is
  // pushed.
  const leaveLobbyFor = (start: () => void) => {
    if (isLeaving.current) return;
    isLeaving.current = true;
    close();
    start();
  };
  const openPlayScreen = () =>
    leaveLobbyFor(() => {
      // The group screen is opened without arguments; the one-versus-one screen is told the quiz
      // type and that the opponent is not a bot.
      if (held.isGroup) void appNavigator.pushNamed(routeNames.multiUserBattleRoomQuiz);
      else
        void appNavigator.pushNamed(routeNames.battleRoomQuiz, {
          quiz_type: QuizTypes.oneVsOneBattle,
          play_with_bot: false,
        });
    });

  const showRoomDestroyed = () => {
    if (isLeaving.current) return;
    // Set before the dialog opens, so further states that report the missing room do not stack
    // more dialogs.
    isLeaving.current = true;
    // Neither a tap outside nor the back key dismisses this dialog, so the player goes through the
    // button, which closes the sheet as well.
    void appNavigator.showDialog(
      (closeDialog) => (
        <AlertDialog
          backgroundColor={colors.surface}
          actions={
            <DialogTextButton
              label={tr('okayLbl')}
              color={colors.primary}
              onPress={() => {
                closeDialog();
                close();
              }}
            />
          }
        >
          <Text style={{ color: colors.onTertiary }}>{tr('roomDeletedOwnerLbl')}</Text>
        </AlertDialog>
      ),
      { barrierDismissible: false, canPopOnBack: false },
    );
  };

  const onRoom = (next: BattleRoom, roomExists: boolean) => {
    // The creator is skipped because onStart and the leave dialog already move that player on.
    if (next.user1.uid === userId) return;
    // A room that no longer exists leads to the dialog even if it was marked ready. One that
    // exists and is not ready leaves the lobby waiting.
    if (next.readyToPlay && roomExists) openPlayScreen();
    else if (!roomExists) showRoomDestroyed();
  };
  // The room may have started or gone between the join and this first draw: the lobby acts on what it finds too.
  useCubitListener(
    MultiUserBattleRoomCubit,
    (state) => {
      // The initial call with the current state matters for a room that is already ready or gone,
      // since no further state may follow.
      if (held.isGroup && state.kind === 'MultiUserBattleRoomSuccess') onRoom(state.battleRoom, state.roomExists);
    },
    undefined,
    { withCurrentState: true },
  );
  useCubitListener(
    BattleRoomCubit,
    (state) => {
      // Only the state with a found opponent is handled, so a joined player's updates pass and the
      // creator's waiting state does not.
      if (!held.isGroup && state.kind === 'BattleRoomUserFound') onRoom(state.battleRoom, state.roomExists);
    },
    undefined,
    { withCurrentState: true },
  );

  // Used by the back arrow directly and by the back key through registerLeave.
  const showExitOrDeleteRoomDialog = () => {
    void appNavigator.showDialog((closeDialog) => (
      <AlertDialog
        backgroundColor={colors.surface}
        actions={
          <>
            <DialogTextButton
              label={tr('yesBtn')}
              color={colors.primary}
              onPress={() => {
                // Both cubits offer getRoomId, so the check is shared; the calls that delete
                // differ by kind and are chosen below.
                const current = held.isGroup ? groupRoom : battleRoom;
                // Without a held room there is nothing to leave: the lobby only closes.
                if (current.getRoomId() !== '') {
                  // The creator takes the whole room down, while a joined player gives up only
                  // their own seat.
                  if (isCreator) {
                    if (held.isGroup) groupRoom.deleteMultiUserBattleRoom();
                    else battleRoom.deleteBattleRoom();
                  } else if (held.isGroup) groupRoom.deleteUserFromRoom(userId);
                  else battleRoom.deleteUserFromRoom(userId);
                }
                // Set before the dialog and the sheet close, so a room update that follows the
                // departure does not open the play screen or the destroyed-room dialog.
                isLeaving.current = true;
                closeDialog();
                close();
              }}
            />
            <DialogTextButton label={tr('noBtn')} color={colors.primary} onPress={() => closeDialog()} />
          </>
        }
      >
        <Text style={{ color: colors.onTertiary }}>{tr('roomDelete')}</Text>
      </AlertDialog>
    ));
  };
  // Registered again on each render, so the back key gets the dialog that knows the current
  // isCreator and room kind.
  props.registerLeave(showExitOrDeleteRoomDialog);

  const onStart = () => {
    // Covers a tap before any room is held and a repeated tap while an exit is under way.
    if (room === undefined || isLeaving.current) return;
    // An empty uid means a free seat. Without a second player the message appears and the room is
    // left as it is.
    if (room.user2.uid === '') {
      UiUtils.errorMessageDialog(tr(convertErrorCodeToLanguageKey(canNotStartGameCode)));
      return;
    }
    if (held.isGroup) {
      // The group creator goes to the play screen right after the start is sent, without the delay
      // used for one-versus-one.
      groupRoom.startGame();
      openPlayScreen();
      return;
    }
    battleRoom.startGame();
    // Blocks another tap on start during the half second of waiting.
    isLeaving.current = true;
    setTimeout(() => {
      // Released just before the exit, because leaveLobbyFor returns without doing anything while
      // the flag is set.
      isLeaving.current = false;
      openPlayScreen();
    }, oneVsOneStartDelayMs);
  };

  // True only for the second player of a one-versus-one room. That player gets the waiting title
  // and no share button.
  const isJoinedOneVsOnePlayer = !held.isGroup && held.isUserFound && room?.user2.uid === userId;
  const cardTitle = held.isGroup
    ? tr('shareRoomCodeLbl')
    : isJoinedOneVsOnePlayer
      ? tr('waitGameWillStartLbl')
      : tr('shareRoomCodeRndLbl');
  // In a group room, or once an opponent is found, only the creator sees the button. A
  // one-versus-one room still waiting shows it without that check, and onStart answers with the
  // message if the second seat is free.
  const showsStart = room !== undefined && (held.isGroup || held.isUserFound ? isCreator : true);
  // Four places for a group, two for one-versus-one, none without a room. The order matters: index
  // 0 is drawn as the creator, and an unnamed seat at index 2 gets the label "player3".
  const seats =
    room === undefined
      ? []
      : held.isGroup
        ? [room.user1, room.user2, room.user3, room.user4]
        : [room.user1, room.user2];

  return (
    <RoomSheetFrame testID="room-lobby-sheet" heightShare={0.85}>
      <View style={styles.sheet}>
        <RoomSheetHeader
          title={tr('joinRoom')}
          backTestID="room-lobby-back"
          onBack={showExitOrDeleteRoomDialog}
          end={
            isJoinedOneVsOnePlayer ? null : (
              <View ref={shareAnchor} collapsable={false}>
                <AppButton
                  testID="room-lobby-share"
                  label={tr('shareNowLbl')}
                  onPress={() => {
                    // The invitation is built from the cubit at the moment of the tap, not from
                    // the room of the last render.
                    const code = held.isGroup ? groupRoom : battleRoom;
                    const text = roomInvitationText(
                      { categoryName: code.categoryName(), entryFee: code.getEntryFee(), roomCode: code.getRoomCode() },
                      tr,
                    );
                    // The view around the button serves as the anchor. Its collapsable={false}
                    // keeps Android from flattening it away, so the ref has a native view behind
                    // it.
                    void UiUtils.share(text, shareAnchor);
                  }}
                >
                  <ShareIcon color={colors.onTertiary} />
                </AppButton>
              </View>
            )
          }
        />
        <BattleInviteCard
          categoryImage={room?.categoryImage ?? ''}
          categoryName={room?.categoryName ?? ''}
          entryFee={room?.entryFee ?? 0}
          roomCode={room?.roomCode ?? ''}
          title={cardTitle}
          showCategory={isCategoryEnabled}
        />
        <View testID="room-lobby-players" style={styles.grid}>
          {seats.map((seat, index) => (
            <RoomUserCard
              // biome-ignore lint/suspicious/noArrayIndexKey: the seats are fixed places
              key={index}
              name={seat.name === '' ? (index === 0 ? '' : tr(`player${index + 1}`)) : seat.name}
              profileUrl={seat.profileUrl}
              isCreator={index === 0}
            />
          ))}
        </View>
        {showsStart ? (
          <AppButton
            testID="room-lobby-start"
            label={tr('startLbl')}
            onPress={onStart}
            style={[styles.start, { backgroundColor: colors.primary }]}
          >
            <Text style={[styles.startText, { color: colors.surface }]}>{tr('startLbl')}</Text>
          </AppButton>
        ) : null}
      </View>
    </RoomSheetFrame>
  );
}

/** One seat of the lobby: the photo (a stand-in when there is none), the name and its caption. */
function RoomUserCard(props: { readonly name: string; readonly profileUrl: string; readonly isCreator: boolean }) {
  const { colors } = useAppTheme();
  const { tr } = useLocalizedLabels();
  return (
    <View testID="room-lobby-player" style={[styles.userCard, { backgroundColor: colors.surface }]}>
      <QImage
        imageUrl={props.profileUrl === '' ? emptySeatPicture : props.profileUrl}
        isCircular
        width={50}
        height={50}
      />
      <View style={styles.userTexts}>
        <Text numberOfLines={1} ellipsizeMode="tail" style={[styles.userName, { color: colors.onTertiary }]}>
          {props.name}
        </Text>
        <Text style={[styles.caption, { color: withOpacity(colors.onTertiary, props.isCreator ? 0.4 : 0.3) }]}>
          {tr(props.isCreator ? 'creator' : 'addPlayer')}
        </Text>
      </View>
    </View>
  );
}

/**
 * The path is drawn in a 24-unit box and scaled to 22 points, so new path data must keep to that
 * box.
 */
function ShareIcon({ color }: { readonly color: string }) {
  return (
    <Svg width={22} height={22} viewBox="0 0 24 24">
      <Path
        d="M18 16a3 3 0 0 0-2.4 1.2l-6.7-3.4a3 3 0 0 0 0-1.6l6.7-3.4A3 3 0 1 0 15 7a3 3 0 0 0 .1.8L8.4 11.2a3 3 0 1 0 0 3.6l6.7 3.4A3 3 0 1 0 18 16Z"
        fill={color}
      />
    </Svg>
  );
}

/**
 * Two cards of 48% fill a row and leave 4% between them, so four group seats wrap into two rows,
 * 20 points apart.
 */
const styles = StyleSheet.create({
  sheet: { paddingBottom: spacing.xxl, gap: spacing.l },
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    rowGap: 20,
    justifyContent: 'space-between',
    paddingHorizontal: '4%',
  },
  userCard: {
    width: '48%',
    borderRadius: 10,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.s,
    padding: spacing.s,
  },
  userTexts: { flex: 1 },
  userName: { fontSize: 14, fontWeight: '600' },
  caption: { fontSize: 10 },
  start: { alignSelf: 'center', borderRadius: 8, paddingHorizontal: spacing.xxxl, paddingVertical: spacing.m },
  startText: { fontSize: 18, fontWeight: '700' },
});

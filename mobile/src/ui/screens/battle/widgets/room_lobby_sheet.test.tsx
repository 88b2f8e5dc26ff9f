/*
 * Checks that a joined player's lobby moves on when the room changed before the lobby was opened.
 * A friend's cubit on a second device creates the room, the phone's cubit joins it, and the friend
 * then starts the game or destroys the room. The lobby opens only after the phone's cubit already
 * holds that change, so it cannot count on a later state to wake it. Two room kinds and two
 * changes are combined into four cases, with the differences between the kinds hidden behind one
 * interface.
 */
import { act, screen } from '@testing-library/react-native';
import type { BattleRoomRepository } from '../../../../features/battle_room/battle_room_repository';
import { BattleRoomCubit } from '../../../../features/battle_room/cubits/battle_room_cubit';
import { MultiUserBattleRoomCubit } from '../../../../features/battle_room/cubits/multi_user_battle_room_cubit';
import type { BattleRoom } from '../../../../features/battle_room/models/battle_room';
import { openBattleDevice } from '../../../../features/battle_room/testing/battle_devices';
import { QuizTypes } from '../../../../features/quiz/models/quiz_types';
import { RoomCodeCharType } from '../../../../features/system_config/models/room_code_char_type';
import { createTestPlayer, type TestPlayer } from '../../../../testing/test_players';
import type { RoomQuizType } from '../room_holders';
import type { BattleHolders } from '../testing/battle_test_app';
import { startBattleTestApp } from '../testing/battle_test_app';
import { waitUntil } from '../testing/battle_test_clock';
import { setUpBattleTestSuite } from '../testing/battle_test_suite';
import { inviteToRoomBottomSheet } from './room_lobby_sheet';

// Each case runs two players, a server and the app, so the limit is raised to two minutes.
jest.setTimeout(120_000);

/**
 * The fee is below the 50 coins each player gets, so both can afford the room.
 */
const fee = 5;
const coins = 50;

const suite = setUpBattleTestSuite('room-lobby');

/** A room kind as the test drives it: the friend's holder that makes the room, and the phone's that joins it. */
interface RoomKind {
  /**
   * Passed to the lobby, which uses it to choose the cubit it listens to.
   */
  readonly quizType: RoomQuizType;
  /**
   * The route the phone must be on once the game has started.
   */
  readonly playRoute: string;
  /** The friend's holder, its room made; `close` ends it. */
  create(repository: BattleRoomRepository, friend: TestPlayer): Promise<RoomCreator>;
  join(holders: BattleHolders, roomCode: string, player: TestPlayer): Promise<void>;
  /** The room as the phone's holder holds it, once the phone is seated. */
  heldRoom(holders: BattleHolders): { readonly room: BattleRoom; readonly roomExists: boolean } | undefined;
}

interface RoomCreator {
  /**
   * The part both cubits have in common, so the test can handle either kind through it.
   */
  readonly holder: { close(): void; getRoomCode(): string; startGame(): void };
  destroy(): void;
  /**
   * Tells whether the friend's side has seen the phone's player, which can differ from what the
   * phone knows at that moment.
   */
  isJoined(): boolean;
}

/**
 * The group kind: one success state covers the room with and without guests, so seats have to be
 * inspected.
 */
const groupRoom: RoomKind = {
  quizType: QuizTypes.groupPlay,
  playRoute: '/multiUserBattleRoomQuiz',
  async create(repository, friend) {
    const holder = new MultiUserBattleRoomCubit(repository);
    await holder.createRoom({
      categoryId: '0',
      categoryImage: '',
      categoryName: 'selectCategory',
      charType: RoomCodeCharType.onlyNumbers,
      entryFee: fee,
      name: 'Friend',
      profileUrl: '',
      languageId: '',
      userId: friend.id,
    });
    return {
      holder,
      destroy: () => holder.deleteMultiUserBattleRoom(),
      // Two users are the friend and the phone's player.
      isJoined: () => holder.getUsers().length === 2,
    };
  },
  join: (holders, roomCode, player) => holders.groupRoom.joinRoom(String(coins), 'Me', '', roomCode, player.id),
  // The success state alone is not enough; the second seat must be taken before the phone counts
  // as seated.
  heldRoom: ({ groupRoom: { state } }) =>
    state.kind === 'MultiUserBattleRoomSuccess' && state.battleRoom.user2.uid !== ''
      ? { room: state.battleRoom, roomExists: state.roomExists }
      : undefined,
};

/**
 * The one-versus-one kind: the cubit has a separate state for a found opponent, so the state's
 * kind alone answers whether the seat is taken.
 */
const oneVsOneRoom: RoomKind = {
  quizType: QuizTypes.oneVsOneBattle,
  playRoute: '/battleRoomQuiz',
  async create(repository, friend) {
    const holder = new BattleRoomCubit(repository);
    await holder.createRoom(
      { categoryId: '', categoryImage: '', categoryName: '', entryFee: fee, languageId: '' },
      { name: 'Friend', profileUrl: '', userId: friend.id },
      RoomCodeCharType.onlyNumbers,
    );
    return {
      holder,
      destroy: () => holder.deleteBattleRoom(),
      isJoined: () => holder.state.kind === 'BattleRoomUserFound',
    };
  },
  join: (holders, roomCode, player) => holders.battleRoom.joinRoom(String(coins), 'Me', '', roomCode, player.id),
  heldRoom: ({ battleRoom: { state } }) =>
    state.kind === 'BattleRoomUserFound' ? { room: state.battleRoom, roomExists: state.roomExists } : undefined,
};

/**
 * Each change has three parts: how the friend makes it, how the phone's cubit shows it, and what
 * the player must see in the end.
 */
const changes = [
  {
    what: 'the game started',
    make: (creator: RoomCreator) => creator.holder.startGame(),
    isSeen: (held: { room: BattleRoom; roomExists: boolean }) => held.room.readyToPlay,
    // Both conditions are needed: the sheet must be gone and the play screen must be the current
    // route.
    hasMovedOn: (kind: RoomKind) =>
      screen.queryByTestId('room-lobby-sheet') === null && suite.phone?.currentRouteName() === kind.playRoute,
  },
  {
    what: 'the room destroyed',
    make: (creator: RoomCreator) => creator.destroy(),
    isSeen: (held: { room: BattleRoom; roomExists: boolean }) => !held.roomExists,
    // The lobby stays under this dialog until the player confirms, so the text is checked and not
    // the route.
    hasMovedOn: () => screen.queryByText('roomDeletedOwnerLbl') !== null,
  },
];

// The room can move on between the join and the lobby's first draw; the lobby must act on what it finds.
describe('the lobby of a joined friends room', () => {
  const kinds = [
    ['group', groupRoom],
    ['one-versus-one', oneVsOneRoom],
  ] as const;
  // Crosses kinds with changes; the first two entries of each row only fill the test title.
  it.each(kinds.flatMap(([name, kind]) => changes.map((change) => [name, change.what, kind, change] as const)))(
    '%s: moves on when it opens after %s',
    async (_name, _what, kind, change) => {
      const [own, friend] = await Promise.all([
        createTestPlayer(suite.dataDir, { coins }),
        createTestPlayer(suite.dataDir, { coins }),
      ]);
      if (own === undefined || friend === undefined) throw new Error('no player');
      const device = await openBattleDevice(suite.server, friend);
      // Registered as soon as it is open, so that the suite knows of it even if a later step
      // fails.
      suite.opened.push(device);
      const creator = await kind.create(device.repository, friend);
      suite.opened.push(creator.holder);
      // The room code is polled for because the phone needs it to join.
      await waitUntil(() => creator.holder.getRoomCode() !== '', 'the room');

      const a = await startBattleTestApp(suite.server.origin, own, { isOnSearch: false });
      suite.phone = a;
      await act(() => kind.join(a.holders, creator.holder.getRoomCode(), own));
      // Waits for both sides: changing the room before the friend sees the guest would test a
      // different order of events.
      await waitUntil(() => kind.heldRoom(a.holders) !== undefined && creator.isJoined(), 'the seat');
      change.make(creator);
      // This wait is the heart of the test. Without it the change could arrive after the lobby
      // opened, and an ordinary state update would make the test pass.
      await waitUntil(() => {
        const held = kind.heldRoom(a.holders);
        return held !== undefined && change.isSeen(held);
      }, 'the change on the phone');

      await act(async () => {
        // The promise is not awaited, so the test can go on to watch the open lobby.
        void inviteToRoomBottomSheet({ quizType: kind.quizType, isCategoryEnabled: false }, a.holders);
      });
      // The last argument reports whether the lobby is still up, as detail for the wait.
      await waitUntil(
        () => change.hasMovedOn(kind),
        'the lobby moving on',
        () => ({ lobbyShown: screen.queryByTestId('room-lobby-sheet') !== null }),
      );
    },
  );
});

import type { FastifyInstance } from 'fastify';
import { battleQuestionCount } from '../battles/battle_questions.js';
import { type LiveMap, LiveTimestamp } from '../live/live_values.js';
import type { SignedInPlayer } from './signed_in_player.js';

const seat = (uid = '', name = ''): LiveMap => ({
  name,
  points: 0,
  correctAnswers: 0,
  answers: [],
  uid,
  profileUrl: '',
});

export interface OneVsOneRoomOptions {
  readonly entryFee?: number;
  /** Against the bot: no joiner, the bot's seat, no fee. */
  readonly withBot?: boolean;
}

/**
 * A one-versus-one room of `creator` (and `joiner`, seated), each served its questions as the app asks for
 * them, made through the live-document service under the rules. Answers the room's id.
 */
export async function openOneVsOneRoom(
  app: FastifyInstance,
  creator: SignedInPlayer,
  joiner: SignedInPlayer | null,
  options: OneVsOneRoomOptions = {},
): Promise<string> {
  const withBot = options.withBot ?? false;
  const roomCode = withBot ? String(100_000 + Math.floor(Math.random() * 900_000)) : '';
  const id = await app.liveDocuments.add(creator.user.id, 'battleRoom', {
    createdBy: creator.user.id,
    categoryId: '',
    categoryName: '',
    categoryImage: '',
    languageId: '',
    roomCode,
    entryFee: withBot ? 0 : (options.entryFee ?? 5),
    readyToPlay: withBot,
    user1: seat(creator.user.id, 'Creator'),
    user2: withBot ? seat('000', 'Robot') : seat(),
    createdAt: LiveTimestamp.fromMillis(Date.now()),
  });
  const matchId = withBot ? roomCode : id;
  await creator.post('get_random_questions', { match_id: matchId, destroy_match: '0', random: '' });
  if (joiner !== null) {
    await joiner.post('get_random_questions', { match_id: matchId, destroy_match: '0', random: '' });
    await app.liveDocuments.changeAsServer({ collection: 'battleRoom', id }, () => ({
      'user2.name': 'Joiner',
      'user2.uid': joiner.user.id,
    }));
  }
  return id;
}

export interface SeatProgress {
  readonly points: number;
  readonly answered?: number;
}

/** Puts the seats where the game left them: every question answered unless `answered` says fewer. */
export async function playRoomTo(
  app: FastifyInstance,
  roomId: string,
  user1: SeatProgress,
  user2: SeatProgress,
): Promise<void> {
  const progress = ({ points, answered = battleQuestionCount }: SeatProgress) => ({
    points,
    correctAnswers: 0,
    answers: Array.from({ length: answered }, () => '-1'),
  });
  await app.liveDocuments.changeAsServer({ collection: 'battleRoom', id: roomId }, (room) => ({
    user1: { ...(room.user1 as LiveMap), ...progress(user1) },
    user2: { ...(room.user2 as LiveMap), ...progress(user2) },
  }));
}

/** The player leaves the room as the app does: the own seat emptied, then the room deleted. */
export async function leaveRoom(app: FastifyInstance, roomId: string, seatKey: 'user1' | 'user2'): Promise<void> {
  const ref = { collection: 'battleRoom', id: roomId };
  await app.liveDocuments.changeAsServer(ref, () => ({ [seatKey]: seat() }));
  await app.liveDocuments.deleteAsServer(ref);
}

const groupSeat = (uid = '', name = ''): LiveMap => ({ name, correctAnswers: 0, answers: [], uid, profileUrl: '' });
let groupCodeCounter = 0;

export interface GroupRoom {
  readonly roomId: string;
  readonly questionCount: number;
}

/**
 * A started group room of `players` (the first creates it), made as the app makes it: the server's room, its
 * document, each player served its questions and seated in turn, then the game started.
 */
export async function openGroupRoom(
  app: FastifyInstance,
  players: readonly SignedInPlayer[],
  options: { readonly entryFee?: number; readonly questionCount?: number } = {},
): Promise<GroupRoom> {
  const [creator, ...joiners] = players;
  if (creator === undefined) throw new Error('A group room needs its creator');
  groupCodeCounter += 1;
  const roomCode = `G${String(groupCodeCounter).padStart(5, '0')}`;
  await creator.post('create_room', {
    room_id: roomCode,
    room_type: 'public',
    no_of_que: String(options.questionCount ?? 4),
  });
  const roomId = await app.liveDocuments.add(creator.user.id, 'multiUserBattleRoom', {
    createdBy: creator.user.id,
    categoryId: '0',
    categoryName: 'selectCategory',
    categoryImage: '',
    roomCode,
    entryFee: options.entryFee ?? 5,
    readyToPlay: false,
    user1: groupSeat(creator.user.id, 'Creator'),
    user2: groupSeat(),
    user3: groupSeat(),
    user4: groupSeat(),
    createdAt: LiveTimestamp.fromMillis(Date.now()),
  });
  const served = await creator.post('get_question_by_room_id', { room_id: roomCode });
  for (const [index, joiner] of joiners.entries()) {
    await joiner.post('get_question_by_room_id', { room_id: roomCode });
    await app.liveDocuments.changeAsServer({ collection: 'multiUserBattleRoom', id: roomId }, () => ({
      [`user${index + 2}`]: groupSeat(joiner.user.id, `Joiner ${index + 1}`),
    }));
  }
  await app.liveDocuments.changeAsServer({ collection: 'multiUserBattleRoom', id: roomId }, () => ({
    readyToPlay: true,
  }));
  return { roomId, questionCount: (served.data as unknown[]).length };
}

/**
 * Puts each seat where the game left it, in seat order: its correct answers, and every question answered
 * unless `answered` says fewer.
 */
export async function playGroupRoomTo(
  app: FastifyInstance,
  room: GroupRoom,
  seats: readonly { readonly correct: number; readonly answered?: number }[],
): Promise<void> {
  await app.liveDocuments.changeAsServer({ collection: 'multiUserBattleRoom', id: room.roomId }, (data) =>
    Object.fromEntries(
      seats.map(({ correct, answered = room.questionCount }, index) => [
        `user${index + 1}`,
        {
          ...(data[`user${index + 1}`] as LiveMap),
          correctAnswers: correct,
          answers: Array.from({ length: answered }, () => '-1'),
        },
      ]),
    ),
  );
}

/** A player leaves a group room as the app does: the seats behind move up, the last one empties. */
export async function leaveGroupRoom(app: FastifyInstance, room: GroupRoom, userId: string): Promise<void> {
  await app.liveDocuments.changeAsServer({ collection: 'multiUserBattleRoom', id: room.roomId }, (data) => {
    const keys = ['user1', 'user2', 'user3', 'user4'];
    const seats = keys.map((key) => data[key] as LiveMap).filter((seat) => seat.uid !== userId);
    return Object.fromEntries(keys.map((key, index) => [key, seats[index] ?? groupSeat()]));
  });
}

/** The room's creator (or whoever holds the first seat) deletes it once the game is over. */
export async function deleteGroupRoom(app: FastifyInstance, room: GroupRoom): Promise<void> {
  await app.liveDocuments.deleteAsServer({ collection: 'multiUserBattleRoom', id: room.roomId });
}

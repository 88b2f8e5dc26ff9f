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

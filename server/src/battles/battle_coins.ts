import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/database.js';
import type { ServedPlayRow } from '../play/play_state_tables.js';
import { closePlay, PlayKind } from '../play/served_plays.js';
import { BattleCollection, type Seat } from './battle_room_documents.js';
import {
  entryFeeOf,
  findRoomRecord,
  isBotRoom,
  latestRoomPlay,
  latestRoomPlayBeside,
  type RoomOutcome,
  type RoomRecord,
  roomOutcomeFor,
  seatedOf,
} from './battle_room_records.js';
import { oneVsOnePlayKinds } from './match_questions.js';

/** The coin titles of one-versus-one battles, each paid at most once per room and player. */
export const BattleCoinTitle = { fee: 'playedBattle', win: 'wonBattle' } as const;

export interface BattleCoinPost {
  readonly userId: string;
  readonly coins: number;
  readonly score?: number;
}

interface PlayedRoom {
  readonly play: ServedPlayRow;
  readonly record: RoomRecord;
}

/** The one-versus-one room of the player's most recent battle play, as it stands or as it ended. */
async function currentRoomOf(db: Kysely<Database>, userId: string, since: string): Promise<PlayedRoom | null> {
  const play = await latestRoomPlay(db, userId, oneVsOnePlayKinds, since);
  if (play === undefined) return null;
  const record = await findRoomRecord(db, BattleCollection.oneVsOne, play.content_id);
  return record === undefined ? null : { play, record };
}

/** The players of a finished room with the most points; all of them after a draw. */
function leadersOf(seats: readonly Seat[]): readonly Seat[] {
  const best = Math.max(...seats.map((seat) => seat.points));
  return seats.filter((seat) => seat.points === best);
}

/**
 * The most a player's "wonBattle" may credit, as the result screen pays it: twice the fee to the winner, the
 * fee back after a draw; twice the fee to a player whose opponent left. Nothing to a loser or mid-game.
 */
function mostWinnings(outcome: RoomOutcome, fee: number): number | null {
  if (outcome.kind === 'leftAlone') return 2 * fee;
  if (outcome.kind !== 'finished') return null;
  const leaders = leadersOf(outcome.seats);
  if (!leaders.some((seat) => seat.uid === outcome.own.uid)) return null;
  return leaders.length > 1 ? fee : 2 * fee;
}

/** Records a battle coin post of a room, once per room, player and title: false when it was made before. */
async function recordRoomCoins(
  trx: Transaction<Database>,
  roomId: string,
  post: BattleCoinPost,
  title: string,
): Promise<boolean> {
  const inserted = await trx
    .insertInto('battle_room_coins')
    .values({ room_id: roomId, user_id: post.userId, title, coins: post.coins, created_at: new Date().toISOString() })
    .onConflict((conflict) => conflict.columns(['room_id', 'user_id', 'title']).doNothing())
    .executeTakeFirst();
  return Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1;
}

/** What a room's ledger holds: who paid its fee, the fees taken, the wins credited so far. */
interface RoomLedger {
  readonly payers: readonly string[];
  readonly feesPaid: number;
  readonly paidOut: number;
}

async function roomLedgerOf(
  trx: Transaction<Database>,
  roomId: string,
  titles: { readonly fee: string; readonly win: string },
): Promise<RoomLedger> {
  const rows = await trx
    .selectFrom('battle_room_coins')
    .select(['user_id', 'title', 'coins'])
    .where('room_id', '=', roomId)
    .where('title', 'in', [titles.fee, titles.win])
    .execute();
  const fees = rows.filter((row) => row.title === titles.fee);
  return {
    payers: fees.map((row) => row.user_id),
    feesPaid: fees.reduce((sum, row) => sum - row.coins, 0),
    paidOut: rows.filter((row) => row.title === titles.win).reduce((sum, row) => sum + row.coins, 0),
  };
}

/**
 * A "playedBattle" deduction: exactly the entry fee of the room the player sits in, once per room; a room
 * against the bot costs nothing and takes no fee.
 */
export async function payBattleFee(trx: Transaction<Database>, post: BattleCoinPost, since: string): Promise<boolean> {
  const room = await currentRoomOf(trx, post.userId, since);
  if (room === null || room.record.isDeleted || isBotRoom(room.record)) return false;
  const isSeated = seatedOf(room.record).some(({ seat }) => seat.uid === post.userId);
  if (!isSeated || post.coins !== -entryFeeOf(room.record)) return false;
  return recordRoomCoins(trx, room.record.roomId, post, BattleCoinTitle.fee);
}

/**
 * A "wonBattle" credit, judged from the room of the player's latest battle: only to a player who paid its fee,
 * asking at most what the outcome pays (see `mostWinnings`), once per room and player; its score, when it
 * comes with one, at most the player's points in the room, credited once. A bot room pays nothing. Answers
 * the coins credited, null when the post is refused.
 *
 * What is credited is the server's own figure: the claim cut to the fees the room's ledger still holds. A fee
 * the server never took is no stake to win, so a player whose opponent never paid (left before paying, or the
 * room was abandoned) gets the own fee back rather than a refusal that would keep it.
 */
export async function settleBattleWin(
  trx: Transaction<Database>,
  post: BattleCoinPost,
  since: string,
  now: Date,
): Promise<number | null> {
  const room = await currentRoomOf(trx, post.userId, since);
  if (room === null || isBotRoom(room.record) || post.coins < 0) return null;
  const { play, record } = room;
  const fee = entryFeeOf(record);
  const outcome = roomOutcomeFor(record, post.userId, play.question_count);
  const most = mostWinnings(outcome, fee);
  if (most === null || post.coins > most || outcome.kind === 'none') return null;
  const ledger = await roomLedgerOf(trx, record.roomId, BattleCoinTitle);
  if (!ledger.payers.includes(post.userId)) return null;
  const coins = Math.min(post.coins, ledger.feesPaid - ledger.paidOut);
  if (coins < 0) return null;
  if (post.score !== undefined) {
    if (post.score < 0 || post.score > outcome.own.points) return null;
    if (!(await closePlay(trx, play, { coins: false, score: true, now }))) return null;
  }
  return (await recordRoomCoins(trx, record.roomId, { ...post, coins }, BattleCoinTitle.win)) ? coins : null;
}

/** A battle's score without coins (the loser's): at most the player's points in the room, once the room ended. */
export async function battleScoreFits(
  trx: Transaction<Database>,
  play: ServedPlayRow,
  score: number,
): Promise<boolean> {
  const record = await findRoomRecord(trx, BattleCollection.oneVsOne, play.content_id);
  if (record === undefined || isBotRoom(record)) return false;
  const outcome = roomOutcomeFor(record, play.user_id, play.question_count);
  return outcome.kind === 'finished' && score >= 0 && score <= outcome.own.points;
}

/** Whether a play is one of a one-versus-one battle, whose coins and score its room decides. */
export function isOneVsOnePlay(play: ServedPlayRow): boolean {
  return (oneVsOnePlayKinds as readonly string[]).includes(play.kind);
}

export interface BattleReport {
  readonly userId: string;
  readonly opponentId: string;
  /** "0" for a draw. */
  readonly winnerId: string;
}

/**
 * The room a battle report is about: the player's latest one-versus-one room, finished, against that opponent,
 * with that winner by its points ("0" for a draw). Null when the report matches no such room.
 */
export async function roomOfBattleReport(
  db: Kysely<Database>,
  report: BattleReport,
  since: string,
): Promise<string | null> {
  return reportedRoomOf(await currentRoomOf(db, report.userId, since), report);
}

/**
 * `roomOfBattleReport`, and whether the reported opponent is a player (the bot is none), the latter read in
 * the statement of the room's play.
 */
export async function judgeBattleReport(
  db: Kysely<Database>,
  report: BattleReport,
  since: string,
): Promise<{ readonly isOpponentKnown: boolean; readonly roomId: string | null }> {
  const { play, isOtherKnown } = await latestRoomPlayBeside(
    db,
    report.userId,
    oneVsOnePlayKinds,
    since,
    report.opponentId,
  );
  const record = play && (await findRoomRecord(db, BattleCollection.oneVsOne, play.content_id));
  const room = play !== undefined && record !== undefined ? { play, record } : null;
  return { isOpponentKnown: isOtherKnown, roomId: reportedRoomOf(room, report) };
}

function reportedRoomOf(room: PlayedRoom | null, report: BattleReport): string | null {
  if (room === null || isBotRoom(room.record)) return null;
  const outcome = roomOutcomeFor(room.record, report.userId, room.play.question_count);
  if (outcome.kind !== 'finished') return null;
  const opponent = outcome.seats.find((seat) => seat.uid !== report.userId);
  const leaders = leadersOf(outcome.seats);
  const winnerId = leaders.length > 1 ? '0' : (leaders[0]?.uid ?? '');
  return opponent?.uid === report.opponentId && winnerId === report.winnerId ? room.record.roomId : null;
}

/** The coin titles of group battles, each paid at most once per room and player. */
export const GroupBattleCoinTitle = { fee: 'playedGroupBattle', win: 'wonGroupBattle' } as const;

/** The group room of the player's most recent group play, as it stands or as its final record keeps it. */
async function currentGroupRoomOf(
  db: Kysely<Database> | Transaction<Database>,
  userId: string,
  since: string,
): Promise<PlayedRoom | null> {
  const play = await latestRoomPlay(db, userId, [PlayKind.groupBattle], since);
  if (play === undefined) return null;
  const record = await findRoomRecord(db, BattleCollection.group, play.content_id);
  return record === undefined ? null : { play, record };
}

/** Whether the player ranks first in a finished group room. */
function isGroupWinner(outcome: RoomOutcome): outcome is Extract<RoomOutcome, { kind: 'finished' }> {
  if (outcome.kind !== 'finished') return false;
  const best = Math.max(...outcome.seats.map((seat) => seat.correctAnswers));
  return outcome.own.correctAnswers === best;
}

/**
 * What a player's "wonGroupBattle" is owed, and the most its claim may say. In a finished room a winner's share
 * of the fees of the players seated at the end who paid them, floor(fee × paying seated ÷ winners), claimed
 * as a share of every seated player's fee, as the app counts them all. A player left alone is owed the fees of
 * everyone who paid into the room, whatever the claim says: the app counts every player who started. Null for
 * anyone else or mid-game.
 */
function groupWinnings(
  outcome: RoomOutcome,
  fee: number,
  payers: readonly string[],
): { readonly owed: number; readonly mostClaim: number } | null {
  if (outcome.kind === 'leftAlone') return { owed: fee * payers.length, mostClaim: Number.POSITIVE_INFINITY };
  if (!isGroupWinner(outcome)) return null;
  const best = outcome.own.correctAnswers;
  const winners = outcome.seats.filter((seat) => seat.correctAnswers === best).length;
  const paying = outcome.seats.filter((seat) => payers.includes(seat.uid)).length;
  return {
    owed: Math.floor((fee * paying) / winners),
    mostClaim: Math.floor((fee * outcome.seats.length) / winners),
  };
}

/**
 * A "playedGroupBattle" deduction: exactly the entry fee of the group room the player sits in, once per room.
 */
export async function payGroupRoomFee(
  trx: Transaction<Database>,
  post: BattleCoinPost,
  since: string,
): Promise<boolean> {
  const room = await currentGroupRoomOf(trx, post.userId, since);
  if (room === null || room.record.isDeleted) return false;
  const isSeated = seatedOf(room.record).some(({ seat }) => seat.uid === post.userId);
  if (!isSeated || post.coins !== -entryFeeOf(room.record)) return false;
  return recordRoomCoins(trx, room.record.roomId, post, GroupBattleCoinTitle.fee);
}

/**
 * A "wonGroupBattle" credit, judged from the group room of the player's latest group play as it ended: only
 * to a player who paid its fee, once per room and player; a claim past what the outcome lets the app ask (see
 * `groupWinnings`) is refused. Answers the coins credited, null when the post is refused: the claim cut to
 * what the player is owed and to the fees the room's ledger still holds, so a player who never paid is no
 * stake the others win, and no refusal keeps their own fees from them.
 */
export async function settleGroupRoomWin(
  trx: Transaction<Database>,
  post: BattleCoinPost,
  since: string,
): Promise<number | null> {
  const room = await currentGroupRoomOf(trx, post.userId, since);
  if (room === null || post.coins < 0) return null;
  const { play, record } = room;
  const { payers, feesPaid, paidOut } = await roomLedgerOf(trx, record.roomId, GroupBattleCoinTitle);
  if (!payers.includes(post.userId)) return null;
  const outcome = roomOutcomeFor(record, post.userId, play.question_count);
  const winnings = groupWinnings(outcome, entryFeeOf(record), payers);
  if (winnings === null || post.coins > winnings.mostClaim) return null;
  const coins = Math.min(post.coins, winnings.owed, feesPaid - paidOut);
  if (coins < 0) return null;
  return (await recordRoomCoins(trx, record.roomId, { ...post, coins }, GroupBattleCoinTitle.win)) ? coins : null;
}

/** Whether the player's latest group room finished with the player at rank 1. */
export async function wonLatestGroupRoom(db: Kysely<Database>, userId: string): Promise<boolean> {
  const room = await currentGroupRoomOf(db, userId, '');
  return room !== null && isGroupWinner(roomOutcomeFor(room.record, userId, room.play.question_count));
}

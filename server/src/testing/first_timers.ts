import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { hashApiToken } from '../accounts/api_tokens.js';
import type { Database } from '../db/database.js';
import { markPlayersPresent } from '../live/live_presence.js';
import { openOneVsOneRoom, playRoomTo } from './battle_rooms.js';
import { signInNewPlayer } from './signed_in_player.js';
import { makeUid, makeUser } from './users.js';

// Rows per insert: within SQLite's and PostgreSQL's limits of bound parameters for every table written here.
const rowsPerStatement = 1000;

/** Writes rows `rowsPerStatement` at a time through `insert`. */
export async function insertInChunks<Row>(
  rows: readonly Row[],
  insert: (chunk: Row[]) => Promise<unknown>,
): Promise<void> {
  for (let start = 0; start < rows.length; start += rowsPerStatement) {
    await insert(rows.slice(start, start + rowsPerStatement));
  }
}

export interface NewPlayers {
  readonly ids: readonly string[];
  /** Each player's live bearer token, in the order of `ids`. */
  readonly tokens: readonly string[];
}

/**
 * Many new players at once, each with a live bearer token (as a first sign-in leaves them), written a thousand
 * rows per statement: for benchmarks that need tens of thousands of players who never played.
 */
export async function insertSignedInPlayers(db: Kysely<Database>, count: number): Promise<NewPlayers> {
  const users = Array.from({ length: count }, () => makeUser());
  const tokens = users.map(() => randomBytes(32).toString('base64url'));
  const now = new Date().toISOString();
  await insertInChunks(users, (chunk) => db.insertInto('users').values(chunk).execute());
  await insertInChunks(
    users.map((user, index) => ({
      token_hash: hashApiToken(tokens[index] as string),
      user_id: user.id,
      created_at: now,
      revoked_at: null,
    })),
    (chunk) => db.insertInto('api_tokens').values(chunk).execute(),
  );
  return { ids: users.map((user) => user.id), tokens };
}

export interface FinishedBattles {
  /** The winners, signed in; each has just won the one battle of `reports` at its index. */
  readonly winners: NewPlayers;
  /** Each winner's report of its battle, as the app's result screen posts it. */
  readonly reports: readonly Readonly<Record<string, string>>[];
}

/**
 * `count` one-versus-one battles just finished, each of a new winner and a new opponent, marked connected: one
 * made as the tests make it (the server's own live documents, each player served the room's questions as the
 * app asks for them, the room played to its end by the server's hand), and the rest copies of what that one
 * wrote with new players and a new room each (their rooms, the plays of the room's questions, the room's
 * question set, the presence marks; not the lists of questions served, which the reports never read). Much
 * faster than making each through the live documents, for benchmarks that need tens of thousands.
 */
export async function insertFinishedBattles(
  app: FastifyInstance,
  db: Kysely<Database>,
  count: number,
): Promise<FinishedBattles> {
  const [winner, opponent] = [await signInNewPlayer(app, db), await signInNewPlayer(app, db)];
  const [modelWinner, modelOpponent] = [winner.user.id, opponent.user.id];
  await markPlayersPresent(db, [modelWinner, modelOpponent], new Date());
  const modelRoom = await openOneVsOneRoom(app, winner, opponent);
  await playRoomTo(app, modelRoom, { points: 20 }, { points: 10 });

  const document = await db
    .selectFrom('live_documents')
    .selectAll()
    .where('id', '=', modelRoom)
    .executeTakeFirstOrThrow();
  const plays = await db.selectFrom('served_plays').selectAll().where('content_id', '=', modelRoom).execute();
  const questionSet = await db
    .selectFrom('battle_question_sets')
    .selectAll()
    .where('room_id', '=', modelRoom)
    .executeTakeFirstOrThrow();

  const winners = await insertSignedInPlayers(db, count);
  const opponents = Array.from({ length: count }, () => makeUser());
  await insertInChunks(opponents, (chunk) => db.insertInto('users').values(chunk).execute());
  // Marked connected before their rooms exist: housekeeping releases the seats of players never seen connected.
  await markPlayersPresent(db, [...winners.ids, ...opponents.map((user) => user.id)], new Date());
  const battles = winners.ids.map((winner, index) => ({
    winner,
    opponent: (opponents[index] as { id: string }).id,
    room: makeUid().slice(0, modelRoom.length),
  }));
  // The model's ids stand in its rows' text only as whole JSON strings or as whole column values.
  const swap = (text: string, battle: (typeof battles)[number]) =>
    text
      .replaceAll(`"${modelWinner}"`, `"${battle.winner}"`)
      .replaceAll(`"${modelOpponent}"`, `"${battle.opponent}"`)
      .replaceAll(`"${modelRoom}"`, `"${battle.room}"`);
  const { seq: _seq, ...documentColumns } = document;
  await insertInChunks(battles, (chunk) =>
    db
      .insertInto('live_documents')
      .values(
        chunk.map((battle) => ({
          ...documentColumns,
          id: battle.room,
          data: swap(document.data, battle),
          holders: swap(document.holders, battle),
        })),
      )
      .execute(),
  );
  await insertInChunks(battles, (chunk) =>
    db
      .insertInto('battle_question_sets')
      .values(chunk.map((battle) => ({ ...questionSet, match_id: battle.room, room_id: battle.room })))
      .execute(),
  );
  await insertInChunks(
    battles.flatMap((battle) =>
      plays.map(({ id: _id, ...play }) => ({
        ...play,
        user_id: play.user_id === modelWinner ? battle.winner : battle.opponent,
        content_id: battle.room,
      })),
    ),
    (chunk) => db.insertInto('served_plays').values(chunk).execute(),
  );
  return {
    winners,
    reports: battles.map((battle) => ({
      user_id1: battle.winner,
      user_id2: battle.opponent,
      winner_id: battle.winner,
      is_drawn: '0',
    })),
  };
}

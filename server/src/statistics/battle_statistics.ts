import { CompiledQuery, type Insertable, type Kysely, PostgresAdapter } from 'kysely';
import { ApiError } from '../api/envelope.js';
import { ErrorCode } from '../api/errors.js';
import { judgeBattleReport } from '../battles/battle_coins.js';
import type { Database } from '../db/database.js';
import { preparedQuery, preparedText } from '../db/prepared_query.js';
import { withRelaxedCommits } from '../db/relaxed_commit.js';
import { botUserId } from './player_progress_tables.js';

/** The newest battles the statistics carry along. */
export const listedBattlesLimit = 50;

export interface BattleReport {
  readonly userId1: string;
  readonly userId2: string;
  /** "0" for a draw. */
  readonly winnerId: string;
  readonly isDrawn: boolean;
}

/**
 * Records a reported battle of the caller: "103" for a report that contradicts itself (someone else's battle,
 * a winner who did not play, a draw with a winner); "127" unless it is the caller's latest one-versus-one
 * room, finished, against that opponent with that winner by the room's points. The winner's device reports a
 * battle, and after a draw both devices do: a room is recorded once. Answers whether the report was new.
 */
export async function recordBattle(
  db: Kysely<Database>,
  callerId: string,
  report: BattleReport,
  since: string,
  now: Date = new Date(),
): Promise<boolean> {
  const { userId1, userId2, winnerId, isDrawn } = report;
  const isConsistent =
    userId1 === callerId &&
    userId2 !== userId1 &&
    [userId1, userId2, '0'].includes(winnerId) &&
    isDrawn === (winnerId === '0');
  if (!isConsistent) throw new ApiError(ErrorCode.BadInput);
  // No transaction: the room is only read, and the room's unique record keeps a second report from counting.
  // The opponent is read in the statement of the room's play.
  const { isOpponentKnown, roomId } = await judgeBattleReport(
    db,
    { userId: callerId, opponentId: userId2, winnerId },
    since,
  );
  if (!isOpponentKnown && userId2 !== botUserId) throw new ApiError(ErrorCode.BadInput);
  if (roomId === null) throw new ApiError(ErrorCode.CannotMakeRequest);
  return insertBattleSoon(db, {
    user_id1: userId1,
    user_id2: userId2,
    winner_id: winnerId,
    is_drawn: isDrawn ? 1 : 0,
    created_at: now.toISOString(),
    room_id: roomId,
  });
}

type BattleRow = Insertable<Database['battle_statistics']> & { readonly room_id: string };

interface PendingBattle {
  readonly row: BattleRow;
  readonly resolve: (isNew: boolean) => void;
  readonly reject: (error: unknown) => void;
}

// The records waiting for the end of this turn of the event loop, by database.
const pendingBattles = new WeakMap<Kysely<Database>, PendingBattle[]>();

// The most records one insert carries (and so the most shapes of the statement there are).
const mostBattlesPerInsert = 64;

/**
 * Records a battle, answering whether its room was new. Committed without waiting for the disk: a battle's
 * record moves no coins (those go through the room's own ledger), and a crash of the machine itself may lose
 * only the last moments' records. The records that come in during one turn of the event loop go in one insert
 * and one commit, where each had a commit of its own (on SQLite a hold of the one connection and two pragmas
 * besides); should that insert fail, each is inserted alone, so one record's fault fails only its report.
 */
function insertBattleSoon(db: Kysely<Database>, row: BattleRow): Promise<boolean> {
  return new Promise<boolean>((resolve, reject) => {
    let pending = pendingBattles.get(db);
    if (pending === undefined) {
      pending = [];
      pendingBattles.set(db, pending);
      const batch = pending;
      setImmediate(() => {
        pendingBattles.delete(db);
        void insertBatches(db, batch);
      });
    }
    pending.push({ row, resolve, reject });
  });
}

async function insertBatches(db: Kysely<Database>, pending: readonly PendingBattle[]): Promise<void> {
  for (let start = 0; start < pending.length; start += mostBattlesPerInsert) {
    const batch = pending.slice(start, start + mostBattlesPerInsert);
    try {
      settle(batch, await withRelaxedCommits(db, (connection) => insertBattles(connection, batch)));
    } catch {
      for (const one of batch) {
        try {
          settle([one], await withRelaxedCommits(db, (connection) => insertBattles(connection, [one])));
        } catch (error) {
          one.reject(error);
        }
      }
    }
  }
}

/** The rooms the insert recorded; a room reported twice in one insert is recorded once, for the first report. */
function settle(batch: readonly PendingBattle[], inserted: Set<string>): void {
  for (const { row, resolve } of batch) resolve(inserted.delete(row.room_id));
}

async function insertBattles(db: Kysely<Database>, batch: readonly PendingBattle[]): Promise<Set<string>> {
  const [alone] = batch;
  if (batch.length === 1 && alone !== undefined) {
    const result = await insertBattle.run(db, alone.row);
    return new Set(Number(result.numAffectedRows ?? 0) > 0 ? [alone.row.room_id] : []);
  }
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    const columns = (['user_id1', 'user_id2', 'winner_id', 'is_drawn', 'created_at', 'room_id'] as const).map((key) =>
      batch.map(({ row }) => row[key]),
    );
    const inserted = await db.executeQuery<{ room_id: string }>(CompiledQuery.raw(battlesInsertText, columns));
    return new Set(inserted.rows.map((row) => row.room_id));
  }
  const rows = await db
    .insertInto('battle_statistics')
    .values(batch.map(({ row }) => row))
    .onConflict((conflict) => conflict.column('room_id').doNothing())
    .returning('room_id')
    .execute();
  return new Set(rows.map((inserted) => inserted.room_id as string));
}

// PostgreSQL: a batch of records as one statement of one text whatever its size, so that each connection keeps it
// parsed and planned (a multi-row insert is a new text for each size, parsed and planned on every batch). The
// arrays are read as subqueries, so the one plan kept serves every batch (see `statisticsBatchText`).
export const battlesInsertText = preparedText(`
insert into battle_statistics (user_id1, user_id2, winner_id, is_drawn, created_at, room_id)
select * from unnest(
  (select $1::text[]), (select $2::text[]), (select $3::text[]),
  (select $4::integer[]), (select $5::text[]), (select $6::text[])
)
on conflict (room_id) do nothing
returning room_id`);

// One record alone, the most common case away from peak load: built once.
const insertBattle = preparedQuery((db, row: BattleRow) =>
  db
    .insertInto('battle_statistics')
    .values({
      user_id1: row.user_id1,
      user_id2: row.user_id2,
      winner_id: row.winner_id,
      is_drawn: row.is_drawn,
      created_at: row.created_at,
      room_id: row.room_id,
    })
    .onConflict((conflict) => conflict.column('room_id').doNothing()),
);

/** The caller's battle statistics in the shape the app reads without looking at `error`. */
export interface BattleStatisticsReply {
  readonly error: false;
  readonly message: string;
  readonly myreport: readonly [{ readonly Victories: string; readonly Drawn: string; readonly Loose: string }];
  readonly data: readonly PlayedBattleRecord[];
}

export interface PlayedBattleRecord {
  readonly opponent_id: string;
  readonly opponent_name: string;
  readonly opponent_profile: string;
  /** "won", "lost" or "drawn". */
  readonly mystatus: string;
  readonly date_created: string;
}

export async function readBattleStatistics(db: Kysely<Database>, userId: string): Promise<BattleStatisticsReply> {
  // One statement: the player's counts, on every row of their newest battles (one row of no battle for none).
  const rows = await battleReport.execute(db, { userId, limit: listedBattlesLimit });
  const counts = rows[0];
  const won = Number(counts?.won ?? 0);
  const drawn = Number(counts?.drawn ?? 0);
  const data: PlayedBattleRecord[] = [];
  for (const battle of rows) {
    if (battle.created_at === null) continue;
    data.push({
      opponent_id: battle.user_id1 === userId ? (battle.user_id2 as string) : (battle.user_id1 as string),
      opponent_name: battle.name ?? '',
      opponent_profile: battle.profile ?? '',
      mystatus: battle.is_drawn ? 'drawn' : battle.winner_id === userId ? 'won' : 'lost',
      date_created: battle.created_at.slice(0, 19).replace('T', ' '),
    });
  }
  return {
    error: false,
    message: '',
    myreport: [
      { Victories: String(won), Drawn: String(drawn), Loose: String(Number(counts?.played ?? 0) - won - drawn) },
    ],
    data,
  };
}

const battlesOf = (db: Kysely<Database>, userId: string) =>
  db.selectFrom('battle_statistics').where((eb) => eb.or([eb('user_id1', '=', userId), eb('user_id2', '=', userId)]));

const battleCounts = (db: Kysely<Database>, args: { userId: string }) =>
  battlesOf(db, args.userId).select((eb) => [
    eb.fn
      .sum<number | string | bigint | null>(eb.case().when('winner_id', '=', args.userId).then(1).else(0).end())
      .as('won'),
    eb.fn.sum<number | string | bigint | null>('is_drawn').as('drawn'),
    eb.fn.countAll<number | string | bigint>().as('played'),
  ]);

const newestBattles = (db: Kysely<Database>, args: { userId: string; limit: number }) =>
  battlesOf(db, args.userId)
    .leftJoin('users as opponent', (join) =>
      join.on((eb) =>
        eb(
          'opponent.id',
          '=',
          eb
            .case()
            .when('battle_statistics.user_id1', '=', args.userId)
            .then(eb.ref('battle_statistics.user_id2'))
            .else(eb.ref('battle_statistics.user_id1'))
            .end(),
        ),
      ),
    )
    .select([
      'battle_statistics.user_id1',
      'battle_statistics.user_id2',
      'battle_statistics.winner_id',
      'battle_statistics.is_drawn',
      'battle_statistics.created_at',
      'opponent.name',
      'opponent.profile',
    ])
    .orderBy('battle_statistics.created_at', 'desc')
    .limit(args.limit);

const battleReport = preparedQuery((db, args: { userId: string; limit: number }) =>
  db
    .selectFrom(battleCounts(db, args).as('counts'))
    .leftJoin(newestBattles(db, args).as('battle'), (join) => join.onTrue())
    .select([
      'counts.won',
      'counts.drawn',
      'counts.played',
      'battle.user_id1',
      'battle.user_id2',
      'battle.winner_id',
      'battle.is_drawn',
      'battle.created_at',
      'battle.name',
      'battle.profile',
    ])
    .orderBy('battle.created_at', 'desc'),
);

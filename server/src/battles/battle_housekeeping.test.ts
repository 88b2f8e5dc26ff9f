import { sql } from 'kysely';
import pino from 'pino';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { InProcessPubSub } from '../fanout/pub_sub.js';
import { LiveDocumentService } from '../live/live_service.js';
import { insertDocument } from '../live/live_store.js';
import { decodeMap } from '../live/live_values.js';
import {
  makeTestApp,
  openTestDatabase,
  type TestApp,
  type TestDatabase,
  testDatabaseKinds,
} from '../testing/databases.js';
import { type FinishedBattles, insertFinishedBattles } from '../testing/first_timers.js';
import { planText } from '../testing/query_plans.js';
import { battleLiveCollections } from './battle_collections.js';
import {
  deleteChatOfDeletedRooms,
  messagesOfRoomsQuery,
  releaseAbsentPlayers,
  roomsToRelease,
} from './battle_housekeeping.js';
import { BattleCollection, seatedPlayers } from './battle_room_documents.js';

// More rooms than two pages of housekeeping hold, so that a round has to go on past a page.
const battleCount = 1201;
const pageSize = 500;
const hourMs = 3_600_000;

describe.each(testDatabaseKinds)('battle housekeeping with many rooms open on %s', (database) => {
  let test: TestApp;
  let battles: FinishedBattles;
  // A winner last seen an hour ago, and an opponent never seen connected at all.
  let goneWinner: string;
  let neverSeen: string;

  beforeAll(async () => {
    // The server's own rounds release only players gone for a day, so they leave these rooms alone.
    test = await makeTestApp({ database, settings: { battleSeatReleaseMs: 86_400_000 } });
    battles = await insertFinishedBattles(test.app, test.db, battleCount);
    goneWinner = battles.winners.ids[700] as string;
    neverSeen = battles.reports[1100]?.user_id2 as string;
    await test.db
      .updateTable('live_presence')
      .set({ seen_at: new Date(Date.now() - hourMs).toISOString() })
      .where('user_id', '=', goneWinner)
      .execute();
    await test.db.deleteFrom('live_presence').where('user_id', '=', neverSeen).execute();
  }, 120_000);
  afterAll(() => test?.close());

  const roomCount = async () =>
    Number(
      (
        await test.db
          .selectFrom('live_documents')
          .select((eb) => eb.fn.countAll().as('count'))
          .where('collection', '=', BattleCollection.oneVsOne)
          .executeTakeFirstOrThrow()
      ).count,
    );

  it('goes through the rooms a page at a time, sending whole only those with a holder gone', async () => {
    const since = new Date(Date.now() - hourMs / 2).toISOString();
    const pages: number[] = [];
    const sent: string[][] = [];
    const seen = new Set<string>();
    for (let afterSeq = 0; ; ) {
      const page = await roomsToRelease(test.db, {
        collection: BattleCollection.oneVsOne,
        since,
        afterSeq,
        limit: pageSize,
      });
      pages.push(page.length);
      for (const row of page) {
        seen.add(row.id);
        if (row.data !== null) sent.push(seatedPlayers(decodeMap(JSON.parse(row.data)), BattleCollection.oneVsOne));
      }
      if (page.length < pageSize) break;
      afterSeq = Number(page[page.length - 1]?.seq);
    }
    // The fixture's model room and its copies, each once.
    expect(pages).toEqual([500, 500, 202]);
    expect(seen.size).toBe(battleCount + 1);
    expect(sent).toHaveLength(2);
    expect(sent).toEqual(
      expect.arrayContaining([expect.arrayContaining([goneWinner]), expect.arrayContaining([neverSeen])]),
    );
  });

  it("releases the gone players' seats across the pages, and leaves every other room as it was", async () => {
    const before = await roomCount();
    const released = await releaseAbsentPlayers(test.db, test.app.liveDocuments, hourMs / 2, new Date(), pageSize);
    expect(released).toBe(2);
    // A one-versus-one room whose player is gone ends.
    expect(await roomCount()).toBe(before - 2);
    const left = await test.db
      .selectFrom('live_documents')
      .select('holders')
      .where('collection', '=', BattleCollection.oneVsOne)
      .execute();
    const holders = left.flatMap((row) => JSON.parse(row.holders) as string[]);
    expect(holders).not.toContain(goneWinner);
    expect(holders).not.toContain(neverSeen);
    // A round after it finds nothing more to do.
    expect(await releaseAbsentPlayers(test.db, test.app.liveDocuments, hourMs / 2, new Date(), pageSize)).toBe(0);
  });
});

describe.each(testDatabaseKinds)('the chat of deleted rooms on %s', (database) => {
  let test: TestDatabase;
  // The live documents alone, without a server whose own rounds would delete the chat beside the test's.
  let live: LiveDocumentService;
  const since = new Date(Date.now() - 60_000);
  const fillerMessages = 2000;
  const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();

  // Rooms by how they stand: deleted since the last round (of both kinds), deleted before it, still open, and
  // the id of a deleted document of another collection.
  const rooms = [
    { id: 'gone-one', collection: BattleCollection.oneVsOne, deletedAt: minutesAgo(0.5) },
    { id: 'gone-group', collection: BattleCollection.group, deletedAt: minutesAgo(0.25) },
    { id: 'gone-before', collection: BattleCollection.oneVsOne, deletedAt: minutesAgo(5) },
    { id: 'open', collection: BattleCollection.oneVsOne, deletedAt: null },
    { id: 'not-a-room', collection: BattleCollection.messages, deletedAt: minutesAgo(0.5) },
  ];
  // Each message by the room it names; a few name a deleted room elsewhere than in `roomId`.
  const messages = [
    { id: 'm1', roomId: 'gone-one', by: 'p1' },
    { id: 'm2', roomId: 'gone-one', by: 'p2' },
    { id: 'm3', roomId: 'gone-group', by: 'p3' },
    { id: 'm4', roomId: 'gone-before', by: 'p1' },
    { id: 'm5', roomId: 'open', by: 'gone-one' },
    { id: 'm6', roomId: 'gone-one-2', by: 'p1' },
    { id: 'm7', roomId: 'not-a-room', by: 'p1' },
    { id: 'm8', roomId: 'GONE-ONE', by: 'p1' },
  ];

  beforeAll(async () => {
    test = await openTestDatabase(database);
    live = await LiveDocumentService.start({
      db: test.db,
      pubsub: new InProcessPubSub(test.db),
      collections: battleLiveCollections,
      maxDocumentBytes: 100_000,
      log: pino({ level: 'silent' }),
      writeLanes: 1,
    });
    const createdAt = new Date();
    for (const room of rooms) {
      const document = {
        collection: room.collection,
        id: room.id,
        json: '{}',
        holders: [],
        createdAt,
        expiresAt: null,
      };
      if (room.deletedAt === null) await insertDocument(test.db, document);
      else {
        await test.db
          .insertInto('live_kept_documents')
          .values({
            collection: room.collection,
            id: room.id,
            data: '{}',
            holders: '[]',
            deleted_at: room.deletedAt,
            keep_until: new Date(Date.now() + 3_600_000).toISOString(),
          })
          .execute();
      }
    }
    // The chat of many other rooms, which a round must not read.
    const filler = Array.from({ length: fillerMessages }, (_, index) => ({
      collection: BattleCollection.messages,
      id: `f${index}`,
      data: JSON.stringify({ by: 'p9', roomId: `other-${index % 500}`, message: 'Fine..!!', isTextMessage: true }),
      version: 1,
      holders: '[]',
      created_at: createdAt.toISOString(),
      expires_at: null,
    }));
    for (let start = 0; start < filler.length; start += 500) {
      await test.db
        .insertInto('live_documents')
        .values(filler.slice(start, start + 500))
        .execute();
    }
    // As the database's own statistics would have it by now: PostgreSQL plans by them.
    if (database === 'postgres') await sql`analyze live_documents`.execute(test.db);
    for (const message of messages) {
      const data = { by: message.by, roomId: message.roomId, message: 'Hello..!!', isTextMessage: true, timestamp: 1 };
      await insertDocument(test.db, {
        collection: BattleCollection.messages,
        id: message.id,
        json: JSON.stringify(data),
        holders: [],
        createdAt,
        expiresAt: null,
      });
    }
  });
  afterAll(async () => test?.close());

  /** The test's own messages left, and how many of the others. */
  const messagesLeft = async () => {
    const ids = (
      await test.db
        .selectFrom('live_documents')
        .select('id')
        .where('collection', '=', BattleCollection.messages)
        .execute()
    ).map((row) => row.id);
    return {
      named: ids.filter((id) => id.startsWith('m')).sort(),
      others: ids.filter((id) => id.startsWith('f')).length,
    };
  };

  it('finds the messages of rooms by the room they name, through their index', async () => {
    const query = messagesOfRoomsQuery(test.db, ['gone-one', 'open', 'no-such-room']);
    expect((await query.execute(test.db)).rows.map((row) => row.id).sort()).toEqual(['m1', 'm2', 'm5']);
    const compiled = query.compile(test.db);
    expect(await planText(test.db, database, compiled)).toContain('live_documents_message_rooms');
  });

  // A partial index whose condition is `collection = '…'` has SQLite plan every statement with a bound
  // `collection = ?` anew each time it runs (every live document's read and write).
  it.skipIf(database !== 'sqlite')(
    "keeps no condition of the live documents' indexes that compares the collection with =",
    async () => {
      const indexes = await sql<{ name: string; sql: string | null }>`
      select name, sql from sqlite_master where type = 'index' and tbl_name = 'live_documents'`.execute(test.db);
      expect(indexes.rows.map((index) => index.name)).toContain('live_documents_message_rooms');
      const conditions = indexes.rows.map((index) => /\bwhere\b(.*)$/is.exec(index.sql ?? '')?.[1] ?? '');
      for (const condition of conditions) expect(condition).not.toMatch(/\bcollection\s*(=|==|is)\s*'/i);
    },
  );

  it('deletes the chat of the rooms deleted since the last round, and every other message stays', async () => {
    const now = new Date();
    const left = { named: ['m4', 'm5', 'm6', 'm7', 'm8'], others: fillerMessages };
    expect(await deleteChatOfDeletedRooms(test.db, live, since, now)).toBe(now);
    expect(await messagesLeft()).toEqual(left);
    // The next round, from the time the last one answered, finds nothing more to delete.
    await deleteChatOfDeletedRooms(test.db, live, now);
    expect(await messagesLeft()).toEqual(left);
  });
});

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeMap } from '../live/live_values.js';
import { makeTestApp, type TestApp, testDatabaseKinds } from '../testing/databases.js';
import { type FinishedBattles, insertFinishedBattles } from '../testing/first_timers.js';
import { releaseAbsentPlayers, roomsToRelease } from './battle_housekeeping.js';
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

import type { Kysely } from 'kysely';
import { z } from 'zod';
import { JsonReply } from '../api/envelope.js';
import { contentChanged, keptContent } from '../content/kept_content.js';
import type { Database } from '../db/database.js';
import { type Page, type PageRequest, readPage } from '../db/paged_rows.js';
import { preparedQuery } from '../db/prepared_query.js';
import { holdsNul } from '../db/storable_text.js';
import { clockKey, type PlayerZone, playerClock } from '../play/player_time.js';
import type { NotificationRow } from './notification_tables.js';

/** The most a notification may hold; the app shows a title on one line and a body on a sheet. */
export const notificationLimits = {
  typeLength: 64,
  titleLength: 200,
  bodyLength: 4000,
  imageLength: 2048,
  players: 10_000,
} as const;

const oneLine = (what: string, maxLength: number) =>
  z
    .string()
    .trim()
    .min(1, `${what} is empty`)
    .max(maxLength, `${what} is longer than ${maxLength} characters`)
    .refine((value) => !/[\p{Cc}]/u.test(value), `${what} holds a control character`);

/** Only a picture on the web: a phone opens nothing else from a notification. */
const pictureAddress = z
  .string()
  .trim()
  .max(notificationLimits.imageLength, `the image address is longer than ${notificationLimits.imageLength} characters`)
  .refine((value) => value === '' || isWebAddress(value), 'the image must be an http:// or https:// address');

function isWebAddress(value: string): boolean {
  if (/\s/.test(value)) return false;
  try {
    const url = new URL(value);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}

const notificationInput = z.object({
  type: oneLine('the type', notificationLimits.typeLength).regex(
    /^[a-z0-9][a-z0-9_-]*$/,
    'the type may hold only lower-case letters, digits, "-" and "_"',
  ),
  title: oneLine('the title', notificationLimits.titleLength),
  body: z
    .string()
    .trim()
    .min(1, 'the body is empty')
    .max(notificationLimits.bodyLength, `the body is longer than ${notificationLimits.bodyLength} characters`)
    .refine((value) => !holdsNul(value), 'the body holds a NUL character'),
  image: pictureAddress.optional(),
  playerIds: z
    .array(oneLine('a player id', 64))
    .max(notificationLimits.players, `more than ${notificationLimits.players} players`)
    .optional(),
});

/** What an operator sends; no player ids (or an empty list) addresses every player. */
export type NotificationInput = z.input<typeof notificationInput>;

export interface StoredNotification {
  readonly id: number;
  readonly type: string;
  readonly title: string;
  readonly body: string;
  /** "" for none. */
  readonly image: string;
  readonly sentAt: string;
  /** Every player, or the ids of the players it is for. */
  readonly players: 'everyone' | readonly string[];
}

/** A notification that was not stored, with every reason, each as one line for the operator. */
export class NotificationRefused extends Error {
  override readonly name = 'NotificationRefused';

  constructor(readonly problems: readonly string[]) {
    super(`the notification was not stored: ${problems.join('; ')}`);
  }
}

// Well below the bound parameters either database takes in one statement.
const rowsPerStatement = 1000;

/**
 * Keeps a notification for every player or for the listed ones, who must all exist. Nothing is stored when
 * anything is wrong; the reasons come in one `NotificationRefused`.
 */
export async function storeNotification(
  db: Kysely<Database>,
  input: NotificationInput,
  now: Date = new Date(),
): Promise<StoredNotification> {
  const parsed = notificationInput.safeParse(input);
  if (!parsed.success) throw new NotificationRefused(parsed.error.issues.map((issue) => issue.message));
  const { type, title, body, image = '' } = parsed.data;
  const playerIds = [...new Set(parsed.data.playerIds ?? [])];
  const unknown = await unknownPlayers(db, playerIds);
  if (unknown.length > 0) {
    const shown = unknown.slice(0, 10).join(', ');
    throw new NotificationRefused([`no player has the id ${shown}${unknown.length > 10 ? ', …' : ''}`]);
  }
  const sentAt = now.toISOString();
  const id = await db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('notifications')
      .values({ type, title, message: body, image, for_everyone: playerIds.length === 0 ? 1 : 0, sent_at: sentAt })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const ids of chunks(playerIds)) {
      await trx
        .insertInto('notification_recipients')
        .values(ids.map((userId) => ({ notification_id: row.id, user_id: userId })))
        .execute();
    }
    return row.id;
  });
  // What this process keeps of the notifications is read again at once; other processes hear of it.
  contentChanged(db);
  return { id, type, title, body, image, sentAt, players: playerIds.length === 0 ? 'everyone' : playerIds };
}

async function unknownPlayers(db: Kysely<Database>, playerIds: readonly string[]): Promise<string[]> {
  const known = new Set<string>();
  for (const ids of chunks(playerIds)) {
    const rows = await db.selectFrom('users').select('id').where('id', 'in', ids).execute();
    for (const { id } of rows) known.add(id);
  }
  return playerIds.filter((id) => !known.has(id));
}

function chunks<T>(items: readonly T[]): T[][] {
  const result: T[][] = [];
  for (let start = 0; start < items.length; start += rowsPerStatement) {
    result.push(items.slice(start, start + rowsPerStatement));
  }
  return result;
}

/** One notification as the app reads it: every value a text, the time on the player's clock. */
export interface NotificationRecord {
  readonly id: string;
  readonly title: string;
  readonly message: string;
  readonly image: string;
  readonly type: string;
  /** "YYYY-MM-DD HH:MM:SS". */
  readonly date_sent: string;
}

/**
 * The notifications for everyone and for the player, newest first; equal times keep the later one first. The
 * total is over every page; "102" is the caller's to answer for none.
 */
export async function listNotifications(
  db: Kysely<Database>,
  userId: string,
  page: PageRequest & { readonly zone: PlayerZone },
): Promise<Page<NotificationRecord>> {
  const { rows, total } = await readPage(
    page,
    ({ limit, offset }) => readablePage.execute(db, { userId, limit, offset }),
    async (read) => read[0]?.total ?? (await readableCount.executeTakeFirst(db, { userId }))?.count,
  );
  const clock = playerClock(page.zone);
  return { rows: rows.map((row) => recordOf(row, clock)), total };
}

/** How many of the newest notifications for everyone are kept: pages up to there cost one read of the player's own. */
export const keptBroadcastRows = 200;

/**
 * `listNotifications` as the reply the app reads, or undefined for none ("102" is the caller's): a page within the
 * newest `keptBroadcastRows` is the kept notifications for everyone (content, dropped with the rest of it)
 * merged with the player's own, read by one statement; a page past them is read as `listNotifications` reads it.
 */
export async function notificationsReply(
  db: Kysely<Database>,
  userId: string,
  page: PageRequest & { readonly zone: PlayerZone },
): Promise<JsonReply | undefined> {
  const end = page.offset + page.limit;
  if (end > keptBroadcastRows) {
    const { rows, total } = await listNotifications(db, userId, page);
    return total === 0 ? undefined : new JsonReply(pageText(rows.map(jsonOf), total));
  }
  const broadcasts = await keptContent(db, 'notifications:broadcasts', readBroadcasts);
  const { rows: own, total: ownTotal } = await broadcasts.ownNewest(userId, end, () => readOwnNewest(db, userId, end));
  const total = broadcasts.total + ownTotal;
  if (total === 0) return undefined;
  // The zone is worked out only when a row is written on its clock: most pages are written already.
  const zoneKey = clockKey(page.zone);
  const dated = broadcasts.dated(zoneKey, page.zone);
  const items: string[] = [];
  let everyone = 0;
  let mine = 0;
  while (items.length < end && (everyone < broadcasts.rows.length || mine < own.length)) {
    const next = broadcasts.rows[everyone];
    const ownRow = own[mine];
    if (next !== undefined && (ownRow === undefined || isNewer(next, ownRow))) {
      items.push(dated[everyone] as string);
      everyone += 1;
    } else if (ownRow !== undefined) {
      items.push(broadcasts.ownJson(ownRow, zoneKey, page.zone));
      mine += 1;
    }
  }
  return new JsonReply(pageText(items.slice(page.offset), total));
}

function pageText(items: readonly string[], total: number): string {
  return `{"error":false,"message":"","data":[${items.join(',')}],"total":"${total}"}`;
}

type ListedRow = Pick<NotificationRow, 'id' | 'title' | 'message' | 'image' | 'type' | 'sent_at'>;

/** Newest first as the list orders: by the time sent, then the later stored. */
function isNewer(a: ListedRow, b: ListedRow): boolean {
  return a.sent_at === b.sent_at ? a.id > b.id : a.sent_at > b.sent_at;
}

// Field by field, in the order the app has always received.
const jsonOf = (record: NotificationRecord) =>
  JSON.stringify({
    id: record.id,
    title: record.title,
    message: record.message,
    image: record.image,
    type: record.type,
    date_sent: record.date_sent,
  });

/** The newest notifications for everyone as kept: the same for every player but for the clock of their times. */
interface KeptBroadcasts {
  readonly rows: readonly ListedRow[];
  /** Every notification for everyone, over every page. */
  readonly total: number;
  /** Each row's JSON on one clock, written once per clock (a few at a time; past them they are written again). */
  dated(zoneKey: string, zone: PlayerZone): readonly string[];
  /**
   * A player's own notification's JSON on one clock, written once while these are kept (any change of the
   * notifications, by whoever makes it, drops them with the rest of the content).
   */
  ownJson(row: ListedRow, zoneKey: string, zone: PlayerZone): string;
  /**
   * The player's own newest `end` notifications and how many the player has, read by `read` once while these are
   * kept: a change of any notification or of whom one is for, by whoever makes it, drops them with the rest.
   */
  ownNewest(userId: string, end: number, read: () => Promise<OwnRows>): Promise<OwnRows>;
}

interface OwnRows {
  readonly rows: readonly ListedRow[];
  readonly total: number;
}

async function readOwnNewest(db: Kysely<Database>, userId: string, end: number): Promise<OwnRows> {
  const rows = await ownNewest.execute(db, { userId, limit: end });
  const total = rows.length < end ? rows.length : Number((await ownCount.executeTakeFirst(db, { userId }))?.count ?? 0);
  return { rows, total };
}

const datedClocksKept = 16;
// Players' own notifications written on their clocks, kept beside the broadcasts; past this many they are
// written again.
const ownJsonKept = 10_000;
// Players' own newest notifications (a page's worth, by player and page end) kept beside the broadcasts.
const ownPagesKept = 10_000;

async function readBroadcasts(db: Kysely<Database>): Promise<KeptBroadcasts> {
  const [rows, counted] = await Promise.all([
    newestBroadcasts.execute(db, { limit: keptBroadcastRows }),
    broadcastCount.executeTakeFirst(db, {}),
  ]);
  const byClock = new Map<string, readonly string[]>();
  const own = new Map<string, { readonly sentAt: string; readonly json: string }>();
  const ownPages = new Map<string, Promise<OwnRows>>();
  return {
    rows,
    total: Number(counted?.sent ?? 0),
    dated(zoneKey, zone) {
      let texts = byClock.get(zoneKey);
      if (texts === undefined) {
        const clock = playerClock(zone);
        texts = rows.map((row) => jsonOf(recordOf(row, clock)));
        if (byClock.size >= datedClocksKept) byClock.clear();
        byClock.set(zoneKey, texts);
      }
      return texts;
    },
    ownJson(row, zoneKey, zone) {
      const key = `${row.id} ${zoneKey}`;
      const kept = own.get(key);
      // The time sent tells a row of a reused id (a database put back) from the one written.
      if (kept !== undefined && kept.sentAt === row.sent_at) return kept.json;
      const json = jsonOf(recordOf(row, playerClock(zone)));
      if (own.size >= ownJsonKept) own.clear();
      own.set(key, { sentAt: row.sent_at, json });
      return json;
    },
    ownNewest(userId, end, read) {
      const key = `${userId} ${end}`;
      let page = ownPages.get(key);
      if (page === undefined) {
        if (ownPages.size >= ownPagesKept) ownPages.clear();
        const reading = read();
        page = reading;
        ownPages.set(key, reading);
        // A failed read is not kept: the player's next request reads again.
        reading.catch(() => {
          if (ownPages.get(key) === reading) ownPages.delete(key);
        });
      }
      return page;
    },
  };
}

const listedColumns = ['id', 'title', 'message', 'image', 'type', 'sent_at'] as const;

const newestBroadcasts = preparedQuery((db, args: { limit: number }) =>
  db
    .selectFrom('notifications')
    .select(listedColumns)
    .where('for_everyone', '=', 1)
    .orderBy('sent_at', 'desc')
    .orderBy('id', 'desc')
    .limit(args.limit),
);

const broadcastCount = preparedQuery((db) =>
  db.selectFrom('notification_broadcasts').select('sent').where('id', '=', 1),
);

// The player's own: addressed to them and not also for everyone (those are in the kept list).
const ownOf = (db: Kysely<Database>, userId: string) =>
  db
    .selectFrom('notification_recipients')
    .innerJoin('notifications', 'notifications.id', 'notification_recipients.notification_id')
    .where('notification_recipients.user_id', '=', userId)
    .where('notifications.for_everyone', '<>', 1);

const ownNewest = preparedQuery((db, args: { userId: string; limit: number }) =>
  ownOf(db, args.userId)
    .select(listedColumns.map((column) => `notifications.${column}` as const))
    .orderBy('notifications.sent_at', 'desc')
    .orderBy('notifications.id', 'desc')
    .limit(args.limit),
);

const ownCount = preparedQuery((db, args: { userId: string }) =>
  ownOf(db, args.userId).select((eb) => eb.fn.countAll<number | string>().as('count')),
);

const readableBy = (db: Kysely<Database>, userId: string) =>
  db
    .selectFrom('notifications')
    .where((eb) =>
      eb.or([
        eb('for_everyone', '=', 1),
        eb.exists(
          eb
            .selectFrom('notification_recipients')
            .select('notification_recipients.user_id')
            .whereRef('notification_recipients.notification_id', '=', 'notifications.id')
            .where('notification_recipients.user_id', '=', userId),
        ),
      ]),
    );

// The notifications for everyone, kept in one row, with the player's own (those not also for everyone).
const readableCountOf = (db: Kysely<Database>, userId: string) =>
  db
    .selectFrom('notification_broadcasts')
    .select((eb) =>
      eb(
        'notification_broadcasts.sent',
        '+',
        eb
          .selectFrom('notification_recipients')
          .innerJoin('notifications', 'notifications.id', 'notification_recipients.notification_id')
          .select(eb.fn.countAll<number | string>().as('own'))
          .where('notification_recipients.user_id', '=', userId)
          .where('notifications.for_everyone', '<>', 1),
      ).as('count'),
    )
    .where('notification_broadcasts.id', '=', 1);

const readableCount = preparedQuery((db, args: { userId: string }) => readableCountOf(db, args.userId));

const readablePage = preparedQuery((db, args: { userId: string; limit: number; offset: number }) =>
  readableBy(db, args.userId)
    .select(['id', 'title', 'message', 'image', 'type', 'sent_at'])
    // The count comes with the page: a full page needs no second statement.
    .select(() => readableCountOf(db, args.userId).as('total'))
    .orderBy('sent_at', 'desc')
    .orderBy('id', 'desc')
    .limit(args.limit)
    .offset(args.offset),
);

function recordOf(
  row: Pick<NotificationRow, 'id' | 'title' | 'message' | 'image' | 'type' | 'sent_at'>,
  clock: (instant: Date) => string,
): NotificationRecord {
  return {
    id: String(row.id),
    title: row.title,
    message: row.message,
    image: row.image,
    type: row.type,
    date_sent: clock(new Date(row.sent_at)),
  };
}

import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/database.js';
import type { PushMessageRow } from './push_tables.js';

/** What the app receives: data of texts, and the notification shown when the app is away. */
export interface PushMessage {
  readonly data: Readonly<Record<string, string>>;
  readonly notification?: { readonly title: string; readonly body: string; readonly image?: string };
}

/** A queued message as it travels on the socket. */
export interface PushFrame {
  readonly type: 'message';
  readonly messageId: string;
  readonly data: Readonly<Record<string, string>>;
  readonly notification?: PushMessage['notification'];
}

type Db = Kysely<Database> | Transaction<Database>;

/** Who a message goes to: some players, or every player with a registered device. */
export type PushRecipients = readonly string[] | 'everyone';

// Well below the bound parameters either database takes in one statement.
const idsPerStatement = 1000;

/**
 * Queues a message for the registered device of each recipient, in the caller's transaction when given one,
 * so it goes out exactly when what it tells of is committed. A player without a device gets nothing.
 */
export async function queuePush(db: Db, recipients: PushRecipients, message: PushMessage, now: Date): Promise<void> {
  const data = JSON.stringify(message.data);
  const notification = message.notification === undefined ? null : JSON.stringify(message.notification);
  const queuedAt = now.toISOString();
  const insertFor = (ids: readonly string[] | null) =>
    db
      .insertInto('push_messages')
      .columns(['user_id', 'device_token', 'data', 'notification', 'queued_at'])
      .expression((eb) => {
        let devices = eb
          .selectFrom('users')
          .select((inner) => [
            'users.id',
            'users.fcm_id',
            inner.val(data).as('data'),
            inner.val(notification).as('notification'),
            inner.val(queuedAt).as('queued_at'),
          ])
          .where('users.fcm_id', '!=', '')
          .where('users.status', '!=', 0);
        if (ids !== null) devices = devices.where('users.id', 'in', ids);
        return devices.orderBy('users.id');
      })
      .execute();
  if (recipients === 'everyone') {
    await insertFor(null);
    return;
  }
  for (let start = 0; start < recipients.length; start += idsPerStatement) {
    await insertFor(recipients.slice(start, start + idsPerStatement));
  }
}

export function frameOf(row: PushMessageRow): PushFrame {
  const notification =
    row.notification === null ? undefined : (JSON.parse(row.notification) as PushFrame['notification']);
  return {
    type: 'message',
    messageId: String(row.id),
    data: JSON.parse(row.data) as Record<string, string>,
    ...(notification === undefined ? {} : { notification }),
  };
}

/** What one device still has to receive, oldest first. */
export function queuedFor(db: Db, device: { readonly userId: string; readonly token: string }) {
  return db
    .selectFrom('push_messages')
    .selectAll()
    .where('device_token', '=', device.token)
    .where('user_id', '=', device.userId)
    .orderBy('id')
    .execute();
}

/** Every message queued since `since`, oldest first: what the open sockets of a process may still lack. */
export function queuedSince(db: Db, since: Date) {
  return db
    .selectFrom('push_messages')
    .selectAll()
    .where('queued_at', '>=', since.toISOString())
    .orderBy('id')
    .execute();
}

/** The device got the message: it is not sent again. Only the device's own messages can be acknowledged. */
export async function acknowledge(
  db: Db,
  device: { readonly userId: string; readonly token: string },
  messageId: number,
): Promise<void> {
  await db
    .deleteFrom('push_messages')
    .where('id', '=', messageId)
    .where('device_token', '=', device.token)
    .where('user_id', '=', device.userId)
    .execute();
}

/** Drops what no device collected in time. */
export async function dropOldMessages(db: Db, before: Date): Promise<void> {
  await db.deleteFrom('push_messages').where('queued_at', '<', before.toISOString()).execute();
}

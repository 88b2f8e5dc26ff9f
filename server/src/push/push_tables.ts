import type { Generated, Selectable } from 'kysely';

/**
 * A push message waiting for one device: kept until the device acknowledges it or it grows too old. The device
 * is the player's registered push token at the time the message was sent.
 */
export interface PushMessagesTable {
  id: Generated<number>;
  user_id: string;
  device_token: string;
  /** The JSON text of the message's data: an object of texts. */
  data: string;
  /** The JSON text of the notification shown for it ({title, body, image}), or null for none. */
  notification: string | null;
  /** ISO 8601 in UTC. */
  queued_at: string;
}

export interface PushTables {
  push_messages: PushMessagesTable;
}

export type PushMessageRow = Selectable<PushMessagesTable>;

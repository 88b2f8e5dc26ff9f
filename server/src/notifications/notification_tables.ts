import type { Generated, Selectable } from 'kysely';

export interface NotificationsTable {
  id: Generated<number>;
  /** What the notification is about: "default", "badges", "payment_request", a type ending in "category", … */
  type: string;
  title: string;
  /** The body; the app shows it as the notification's message. */
  message: string;
  /** An http(s) address of a picture, or "" for none. */
  image: string;
  /** 1: every player reads it; 0: only the players of its recipient rows. */
  for_everyone: number;
  /** ISO 8601 in UTC. */
  sent_at: string;
}

export interface NotificationRecipientsTable {
  notification_id: number;
  user_id: string;
}

/** How many notifications for everyone there are, in its one row (id 1), kept by the notifications' triggers. */
export interface NotificationBroadcastsTable {
  id: number;
  sent: number | string;
}

export interface NotificationTables {
  notifications: NotificationsTable;
  notification_recipients: NotificationRecipientsTable;
  notification_broadcasts: NotificationBroadcastsTable;
}

export type NotificationRow = Selectable<NotificationsTable>;

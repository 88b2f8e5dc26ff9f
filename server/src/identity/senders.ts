import type { Kysely } from 'kysely';
import nodemailer from 'nodemailer';
import type { Database } from '../db/database.js';
import type { IdentitySettings } from '../settings.js';

export interface OutgoingMail {
  readonly to: string;
  readonly subject: string;
  readonly text: string;
  /** The link the mail is about, kept apart in the outbox so a reader need not search the text. */
  readonly link: string;
}

export interface OutgoingSms {
  readonly to: string;
  readonly text: string;
  readonly code: string;
}

export interface MailSender {
  sendMail(mail: OutgoingMail): Promise<void>;
}

export interface SmsSender {
  sendSms(sms: OutgoingSms): Promise<void>;
}

export interface Senders {
  readonly mail: MailSender;
  readonly sms: SmsSender;
  readonly mailGoesTo: 'outbox' | 'smtp';
}

export interface OutboxEntry {
  readonly id: number;
  readonly channel: 'email' | 'sms';
  readonly to: string;
  readonly subject: string;
  readonly text: string;
  readonly link?: string;
  readonly code?: string;
  readonly createdAt: string;
}

/** Keeps messages in the database instead of sending them: for local use and tests, read through the dev outbox. */
export function outboxSender(db: Kysely<Database>): MailSender & SmsSender {
  const store = async (entry: Omit<OutboxEntry, 'id' | 'createdAt'>) => {
    await db
      .insertInto('identity_outbox')
      .values({
        channel: entry.channel,
        recipient: entry.to,
        subject: entry.subject,
        body_text: entry.text,
        link: entry.link ?? null,
        code: entry.code ?? null,
        created_at: new Date().toISOString(),
      })
      .execute();
  };
  return {
    sendMail: ({ to, subject, text, link }) => store({ channel: 'email', to, subject, text, link }),
    sendSms: ({ to, text, code }) => store({ channel: 'sms', to, subject: '', text, code }),
  };
}

/** Mail over SMTP, e.g. SMTP_URL=smtps://user:password@mail.example:465. */
export function smtpMailSender(smtpUrl: string, from: string): MailSender {
  const transport = nodemailer.createTransport(smtpUrl);
  return {
    sendMail: async ({ to, subject, text }) => {
      await transport.sendMail({ from, to, subject, text });
    },
  };
}

/** Mail over SMTP when it is configured; SMS always to the outbox, as the service has no SMS gateway yet. */
export function makeSenders(db: Kysely<Database>, settings: IdentitySettings): Senders {
  const outbox = outboxSender(db);
  return settings.smtpUrl === undefined
    ? { mail: outbox, sms: outbox, mailGoesTo: 'outbox' }
    : { mail: smtpMailSender(settings.smtpUrl, settings.mailFrom), sms: outbox, mailGoesTo: 'smtp' };
}

/** The newest messages first, for one recipient when `to` is given. */
export async function readOutbox(db: Kysely<Database>, to?: string, limit = 100): Promise<OutboxEntry[]> {
  let query = db.selectFrom('identity_outbox').selectAll().orderBy('id', 'desc').limit(limit);
  if (to !== undefined) query = query.where('recipient', '=', to);
  const rows = await query.execute();
  return rows.map((row) => ({
    id: row.id,
    channel: row.channel === 'sms' ? 'sms' : 'email',
    to: row.recipient,
    subject: row.subject,
    text: row.body_text,
    ...(row.link === null ? {} : { link: row.link }),
    ...(row.code === null ? {} : { code: row.code }),
    createdAt: row.created_at,
  }));
}

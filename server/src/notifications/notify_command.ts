/*
 * Turns an operator's command line into one stored notification and a queued push, then reports
 * the outcome as text and an exit code. Arguments are parsed before a database is opened, so a
 * wrong command line never reaches it. The push is built from the stored record, not from the raw
 * input, so devices get the values as they were stored. Refusals become printed reasons; other
 * errors go on to the caller after the handle is destroyed.
 */
import { parseArgs } from 'node:util';
import type { Kysely } from 'kysely';
import type { CommandOutput } from '../content/import_command.js';
import { openDatabase } from '../db/connect.js';
import type { Database } from '../db/database.js';
import { migrateToLatest } from '../db/migrate.js';
import { queuePush } from '../push/push_queue.js';
import type { Settings } from '../settings.js';
import {
  type NotificationInput,
  NotificationRefused,
  type StoredNotification,
  storeNotification,
} from './notifications.js';

const usage = [
  'usage: npm run notify -- send --type TYPE --title TITLE --body BODY [--image URL] [--to PLAYER_ID[,PLAYER_ID…]]…',
  '  TYPE: "default", "badges", "payment_request", or one ending in "category" (the app offers to play it)',
  '  without --to the notification is for every player',
].join('\n');

/**
 * `notify send …`: an operator's notification to every player or to some. Exit code 0 when it was sent, 1 when
 * it was refused (each reason printed), 2 for a wrong command line.
 */
export async function runNotifyCommand(
  args: readonly string[],
  settings: Settings,
  output: CommandOutput,
): Promise<number> {
  const input = parseSendCommand(args);
  // A string is the reason the line could not be read; an object is the input to send.
  if (typeof input === 'string') {
    output.err(input);
    output.err(usage);
    return 2;
  }
  const db = openDatabase(settings);
  try {
    await migrateToLatest(db);
    // The `await` matters: without it, `finally` would destroy the handle while send is still
    // using it.
    return await send(db, input, output);
  } finally {
    await db.destroy();
  }
}

/** Stores the notification, queues it for the players' devices and reports it. */
async function send(db: Kysely<Database>, input: NotificationInput, output: CommandOutput): Promise<number> {
  let stored: StoredNotification;
  try {
    stored = await storeNotification(db, input);
  } catch (error) {
    // Only a refusal maps to exit code 1; a database failure, for example, must not look like bad
    // input.
    if (!(error instanceof NotificationRefused)) throw error;
    output.err('the notification was not sent:');
    for (const problem of error.problems) output.err(`  ${problem}`);
    return 1;
  }
  const { type, title, body, image } = stored;
  // `data` carries the image even when it is empty, while `notification` omits the key in that
  // case. The time is the stored one, so the push and the record agree.
  await queuePush(
    db,
    stored.players,
    { data: { type, title, body, image }, notification: { title, body, ...(image === '' ? {} : { image }) } },
    new Date(stored.sentAt),
  );
  const players = stored.players === 'everyone' ? 'every player' : `${stored.players.length} players`;
  output.out(`notification #${stored.id} (${stored.type}) stored for ${players}`);
  return 0;
}

/** The notification a command line asks for, or why it cannot be read. */
function parseSendCommand(args: readonly string[]): NotificationInput | string {
  const [command, ...rest] = args;
  if (command !== 'send') return command === undefined ? 'no command given' : `unknown command "${command}"`;
  let parsed: ReturnType<typeof parseOptions>;
  try {
    parsed = parseOptions(rest);
  } catch (error) {
    return (error as Error).message;
  }
  const { values, positionals } = parsed;
  if (positionals.length > 0) return `unexpected argument "${positionals[0]}"`;
  // Only an absent option counts as missing. `--body ""` passes here and is refused when storing,
  // with exit code 1 instead of 2.
  const missing = (['type', 'title', 'body'] as const).filter((name) => values[name] === undefined);
  if (missing.length > 0) return `missing ${missing.map((name) => `--${name}`).join(', ')}`;
  // `--to a,b --to " c"` gives `['a', 'b', 'c']`, and no `--to` gives an empty list. Repeated ids
  // are still in it.
  const playerIds = (values.to ?? []).flatMap((list) => list.split(',')).map((id) => id.trim());
  if (values.to !== undefined && playerIds.some((id) => id === '')) return '--to names an empty player id';
  return {
    type: values.type ?? '',
    title: values.title ?? '',
    body: values.body ?? '',
    image: values.image,
    playerIds,
  };
}

/**
 * A function of its own so that the caller can name the inferred result type. Strict parsing
 * throws on unknown options, while positionals are let through so that the caller can word that
 * error itself.
 */
function parseOptions(args: string[]) {
  return parseArgs({
    args,
    strict: true,
    allowPositionals: true,
    options: {
      type: { type: 'string' },
      title: { type: 'string' },
      body: { type: 'string' },
      image: { type: 'string' },
      to: { type: 'string', multiple: true },
    },
  });
}

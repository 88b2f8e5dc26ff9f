/*
 * Drives runNotifyCommand with argument arrays, as a shell would pass them, and checks the exit
 * code, the collected output lines and the rows left behind. The first suite runs once per test
 * database kind; its tests share one database, emptied of notifications before each test. The
 * command opens its own handle from the same settings, so the assertions read its results through
 * a different one. The second suite covers command lines refused while parsing, which need no
 * database.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadSettings } from '../settings.js';
import { openTestDatabase, type TestDatabase, testDatabaseKinds } from '../testing/databases.js';
import { insertUser } from '../testing/users.js';
import { notificationLimits } from './notifications.js';
import { runNotifyCommand } from './notify_command.js';

/**
 * A valid set of fields. The refusal cases override one field each, so a refusal can only come
 * from that field.
 */
const good = { type: 'default', title: 'Hello', body: 'Welcome' };
/**
 * `{ type: 'default', title: 'Hi' }` becomes `['--type', 'default', '--title', 'Hi']`. An
 * undefined field is left out, while an empty string stays as an option with an empty value, which
 * the empty body case needs.
 */
const argsOf = (fields: Record<string, string | undefined>) =>
  Object.entries(fields).flatMap(([name, value]) => (value === undefined ? [] : [`--${name}`, value]));

describe.each(testDatabaseKinds)('the notify command on %s', (kind) => {
  let database: TestDatabase;
  let out: string[];
  let err: string[];
  // The callbacks look up `out` and `err` when a line is written, so they fill the arrays that
  // beforeEach assigned last.
  const run = (...args: string[]) =>
    runNotifyCommand(args, database.settings, { out: (line) => out.push(line), err: (line) => err.push(line) });
  const storedNotifications = () => database.db.selectFrom('notifications').selectAll().execute();
  const recipients = () =>
    database.db.selectFrom('notification_recipients').select('user_id').orderBy('user_id').execute();

  beforeAll(async () => {
    database = await openTestDatabase(kind);
  });
  // `database` is still undefined when opening it failed; the optional call keeps that first error
  // from being joined by a second one here.
  afterAll(() => database?.close());
  beforeEach(async () => {
    await database.db.deleteFrom('notifications').execute();
    out = [];
    err = [];
  });

  it('stores a notification for every player when no player is named', async () => {
    const code = await run(
      'send',
      '--type',
      'quiz-zone-category',
      '--title',
      '  New category  ',
      '--body',
      'Play the new one\nwith friends',
      '--image',
      'https://example.com/new.png',
    );

    expect({ code, err }).toEqual({ code: 0, err: [] });
    // The id is matched as digits only, since it depends on what was inserted into the shared
    // database before.
    expect(out).toEqual([expect.stringMatching(/^notification #\d+ \(quiz-zone-category\) stored for every player$/)]);
    // The blanks around the title are trimmed, but the line break inside the body is kept.
    expect(await storedNotifications()).toEqual([
      expect.objectContaining({
        type: 'quiz-zone-category',
        title: 'New category',
        message: 'Play the new one\nwith friends',
        image: 'https://example.com/new.png',
        for_everyone: 1,
      }),
    ]);
    // A notification for everyone is a single row with its flag set, without a row per player.
    expect(await recipients()).toEqual([]);
  });

  it('stores it for the named players only, each once, from repeated and comma-separated --to', async () => {
    const [first, second] = [await insertUser(database.db), await insertUser(database.db)];
    // Three mentions of two players: both in the comma-separated list, then the first again. The
    // count of 2 below shows that the repeat is dropped.
    const code = await run(
      'send',
      ...['--type', 'default', '--title', 'Hello', '--body', 'Welcome'],
      ...['--to', `${first.id},${second.id}`, '--to', first.id],
    );

    expect({ code, err }).toEqual({ code: 0, err: [] });
    expect(out[0]).toMatch(/stored for 2 players$/);
    expect((await storedNotifications())[0]).toMatchObject({ image: '', for_everyone: 0 });
    // Sorted because the query orders by user_id, not by the order of the command line.
    expect(await recipients()).toEqual([first.id, second.id].sort().map((user_id) => ({ user_id })));
  });

  it.each([
    [
      'an image of another scheme',
      { image: 'javascript:alert(1)' },
      'the image must be an http:// or https:// address',
    ],
    ['a file image', { image: 'file:///etc/passwd' }, 'the image must be an http:// or https:// address'],
    ['an image that is no address', { image: 'picture.png' }, 'the image must be an http:// or https:// address'],
    ['an image with a blank inside', { image: 'https://a.com/x y.png' }, 'the image must be an http:// or https://'],
    ['an empty title', { title: '   ' }, 'the title is empty'],
    ['an empty body', { body: '' }, 'the body is empty'],
    ['a title past its cap', { title: 'x'.repeat(notificationLimits.titleLength + 1) }, 'the title is longer than'],
    ['a body past its cap', { body: 'x'.repeat(notificationLimits.bodyLength + 1) }, 'the body is longer than'],
    ['a type of upper-case letters', { type: 'Default' }, 'the type may hold only lower-case letters'],
    ['a title on two lines', { title: 'one\ntwo' }, 'the title holds a control character'],
  ])('refuses %s with its reason, stores nothing and exits with 1', async (_, change, reason) => {
    // `change` is spread last so that it replaces the valid value. The over-long cases use the cap
    // plus one, the shortest length that is refused.
    const code = await run('send', ...argsOf({ ...good, ...change }));

    expect(code).toBe(1);
    // Comparing the whole array also proves that exactly one reason is printed.
    expect(err).toEqual(['the notification was not sent:', expect.stringContaining(reason)]);
    expect(await storedNotifications()).toEqual([]);
  });

  it('refuses a notification for a player who does not exist, naming the id', async () => {
    const player = await insertUser(database.db);
    // One id exists and one does not: the whole notification is refused, not just the unknown
    // recipient.
    const code = await run('send', ...argsOf(good), '--to', `${player.id},nobody-here`);

    expect(code).toBe(1);
    expect(err).toEqual(['the notification was not sent:', '  no player has the id nobody-here']);
    expect(await storedNotifications()).toEqual([]);
  });
});

describe('the notify command line', () => {
  it.each([
    ['no command', [], 'no command given'],
    ['another command', ['list'], 'unknown command "list"'],
    ['a missing body', ['send', '--type', 'default', '--title', 'Hi'], 'missing --body'],
    ['an unknown option', ['send', ...argsOf(good), '--everyone'], "Unknown option '--everyone'"],
    ['a stray argument', ['send', ...argsOf(good), 'extra'], 'unexpected argument "extra"'],
    ['an empty player id', ['send', ...argsOf(good), '--to', 'a,,b'], '--to names an empty player id'],
  ])('answers %s with the reason and the usage, exit code 2', async (_, args, reason) => {
    const err: string[] = [];
    // Default settings are enough, because parsing fails before the command opens a database.
    const code = await runNotifyCommand(args, loadSettings({}), { out: () => {}, err: (line) => err.push(line) });
    expect(code).toBe(2);
    expect(err[0]).toContain(reason);
    // The usage arrives as one string with line breaks in a single call, so it is the second entry
    // as a whole.
    expect(err[1]).toMatch(/^usage: npm run notify -- send/);
  });
});

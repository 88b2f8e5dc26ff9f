/*
 * Drives the content command as a caller would and checks what such a caller can see: the exit
 * code, the lines on the two outputs, and the rows left in the database. The first group runs in
 * the same process against a test database of each kind, with `run` collecting the lines in `out`
 * and `err`, both renewed before each test. The second group needs no such database: it checks the
 * handling of a wrong command line, and starts the real npm script once to prove that the exit
 * code and the messages get through npm.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadSettings } from '../settings.js';
import { makeContentFile, makeQuestion } from '../testing/content_files.js';
import { openTestDatabase, type TestDatabase, testDatabaseKinds } from '../testing/databases.js';
import { runContentCommand } from './import_command.js';

/**
 * Three folders up from this one is the folder that holds `server`, where the npm script is
 * started in the last test.
 */
const repositoryRoot = path.resolve(import.meta.dirname, '../../..');

/**
 * A string is written as it stands, so that a test can give a file of broken JSON; anything else
 * is serialised first.
 */
async function writeTempFile(dir: string, name: string, content: unknown): Promise<string> {
  const file = path.join(dir, name);
  await writeFile(file, typeof content === 'string' ? content : JSON.stringify(content));
  return file;
}

describe.each(testDatabaseKinds)('the content import command on %s', (kind) => {
  let database: TestDatabase;
  let dir: string;
  let out: string[];
  let err: string[];
  // The two callbacks look up `out` and `err` at each call, so a test may put a new array in their
  // place halfway and see only the later lines.
  const run = (...args: string[]) =>
    runContentCommand(args, database.settings, { out: (line) => out.push(line), err: (line) => err.push(line) });

  beforeEach(async () => {
    database = await openTestDatabase(kind);
    dir = await mkdtemp(path.join(tmpdir(), 'zentaro-content-'));
    out = [];
    err = [];
  });
  afterEach(async () => {
    await database.close();
    // `force` keeps the cleanup from failing when the folder is already gone.
    await rm(dir, { recursive: true, force: true });
  });

  it('imports a good file, prints what it did and exits with 0', async () => {
    const file = await writeTempFile(dir, 'good.json', makeContentFile());

    expect(await run('import', file)).toBe(0);

    expect(err).toEqual([]);
    expect(out).toContain('  categories: 6 added, 0 updated, 0 unchanged, 0 refused');
    // The file's own section holds four questions; the other five belong to its text, its contest
    // and its exam (1 + 2 + 2), which are counted here too.
    expect(out).toContain('  questions: 9 added, 0 updated, 0 unchanged, 0 refused');
    const stored = await database.db.selectFrom('questions').select('key').where('key', '=', 'q-1').execute();
    expect(stored).toHaveLength(1);
  });

  it('loads a sub-category no level reaches, warns of it and exits with 0', async () => {
    const content = makeContentFile();
    // It has no `levels`. The good file brings one sub-category, so this one is at index 1, the
    // place the warning names.
    const flat = { key: 's-flat', category: 'c-quiz', name: 'Flat' };
    const file = await writeTempFile(dir, 'flat.json', {
      ...content,
      subcategories: [...(content.subcategories ?? []), flat],
    });

    expect(await run('import', file)).toBe(0);

    // A warning goes to the error output but is no problem, which is why the exit code above stays
    // 0.
    expect(err).toEqual([
      `${file}: 1 warnings; these entries were loaded all the same:`,
      expect.stringMatching(/^ {2}subcategories\[1\]\.levels: .*none of its questions is reached/),
    ]);
  });

  it('reports nothing new when the same file is imported again', async () => {
    const file = await writeTempFile(dir, 'good.json', makeContentFile());
    await run('import', file);
    // Drops the lines of the first import, so that only the second one can meet the check.
    out = [];

    expect(await run('import', file)).toBe(0);

    expect(out).toContain('  questions: 0 added, 0 updated, 9 unchanged, 0 refused');
  });

  it('names each refused entry with its place and reason, loads the rest and exits with 1', async () => {
    const content = makeContentFile({
      questions: [
        makeQuestion({ key: 'q-ok', category: 'c-quiz', level: 1 }),
        makeQuestion({ key: 'q-no-option', category: 'c-quiz', level: 1, options: ['1', ''], answer: 'b' }),
        makeQuestion({ key: 'q-no-level', category: 'c-quiz' }),
      ],
    });
    const file = await writeTempFile(dir, 'bad.json', content);

    expect(await run('import', file)).toBe(1);

    // Three problems but two refused entries: the second question breaks two rules at once, and
    // both are told. Places count from 0, so `questions[1]` is `q-no-option`.
    expect(err).toEqual([
      `${file}: 3 problems; these entries were not loaded:`,
      '  questions[1].options: a question needs at least two options',
      '  questions[1].answer: the answer must name one of the given options',
      '  questions[2].level: the level must be from 1 to 2',
    ]);
    // The six are `q-ok` and the five questions inside the text, the contest and the exam, which
    // the replaced section does not touch.
    expect(out).toContain('  questions: 6 added, 0 updated, 0 unchanged, 2 refused');
  });

  it.each([
    ['a file that is not JSON', 'broken.json', '{"categories": [', 'not JSON'],
    ['a file that is not content', 'list.json', [1, 2], 'not content'],
  ])('refuses %s and exits with 1', async (_name, fileName, content, message) => {
    // The first row fails in the JSON parser, the second parses well and is turned down by the
    // loader, so the two take different ways to the same exit code.
    const file = await writeTempFile(dir, fileName, content);

    expect(await run('import', file)).toBe(1);

    expect(err.join('\n')).toContain(message);
  });

  it('says when a file cannot be read', async () => {
    expect(await run('import', path.join(dir, 'missing.json'))).toBe(1);

    // The whole output is compared: a file that cannot be read gives one line and no tally.
    expect(err).toEqual([`${path.join(dir, 'missing.json')}: cannot read the file (ENOENT)`]);
  });
});

describe('the content command line', () => {
  // Each row wraps the argument list once more, as `it.each` spreads a row over the parameters:
  // `[[]]` is the empty command line.
  it.each([[[]], [['export', 'x.json']], [['import']]])('shows its usage for %j and exits with 2', async (args) => {
    const err: string[] = [];
    // Defaults are enough, as a wrong command line is turned down before a database is opened.
    const settings = loadSettings({});

    expect(await runContentCommand(args, settings, { out: () => {}, err: (line) => err.push(line) })).toBe(2);
    expect(err).toEqual(['usage: npm run content -- import FILE [FILE …]']);
  });

  it('runs as `npm run content -- import FILE` from the checkout', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'zentaro-content-cli-'));
    try {
      const file = await writeTempFile(dir, 'bad.json', {
        categories: [{ key: 'c', language: 1, type: 'maths', name: '' }],
      });
      // `execFile` rejects when the exit code is not 0, and its error carries `code` and `stderr`.
      // Both outcomes are brought to that one shape, so an unexpected success fails on the code
      // below and not on a missing field.
      const result = await promisify(execFile)('npm', ['run', '--silent', 'content', '--', 'import', file], {
        cwd: repositoryRoot,
        env: { ...process.env, DATA_DIR: dir, DATABASE_URL: '', LOG_LEVEL: 'silent' },
      }).then(
        () => ({ code: 0, stderr: '' }),
        (error: { code: number; stderr: string }) => error,
      );

      expect(result.code).toBe(1);
      expect(result.stderr).toContain('categories[0].name:');
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

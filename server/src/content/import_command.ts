/*
 * Turns a command line into content loads: it opens the configured database, brings it to the
 * state the loader needs, and then loads the named files one after the other. Each file hands back
 * its list of problems, and whether any list had an entry decides the exit code, so a bad file
 * does not keep the next ones from loading. All text goes through the caller's `CommandOutput` and
 * the exit code is returned, which lets tests run the command inside their own process.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { openDatabase } from '../db/connect.js';
import { migrateToLatest } from '../db/migrate.js';
import { seedDemoContent } from '../seed/seed.js';
import type { Settings } from '../settings.js';
import { contentSections } from './content_file.js';
import { ContentFileError, type ContentProblem, type LoadReport, loadContent } from './load_content.js';

/**
 * Takes lines without a line break at the end. `out` gets the tallies; `err` gets the usage, the
 * warnings and the problems.
 */
export interface CommandOutput {
  readonly out: (line: string) => void;
  readonly err: (line: string) => void;
}

const usage = 'usage: npm run content -- import FILE [FILE …]';

/**
 * `content import FILE…`: loads content files into the configured database. Exit code 0 when everything
 * loaded, 1 when an entry was refused or a file could not be read, 2 for a wrong command line.
 */
export async function runContentCommand(
  args: readonly string[],
  settings: Settings,
  output: CommandOutput,
): Promise<number> {
  const [command, ...files] = args;
  // Checked before the database is opened, so a wrong command line changes nothing.
  if (command !== 'import' || files.length === 0) {
    output.err(usage);
    return 2;
  }
  const db = openDatabase(settings);
  try {
    // The same state a start of the server gives: the languages the content refers to exist.
    await migrateToLatest(db);
    // Has to follow the migration, which makes the tables it writes to.
    await seedDemoContent(db);
    // Only ever goes from true to false: a good file after a bad one still ends in exit code 1.
    let isComplete = true;
    for (const file of files) {
      const problems = await importFile(db, file, output);
      if (problems.length > 0) isComplete = false;
    }
    return isComplete ? 0 : 1;
  } finally {
    // Runs on a thrown error too, which then goes on to the caller.
    await db.destroy();
  }
}

async function importFile(
  db: ReturnType<typeof openDatabase>,
  file: string,
  output: CommandOutput,
): Promise<readonly ContentProblem[]> {
  const content = await readJson(file);
  // A string here is the reason `readJson` gives for a failure, not content.
  if (typeof content === 'string') {
    output.err(`${file}: ${content}`);
    // The line is already printed; the caller only looks at whether the list is empty.
    return [{ path: '', reason: content }];
  }
  try {
    // The import is recorded under the bare file name: `/tmp/good.json` becomes `good.json`.
    const report = await loadContent(db, content, { source: path.basename(file) });
    printReport(file, report, output);
    return report.problems;
  } catch (error) {
    // Only a file refused as a whole is reported here. Anything else, such as a failing database,
    // ends the run, and the files after it are not loaded.
    if (!(error instanceof ContentFileError)) throw error;
    output.err(`${file}: not loaded, the file is not content:`);
    for (const problem of error.problems) output.err(`  ${problem.path || '(file)'}: ${problem.reason}`);
    return error.problems;
  }
}

/** The parsed file, or why it could not be read. */
async function readJson(file: string): Promise<unknown> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    return `cannot read the file (${(error as NodeJS.ErrnoException).code ?? 'unknown error'})`;
  }
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    return `not JSON: ${(error as Error).message}`;
  }
}

function printReport(file: string, report: LoadReport, output: CommandOutput): void {
  output.out(`${file}:`);
  for (const section of contentSections) {
    const tally = report.sections[section];
    // A section with nothing to tell gets no line.
    if (Object.values(tally).every((count) => count === 0)) continue;
    // Named only when something was removed, so the usual line has four counts.
    const removed = tally.removed > 0 ? `, ${tally.removed} removed` : '';
    output.out(
      `  ${section}: ${tally.added} added, ${tally.updated} updated, ${tally.unchanged} unchanged${removed}, ${tally.refused} refused`,
    );
  }
  // Warnings do not touch the exit code: they are not part of `problems`.
  if (report.warnings.length > 0) {
    output.err(`${file}: ${report.warnings.length} warnings; these entries were loaded all the same:`);
    for (const warning of report.warnings) output.err(`  ${warning.path}: ${warning.reason}`);
  }
  if (report.problems.length === 0) return;
  output.err(`${file}: ${report.problems.length} problems; these entries were not loaded:`);
  for (const problem of report.problems) output.err(`  ${problem.path}: ${problem.reason}`);
}

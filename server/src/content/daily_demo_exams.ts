import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Kysely } from 'kysely';
import type { Database } from '../db/database.js';
import { isUniqueViolation } from '../db/unique_violation.js';
import type { ExamRow } from './content_tables.js';
import { demoContentDir, demoContentFiles } from './demo_content.js';
import { contentChanged } from './kept_content.js';

let demoExamKeys: Promise<string[]> | undefined;

/** The keys of the exams the demo files hold, read once. */
function readDemoExamKeys(): Promise<string[]> {
  demoExamKeys ??= Promise.all(
    demoContentFiles.map(async (file) => {
      const content = JSON.parse(await readFile(path.join(demoContentDir, file), 'utf8')) as {
        exams?: { key: string }[];
      };
      return (content.exams ?? []).map((exam) => exam.key);
    }),
  ).then((keys) => keys.flat());
  return demoExamKeys;
}

/** The key of a demo exam's copy for a day, and of each of its questions. */
export function dailyCopyKey(key: string, day: string): string {
  return `${key}@${day}`;
}

/**
 * Makes sure the demo exams are offered on the given day: a player's result is kept per exam, so each day gets
 * its own copy of every published demo exam, made from the stored exam (with any change an operator made to
 * it) the first time a player of that day asks. An operator who unpublishes or removes a demo exam stops its
 * copies. A process looks once per day: every exam list asks, and the copies stay made.
 */
export async function offerDemoExams(db: Kysely<Database>, day: string): Promise<void> {
  let offered = offeredDays.get(db);
  if (offered?.has(day)) return;
  await makeDemoExamCopies(db, day);
  offered ??= new Set();
  // The days of the world's clocks are two or three at once; older ones are asked no more.
  if (offered.size >= 8) offered.clear();
  offered.add(day);
  offeredDays.set(db, offered);
}

// The days whose copies this process has made sure of, by database.
const offeredDays = new WeakMap<Kysely<Database>, Set<string>>();

async function makeDemoExamCopies(db: Kysely<Database>, day: string): Promise<void> {
  const keys = await readDemoExamKeys();
  if (keys.length === 0) return;
  const templates = await db
    .selectFrom('exams')
    .selectAll()
    .where('key', 'in', keys)
    .where('status', '=', 1)
    .where('exam_date', '!=', day)
    .orderBy('id')
    .execute();
  if (templates.length === 0) return;
  const present = new Set(
    (
      await db
        .selectFrom('exams')
        .select('key')
        .where(
          'key',
          'in',
          templates.map((template) => dailyCopyKey(template.key, day)),
        )
        .execute()
    ).map((row) => row.key),
  );
  for (const template of templates) {
    if (!present.has(dailyCopyKey(template.key, day))) await copyExam(db, template, day);
  }
}

async function copyExam(db: Kysely<Database>, template: ExamRow, day: string): Promise<void> {
  try {
    await db.transaction().execute(async (trx) => {
      const { id: _id, key, ...exam } = template;
      const copy = await trx
        .insertInto('exams')
        .values({ ...exam, key: dailyCopyKey(key, day), exam_date: day })
        .returning('id')
        .executeTakeFirstOrThrow();
      const questions = await trx.selectFrom('questions').selectAll().where('exam_id', '=', template.id).execute();
      if (questions.length === 0) return;
      await trx
        .insertInto('questions')
        .values(
          questions.map(({ id: _questionId, ...question }) => ({
            ...question,
            key: dailyCopyKey(question.key, day),
            exam_id: copy.id,
          })),
        )
        .execute();
    });
    contentChanged(db);
  } catch (error) {
    // Another request made the same day's copy first.
    if (!isUniqueViolation(error)) throw error;
  }
}

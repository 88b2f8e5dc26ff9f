/*
 * Registers three player endpoints for exams: one reads today's list or past results, one fetches
 * the questions of an exam, and one takes both the start mark and the result. Form fields reach a
 * handler already parsed by the schemas above it. A handler takes one `now` for the whole request
 * and hands it, with the shared `db`, to the play functions that do the work. Questions are
 * recorded as served before they are sent, and the result endpoint tells a start from a finish by
 * the fields that came.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { offerDemoExams } from '../content/daily_demo_exams.js';
import { languageOrDefault } from '../play/content_queries.js';
import { examQuestionsFor, finishExam, listCompletedExams, startExam, todaysExamsReply } from '../play/exams.js';
import { playerDay } from '../play/player_time.js';
import { questionListReply, recordReader } from '../play/question_records.js';
import { PlayKind, recordServedPlay } from '../play/served_plays.js';
import { contentId, optionalContentId, playerZoneFields } from './content_fields.js';
import { endpoint } from './endpoint.js';
import { failure, ok } from './envelope.js';
import { ErrorCode } from './errors.js';
import { formField, pageLimit, pageOffset, text, wholeNumber } from './form_fields.js';

/**
 * At most nine digits and no sign, so the largest id, 999999999, stays below the 2147483647 a
 * 4-byte integer column holds.
 */
const questionIdText = z.string().regex(/^\d{1,9}$/);

/** The options the player chose: `[{"id":"12","submittedAnswerId":"b"}, …]`, one entry per answered question. */
const chosenAnswers = z
  .array(z.object({ id: questionIdText.transform(Number), submittedAnswerId: z.string().regex(/^[a-e]$/) }).strict())
  .max(500);

/**
 * Unlike the ids in `chosenAnswers`, these stay texts after validation.
 */
const capturedQuestionIds = z.array(questionIdText).max(500);

/** An optional field holding a JSON text, parsed and checked against the schema. */
function optionalJsonText<T extends z.ZodType>(schema: T) {
  // A text over the limit fails before the transform runs, so it is never handed to `JSON.parse`.
  const parsed = text(100_000)
    .transform((value, context) => {
      try {
        return JSON.parse(value) as unknown;
      } catch {
        // Adding an issue turns the parse error into an ordinary failed validation; a throw from
        // inside a transform would escape the schema instead. With the issue added, the piped
        // schema does not run.
        context.addIssue({ code: 'custom', message: 'not JSON' });
        return z.NEVER;
      }
    })
    .pipe(schema);
  // `optional` sits inside `formField`, so a blank field and a missing one both give undefined,
  // while `[]` gives an empty list.
  return formField(parsed.optional());
}

const typedExamKey = formField(text(16).optional());

export async function examsApi(app: FastifyInstance): Promise<void> {
  const { db } = app;
  // Read once at registration and shared by the handlers below.
  const graceSeconds = app.settings.examGraceSeconds;

  // Type "1" is today's list on the player's clock, type "2" the player's results page by page.
  endpoint(
    app,
    'get_exam_module',
    {
      access: 'player',
      fields: {
        language_id: optionalContentId(),
        type: formField(z.enum(['1', '2'])),
        limit: pageLimit(),
        offset: pageOffset(),
        ...playerZoneFields,
      },
    },
    async ({ fields, player }) => {
      const now = new Date();
      if (fields.type === '1') {
        // The day depends on the player's zone fields, so two players asking at the same instant
        // may get different days.
        const day = playerDay(now, { timezone: fields.timezone, gmtFormat: fields.gmt_format });
        // Awaited before the list is read, so that what it stores for the day can be in the reply.
        await offerDemoExams(db, day);
        const reply = await todaysExamsReply(db, player.id, {
          day,
          languageId: await languageOrDefault(db, fields.language_id),
          now,
          graceSeconds,
        });
        return reply ?? failure(ErrorCode.NotFound);
      }
      // Here a missing language is passed on as undefined, not replaced by the default as for type
      // "1".
      const { rows, total } = await listCompletedExams(db, player.id, {
        languageId: fields.language_id,
        limit: fields.limit ?? 15,
        offset: fields.offset ?? 0,
        now,
        graceSeconds,
      });
      // An offset past the last result is answered like having no results at all: NotFound,
      // without the total.
      return rows.length === 0 ? failure(ErrorCode.NotFound) : ok(rows, total);
    },
  );

  endpoint(
    app,
    'get_exam_module_questions',
    { access: 'player', fields: { exam_module_id: contentId(), exam_key: typedExamKey } },
    async ({ fields, player }) => {
      const now = new Date();
      const questions = await examQuestionsFor(db, player.id, {
        examId: fields.exam_module_id,
        typedKey: fields.exam_key,
        now,
        graceSeconds,
      });
      // Awaited before the reply is built: if recording fails, no questions go out, and if the
      // questions are refused by a throw, nothing is recorded.
      await recordServedPlay(db, {
        userId: player.id,
        kind: PlayKind.exam,
        contentId: fields.exam_module_id,
        questionIds: questions.map((row) => row.id),
        now,
      });
      const reader = recordReader(player.firebaseId, app.settings);
      return questionListReply(questions, reader);
    },
  );

  // One path for both calls: the start mark sends the exam and its key, the result adds its fields.
  endpoint(
    app,
    'set_exam_module_result',
    {
      access: 'player',
      fields: {
        exam_module_id: contentId(),
        exam_key: typedExamKey,
        // Read only to tell a result from the start mark: the server scores the answers itself.
        statistics: formField(text(100_000).optional()),
        obtained_marks: formField(text(20).optional()),
        total_duration: formField(wholeNumber().optional()),
        rules_violated: formField(z.enum(['0', '1']).optional()),
        captured_question_ids: optionalJsonText(capturedQuestionIds),
        answers: optionalJsonText(chosenAnswers),
      },
    },
    async ({ fields, player }) => {
      const now = new Date();
      // Compared with undefined rather than tested for truth, so `total_duration=0` or
      // `answers=[]` makes the post a result. `rules_violated` and `captured_question_ids` are not
      // looked at here.
      const isResult = [fields.statistics, fields.obtained_marks, fields.total_duration, fields.answers].some(
        (field) => field !== undefined,
      );
      if (!isResult) {
        await startExam(db, player.id, { examId: fields.exam_module_id, typedKey: fields.exam_key, now });
        return ok(null);
      }
      // Fields left out of a result become no answers, zero seconds, no violation and no captured
      // questions. The posted marks and statistics are not passed on.
      await finishExam(db, player.id, {
        examId: fields.exam_module_id,
        post: {
          answers: fields.answers ?? [],
          totalDurationSeconds: fields.total_duration ?? 0,
          rulesViolated: fields.rules_violated === '1',
          capturedQuestionIds: fields.captured_question_ids ?? [],
        },
        now,
        graceSeconds,
      });
      return ok(null);
    },
  );
}

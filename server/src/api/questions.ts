import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { QuestionKind, type QuestionRow, QuestionType } from '../content/content_tables.js';
import { type ContentOwner, findQuestions, languageOrDefault, ownerOf } from '../play/content_queries.js';
import { openContestFor } from '../play/contests.js';
import { serveDailyQuiz } from '../play/daily_quiz.js';
import { questionRecord } from '../play/question_records.js';
import type { AuthenticatedPlayer } from './auth_guard.js';
import { contentId, optionalContentId, ownerType, playerZoneFields } from './content_fields.js';
import { endpoint } from './endpoint.js';
import { ApiError, ok } from './envelope.js';
import { ErrorCode } from './errors.js';
import { formField, wholeNumber } from './form_fields.js';

/** The most questions one self challenge may ask for. */
const selfChallengeMaxQuestions = 100;

// Levels and self challenges name the sub-category or the category, and need one of them.
function requiredOwner(fields: { category?: number; subcategory?: number }): ContentOwner {
  const owner = ownerOf(fields.category, fields.subcategory);
  if (owner === undefined) throw new ApiError(ErrorCode.BadInput);
  return owner;
}

/**
 * The question lists of every single-player quiz. Each answer is encrypted for the player asking, so a list
 * is made per request; an empty list answers "102".
 */
export async function questionsApi(app: FastifyInstance): Promise<void> {
  const serve = (rows: readonly QuestionRow[], player: AuthenticatedPlayer) => {
    if (rows.length === 0) throw new ApiError(ErrorCode.NotFound);
    return ok(rows.map((row) => questionRecord(row, { firebaseId: player.firebaseId, settings: app.settings })));
  };

  endpoint(
    app,
    'get_questions_by_level',
    {
      access: 'player',
      fields: {
        language_id: optionalContentId(),
        category: optionalContentId(),
        subcategory: optionalContentId(),
        level: formField(wholeNumber()),
      },
    },
    async ({ fields, player }) => {
      const rows = await findQuestions(app.db, {
        kind: QuestionKind.quizZone,
        owner: requiredOwner(fields),
        level: fields.level,
        languageId: fields.language_id,
      });
      return serve(rows, player);
    },
  );

  endpoint(
    app,
    'get_questions',
    { access: 'player', fields: { type: ownerType(), id: contentId() } },
    async ({ fields, player }) =>
      serve(
        await findQuestions(app.db, { kind: QuestionKind.quizZone, owner: { type: fields.type, id: fields.id } }),
        player,
      ),
  );

  endpoint(
    app,
    'get_daily_quiz',
    { access: 'player', fields: { language_id: optionalContentId(), ...playerZoneFields } },
    async ({ fields, player }) => {
      const rows = await serveDailyQuiz(app.db, player.id, {
        languageId: await languageOrDefault(app.db, fields.language_id),
        zone: { timezone: fields.timezone, gmtFormat: fields.gmt_format },
        now: new Date(),
      });
      return serve(rows, player);
    },
  );

  endpoint(
    app,
    'get_questions_by_type',
    { access: 'player', fields: { type: formField(z.literal('2')), language_id: optionalContentId() } },
    async ({ fields, player }) => {
      const rows = await findQuestions(app.db, {
        kind: QuestionKind.quizZone,
        questionType: QuestionType.trueFalse,
        languageId: await languageOrDefault(app.db, fields.language_id),
        shuffled: true,
      });
      return serve(rows, player);
    },
  );

  for (const [name, kind] of [
    ['get_maths_questions', QuestionKind.maths],
    ['get_audio_questions', QuestionKind.audio],
  ] as const) {
    endpoint(
      app,
      name,
      { access: 'player', fields: { type: ownerType(), type_id: contentId() } },
      async ({ fields, player }) =>
        serve(await findQuestions(app.db, { kind, owner: { type: fields.type, id: fields.type_id } }), player),
    );
  }

  endpoint(
    app,
    'get_fun_n_learn_questions',
    { access: 'player', fields: { fun_n_learn_id: contentId() } },
    async ({ fields, player }) =>
      serve(
        await findQuestions(app.db, { kind: QuestionKind.funAndLearn, funNLearnId: fields.fun_n_learn_id }),
        player,
      ),
  );

  endpoint(
    app,
    'get_questions_by_contest',
    { access: 'player', fields: { contest_id: contentId() } },
    async ({ fields, player }) => {
      await openContestFor(app.db, player.id, fields.contest_id, new Date());
      return serve(await findQuestions(app.db, { kind: QuestionKind.contest, contestId: fields.contest_id }), player);
    },
  );

  endpoint(
    app,
    'get_questions_for_self_challenge',
    {
      access: 'player',
      fields: {
        language_id: optionalContentId(),
        category: optionalContentId(),
        subcategory: optionalContentId(),
        limit: formField(wholeNumber().pipe(z.number().int().min(1).max(selfChallengeMaxQuestions))),
      },
    },
    async ({ fields, player }) => {
      const rows = await findQuestions(app.db, {
        kind: QuestionKind.quizZone,
        owner: requiredOwner(fields),
        languageId: fields.language_id,
        shuffled: true,
        limit: fields.limit,
      });
      return serve(rows, player);
    },
  );
}

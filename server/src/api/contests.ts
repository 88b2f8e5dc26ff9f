import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { readContestBoard } from '../leaderboards/contest_board.js';
import { languageOrDefault } from '../play/content_queries.js';
import { contestListsReply, recordContestResult } from '../play/contests.js';
import { contentId, optionalContentId, playerZoneFields } from './content_fields.js';
import { endpoint } from './endpoint.js';
import { failure, ok } from './envelope.js';
import { ErrorCode } from './errors.js';
import { formField, wholeNumber } from './form_fields.js';

function nonNegativeCount() {
  return formField(wholeNumber().pipe(z.number().int().min(0)));
}

export async function contestsApi(app: FastifyInstance): Promise<void> {
  endpoint(
    app,
    'get_contest',
    {
      access: 'player',
      fields: { get_contest: formField(z.literal('1')), language_id: optionalContentId(), ...playerZoneFields },
    },
    async ({ fields, player }) => {
      const request = {
        languageId: await languageOrDefault(app.db, fields.language_id),
        zone: { timezone: fields.timezone, gmtFormat: fields.gmt_format },
        now: new Date(),
      };
      // The app reads the three lists, each with its own error and code (a list without a contest answers "102"
      // on its own; the app shows it on that list's tab only), and never the top-level error.
      return contestListsReply(app.db, player.id, request, app.settings.publicOrigin);
    },
  );

  // The app reads "my_rank" before anything else, in failures too; a reply without it fails on the app.
  endpoint(
    app,
    'get_contest_leaderboard',
    { access: 'player', fields: { contest_id: contentId() } },
    async ({ fields, player }) => {
      const { reply, myRank } = await readContestBoard(app.db, player.id, fields.contest_id);
      return reply ?? { ...failure(ErrorCode.NotFound), my_rank: myRank };
    },
  );

  endpoint(
    app,
    'set_contest_leaderboard',
    {
      access: 'player',
      fields: {
        contest_id: contentId(),
        questions_attended: nonNegativeCount(),
        correct_answers: nonNegativeCount(),
        score: formField(wholeNumber().pipe(z.number().int().min(-1e9).max(1e9))),
      },
    },
    async ({ fields, player }) => {
      const result = {
        contestId: fields.contest_id,
        questionsAttended: fields.questions_attended,
        correctAnswers: fields.correct_answers,
        score: fields.score,
      };
      await recordContestResult(app.db, player.id, result, new Date(), app.settings.playExpiryMinutes);
      return { ...ok(null), message: ErrorCode.DataInserted };
    },
  );
}

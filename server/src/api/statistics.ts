/*
 * Lets a signed-in player read and add to their quiz and battle statistics. The field rules turn
 * the posted texts into typed values first; the handlers then pass these with the player's own id
 * to the statistics modules, which decide what counts. Both posts are tied to `playExpiryMinutes`,
 * so old plays cannot be credited.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { creditableSince } from '../play/served_plays.js';
import { readBattleStatistics, recordBattle } from '../statistics/battle_statistics.js';
import { addGameStatistics, readQuizStatistics } from '../statistics/player_statistics.js';
import { endpoint } from './endpoint.js';
import { ok } from './envelope.js';
import { formField, text, wholeNumber } from './form_fields.js';

// The app sends "-" when the questions carried no category, and "0" for a battle without one.
const categoryOfGame = formField(
  z
    .union([z.literal('-'), z.string().regex(/^\d{1,9}$/)])
    .optional()
    .transform((value) => (value === undefined || value === '-' || value === '0' ? undefined : Number(value))),
);

/**
 * Also used for `winner_id`, which is "0" for a draw, so the rule takes a text rather than
 * insisting on a player's id.
 */
const userIdField = formField(text(64));

export async function statisticsApi(app: FastifyInstance): Promise<void> {
  endpoint(app, 'get_users_statistics', { access: 'player' }, async ({ player }) =>
    ok(await readQuizStatistics(app.db, player.id)),
  );

  endpoint(
    app,
    'set_users_statistics',
    {
      access: 'player',
      fields: {
        questions_answered: formField(wholeNumber()),
        correct_answers: formField(wholeNumber()),
        category_id: categoryOfGame,
        ratio: formField(wholeNumber()),
      },
    },
    async ({ fields, player }) => {
      // The answers must be covered by questions served and not yet counted. With plays of 4
      // questions each, a post of 10 answers uses up the newest three; with just two open it is
      // refused and both stay open.
      await addGameStatistics(
        app.db,
        player.id,
        {
          questionsAnswered: fields.questions_answered,
          correctAnswers: fields.correct_answers,
          categoryId: fields.category_id,
          ratio: fields.ratio,
        },
        app.settings.playExpiryMinutes,
      );
      return ok(null);
    },
  );

  // The app reads this reply without looking at `error`: it always carries `myreport`.
  endpoint(app, 'get_battle_statistics', { access: 'player' }, async ({ player }) =>
    readBattleStatistics(app.db, player.id),
  );

  endpoint(
    app,
    'set_battle_statistics',
    {
      access: 'player',
      fields: {
        user_id1: userIdField,
        user_id2: userIdField,
        winner_id: userIdField,
        is_drawn: formField(z.enum(['0', '1'])),
      },
    },
    async ({ fields, player }) => {
      // The expiry window is worked out here from the time of the request, whereas
      // `addGameStatistics` is given the minutes themselves.
      const since = creditableSince(new Date(), app.settings.playExpiryMinutes);
      await recordBattle(
        app.db,
        player.id,
        {
          userId1: fields.user_id1,
          userId2: fields.user_id2,
          winnerId: fields.winner_id,
          isDrawn: fields.is_drawn === '1',
        },
        since,
      );
      return ok(null);
    },
  );
}

import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { roomCodePattern } from '../battles/battle_room_documents.js';
import { createGroupRoom, destroyGroupRoom, serveGroupRoomQuestions } from '../battles/group_rooms.js';
import { destroyMatch, serveMatchQuestions } from '../battles/match_questions.js';
import type { ServedQuestionRow } from '../play/content_queries.js';
import { questionListReply, recordReader } from '../play/question_records.js';
import type { AuthenticatedPlayer } from './auth_guard.js';
import { optionalContentId } from './content_fields.js';
import { endpoint } from './endpoint.js';
import { ok } from './envelope.js';
import { formField, text, wholeNumber } from './form_fields.js';

const roomCode = () => formField(z.string().regex(roomCodePattern));
/** A room's document id (random rooms) or its code (friend and bot rooms). */
const matchId = () => formField(z.string().regex(/^[A-Za-z0-9_-]{1,128}$/));
const mostQuestionsPerRoom = 50;

/**
 * The battles' questions: a one-versus-one match's set, the same for both of its players, and a group room
 * made on the server with the questions all of its players get. Each answer is encrypted for the player
 * asking; each list served is recorded as the player's play of the room.
 */
export async function battlesApi(app: FastifyInstance): Promise<void> {
  const questionList = (rows: readonly ServedQuestionRow[], player: AuthenticatedPlayer) => {
    const reader = recordReader(player.firebaseId, app.settings);
    return questionListReply(rows, reader);
  };

  endpoint(
    app,
    'get_random_questions',
    {
      access: 'player',
      fields: {
        match_id: matchId(),
        destroy_match: formField(z.enum(['0', '1'])),
        // The room's own category and language choose the questions; the request's are only checked.
        category: optionalContentId(),
        language_id: optionalContentId(),
        random: formField(text(1).optional()),
      },
    },
    async ({ fields, player }) => {
      if (fields.destroy_match === '1') {
        await destroyMatch(app.db, app.liveDocuments, player.id, fields.match_id);
        return ok(null);
      }
      const rows = await serveMatchQuestions(app.db, app.liveDocuments, {
        userId: player.id,
        matchId: fields.match_id,
      });
      return questionList(rows, player);
    },
  );

  endpoint(
    app,
    'create_room',
    {
      access: 'player',
      fields: {
        room_id: roomCode(),
        room_type: formField(text(16)),
        category: optionalContentId(),
        no_of_que: formField(wholeNumber().pipe(z.number().int().min(1).max(mostQuestionsPerRoom))),
        language_id: optionalContentId(),
      },
    },
    async ({ fields, player }) => {
      await createGroupRoom(app.db, {
        creatorId: player.id,
        code: fields.room_id,
        categoryId: fields.category,
        languageId: fields.language_id,
        questionCount: fields.no_of_que,
      });
      return ok({ room_id: fields.room_id });
    },
  );

  endpoint(
    app,
    'get_question_by_room_id',
    { access: 'player', fields: { room_id: roomCode() } },
    async ({ fields, player }) => {
      const rows = await serveGroupRoomQuestions(app.db, {
        userId: player.id,
        code: fields.room_id,
      });
      return questionList(rows, player);
    },
  );

  endpoint(
    app,
    'destroy_room_by_room_id',
    { access: 'player', fields: { room_id: roomCode() } },
    async ({ fields, player }) => {
      await destroyGroupRoom(app.db, player.id, fields.room_id);
      return ok(null);
    },
  );
}

import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { z } from 'zod';
import { QuestionKind } from '../content/content_tables.js';
import { contentFileUrl } from '../content/static_routes.js';
import type { Database } from '../db/database.js';
import { preparedQuery } from '../db/prepared_query.js';
import {
  idText,
  type QuestionRecord,
  questionRecord,
  type RecordReader,
  recordReader,
} from '../play/question_records.js';
import { PlayKind, wasQuestionServed } from '../play/served_plays.js';
import { BookmarkType } from '../statistics/player_progress_tables.js';
import { endpoint } from './endpoint.js';
import { ApiError, ok } from './envelope.js';
import { ErrorCode } from './errors.js';
import { formField, positiveWholeNumber } from './form_fields.js';

/** A quiz-zone or audio bookmark: the question record under "question_id", its answer encrypted for the reader. */
export type QuestionBookmarkRecord = Omit<QuestionRecord, 'id'> & { readonly question_id: string };

/** A guess-the-word bookmark: its answer is the plain word, which the bookmark quiz shows as it replays it. */
export interface GuessTheWordBookmarkRecord {
  readonly question_id: string;
  readonly language_id: string;
  readonly image: string;
  readonly question: string;
  readonly subcategory: string;
  readonly category: string;
  readonly answer: string;
}

// Only the quizzes with a bookmark button are bookmarkable: the questions of contests, exams and the other
// kinds never come back with their answers through a bookmark.
const questionKindOf = {
  [BookmarkType.quizZone]: QuestionKind.quizZone,
  [BookmarkType.audio]: QuestionKind.audio,
} as const;

// The table each kind's ids point into, as the served plays keep them.
const playKindOf = {
  [BookmarkType.quizZone]: PlayKind.quizZone,
  [BookmarkType.audio]: PlayKind.audio,
  [BookmarkType.guessTheWord]: PlayKind.guessTheWord,
} as const;

const bookmarkTypeField = formField(z.enum(['1', '3', '4']).transform((value) => Number(value) as BookmarkType));

/** The player's bookmarks of one kind, newest first. */
export async function listBookmarks(
  db: Kysely<Database>,
  userId: string,
  type: BookmarkType,
  reader: RecordReader,
): Promise<QuestionBookmarkRecord[] | GuessTheWordBookmarkRecord[]> {
  if (type === BookmarkType.guessTheWord) {
    const rows = await guessTheWordBookmarks.execute(db, { userId, type });
    return rows.map((row) => ({
      question_id: String(row.id),
      language_id: String(row.language_id),
      image: contentFileUrl(reader.settings.publicOrigin, 'images', row.image),
      question: row.question,
      subcategory: idText(row.subcategory_id),
      category: idText(row.category_id),
      answer: row.answer,
    }));
  }
  const rows = await questionBookmarks.execute(db, { userId, type, kind: questionKindOf[type] });
  return rows.map((row) => {
    const { id, ...record } = questionRecord(row, reader);
    return { question_id: id, ...record };
  });
}

const bookmarksOf = (db: Kysely<Database>, userId: string, type: BookmarkType) =>
  db
    .selectFrom('bookmarks')
    .where('bookmarks.user_id', '=', userId)
    .where('bookmarks.type', '=', type)
    .orderBy('bookmarks.created_at', 'desc')
    .orderBy('bookmarks.question_id', 'desc');

const guessTheWordBookmarks = preparedQuery((db, args: { userId: string; type: BookmarkType }) =>
  bookmarksOf(db, args.userId, args.type)
    .innerJoin('guess_the_word', 'guess_the_word.id', 'bookmarks.question_id')
    .selectAll('guess_the_word'),
);

const questionBookmarks = preparedQuery((db, args: { userId: string; type: BookmarkType; kind: QuestionKind }) =>
  bookmarksOf(db, args.userId, args.type)
    .innerJoin('questions', 'questions.id', 'bookmarks.question_id')
    .where('questions.kind', '=', args.kind)
    .selectAll('questions'),
);

/**
 * Adds or removes one bookmark; both are idempotent. Only an existing question of the kind can be added
 * ("102"), and only one the player was served ("127"): a bookmark gives its answer back, so bookmarking
 * unplayed questions would read every answer without playing.
 */
export async function updateBookmark(
  db: Kysely<Database>,
  userId: string,
  change: { readonly type: BookmarkType; readonly questionId: number; readonly isAdded: boolean },
  now: Date = new Date(),
): Promise<void> {
  const { type, questionId } = change;
  if (!change.isAdded) {
    await removeBookmark.run(db, { userId, type, questionId });
    return;
  }
  if (!(await isBookmarkable(db, type, questionId))) throw new ApiError(ErrorCode.NotFound);
  if (!(await wasQuestionServed(db, userId, playKindOf[type], questionId))) {
    throw new ApiError(ErrorCode.CannotMakeRequest);
  }
  await addBookmark.run(db, { userId, type, questionId, createdAt: now.toISOString() });
}

type BookmarkKey = { readonly userId: string; readonly type: BookmarkType; readonly questionId: number };

const removeBookmark = preparedQuery((db, args: BookmarkKey) =>
  db
    .deleteFrom('bookmarks')
    .where('user_id', '=', args.userId)
    .where('type', '=', args.type)
    .where('question_id', '=', args.questionId),
);

const addBookmark = preparedQuery((db, args: BookmarkKey & { readonly createdAt: string }) =>
  db
    .insertInto('bookmarks')
    .values({ user_id: args.userId, type: args.type, question_id: args.questionId, created_at: args.createdAt })
    .onConflict((conflict) => conflict.columns(['user_id', 'type', 'question_id']).doNothing()),
);

async function isBookmarkable(db: Kysely<Database>, type: BookmarkType, questionId: number): Promise<boolean> {
  const found =
    type === BookmarkType.guessTheWord
      ? await guessTheWordById.executeTakeFirst(db, { questionId })
      : await questionOfKind.executeTakeFirst(db, { questionId, kind: questionKindOf[type] });
  return found !== undefined;
}

const guessTheWordById = preparedQuery((db, args: { questionId: number }) =>
  db.selectFrom('guess_the_word').select('id').where('id', '=', args.questionId),
);

const questionOfKind = preparedQuery((db, args: { questionId: number; kind: QuestionKind }) =>
  db.selectFrom('questions').select('id').where('id', '=', args.questionId).where('kind', '=', args.kind),
);

export async function bookmarksApi(app: FastifyInstance): Promise<void> {
  // No bookmarks is an empty list, not an error: the bookmark screen shows its own empty view for it.
  endpoint(app, 'get_bookmark', { access: 'player', fields: { type: bookmarkTypeField } }, async ({ fields, player }) =>
    ok(await listBookmarks(app.db, player.id, fields.type, recordReader(player.firebaseId, app.settings))),
  );

  endpoint(
    app,
    'set_bookmark',
    {
      access: 'player',
      fields: {
        status: formField(z.enum(['0', '1'])),
        question_id: formField(positiveWholeNumber()),
        type: bookmarkTypeField,
      },
    },
    async ({ fields, player }) => {
      await updateBookmark(app.db, player.id, {
        type: fields.type,
        questionId: fields.question_id,
        isAdded: fields.status === '1',
      });
      return ok(null);
    },
  );
}

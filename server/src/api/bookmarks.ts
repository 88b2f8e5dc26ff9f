import type { FastifyInstance } from 'fastify';
import { type Kysely, PostgresAdapter, type SelectQueryBuilder } from 'kysely';
import { z } from 'zod';
import { keptQuestionIdList, questionsInOrder } from '../battles/battle_questions.js';
import { QuestionKind } from '../content/content_tables.js';
import { contentFileUrl } from '../content/static_routes.js';
import type { EncryptedAnswer } from '../crypto/answer_encryption.js';
import type { Database } from '../db/database.js';
import { preparedQuery } from '../db/prepared_query.js';
import type { ServedQuestionRow } from '../play/content_queries.js';
import {
  idText,
  type QuestionRecord,
  questionRecord,
  type RecordReader,
  recordReader,
} from '../play/question_records.js';
import { PlayKind, questionSource, servedQuestionOf, wasQuestionServed } from '../play/served_plays.js';
import { BookmarkType } from '../statistics/player_progress_tables.js';
import { endpoint } from './endpoint.js';
import { ApiError, JsonReply, ok } from './envelope.js';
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

type QuestionBookmarkType = typeof BookmarkType.quizZone | typeof BookmarkType.audio;

/** The player's guess-the-word bookmarks, newest first. */
export async function listGuessTheWordBookmarks(
  db: Kysely<Database>,
  userId: string,
  publicOrigin: string,
): Promise<GuessTheWordBookmarkRecord[]> {
  const rows = await guessTheWordBookmarks.execute(db, { userId, type: BookmarkType.guessTheWord });
  return rows.map((row) => ({
    question_id: String(row.id),
    language_id: String(row.language_id),
    image: contentFileUrl(publicOrigin, 'images', row.image),
    question: row.question,
    subcategory: idText(row.subcategory_id),
    category: idText(row.category_id),
    answer: row.answer,
  }));
}

/**
 * The player's quiz-zone or audio bookmarks, newest first, as `QuestionBookmarkRecord`s in the reply's JSON:
 * the bookmarked ids read in one narrow statement, the questions themselves from the kept content, and each
 * record spliced from JSON kept per question around the player's answer, the answers encrypted in one go.
 */
export async function questionBookmarksReply(
  db: Kysely<Database>,
  userId: string,
  type: QuestionBookmarkType,
  reader: RecordReader,
): Promise<JsonReply> {
  const ids = await questionBookmarkIds.execute(db, { userId, type, kind: questionKindOf[type] });
  const rows = await questionsInOrder(db, keptQuestionIdList(ids.map((row) => Number(row.question_id))));
  const answers = reader.answers.encryptAll(rows.map((row) => row.answer));
  return JsonReply.list(
    rows.map((row, index) => {
      const { head, tail } = bookmarkFragmentsOf(row, reader);
      const answer = answers[index] as EncryptedAnswer;
      return `${head}{"ciphertext":"${answer.ciphertext}","iv":"${answer.iv}"}${tail}`;
    }),
  );
}

interface BookmarkFragments {
  readonly publicOrigin: string;
  /** The record's JSON before its answer's value, and after it. */
  readonly head: string;
  readonly tail: string;
}

// By row object: the kept content hands out the same rows until it reads them again.
const keptBookmarkFragments = new WeakMap<object, BookmarkFragments>();

function bookmarkFragmentsOf(row: ServedQuestionRow, reader: RecordReader): BookmarkFragments {
  const { publicOrigin } = reader.settings;
  let fragments = keptBookmarkFragments.get(row);
  if (fragments === undefined || fragments.publicOrigin !== publicOrigin) {
    const { id, ...record } = questionRecord(row, reader);
    const before: Record<string, unknown> = { question_id: id };
    const after: Record<string, unknown> = {};
    let isAfter = false;
    for (const [key, value] of Object.entries(record)) {
      if (key === 'answer') isAfter = true;
      else (isAfter ? after : before)[key] = value;
    }
    fragments = {
      publicOrigin,
      head: `${JSON.stringify(before).slice(0, -1)},"answer":`,
      tail: `,${JSON.stringify(after).slice(1)}`,
    };
    keptBookmarkFragments.set(row, fragments);
  }
  return fragments;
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

const questionBookmarkIds = preparedQuery((db, args: { userId: string; type: BookmarkType; kind: QuestionKind }) =>
  bookmarksOf(db, args.userId, args.type)
    .innerJoin('questions', 'questions.id', 'bookmarks.question_id')
    .where('questions.kind', '=', args.kind)
    .select('bookmarks.question_id'),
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
  const isWord = type === BookmarkType.guessTheWord;
  const bookmark: NewBookmark = {
    userId,
    type,
    questionId,
    kind: isWord ? QuestionKind.quizZone : questionKindOf[type],
    source: questionSource(playKindOf[type]),
    createdAt: now.toISOString(),
  };
  // A bookmark that is there already (as most adds find it) is read and writes nothing: the read is a few
  // microseconds on SQLite and on PostgreSQL goes with the reads of its moment, where even an insert of nothing
  // is a write, on SQLite on the one connection, on PostgreSQL on a pooled connection with a round trip of its own.
  if ((await bookmarkOf.executeTakeFirst(db, { userId, type, questionId })) !== undefined) return;
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    // The insert and whether the bookmark is there since, in one statement.
    const found = await (isWord ? addOrFindWordBookmark : addOrFindQuestionBookmark).executeTakeFirst(db, bookmark);
    if (Number(found?.added ?? 0) > 0 || found?.present === true) return;
  } else {
    const added = await (isWord ? addServedWordBookmark : addServedQuestionBookmark).run(db, bookmark);
    if (Number(added.numAffectedRows ?? 0) > 0) return;
    // Nothing added: the bookmark was added since (or was there, until a removal since), or the question is not
    // one the player may bookmark.
    if ((await bookmarkOf.executeTakeFirst(db, { userId, type, questionId })) !== undefined) return;
  }
  if (!(await isBookmarkable(db, type, questionId))) throw new ApiError(ErrorCode.NotFound);
  if (!(await wasQuestionServed(db, userId, playKindOf[type], questionId))) {
    throw new ApiError(ErrorCode.CannotMakeRequest);
  }
}

type BookmarkKey = { readonly userId: string; readonly type: BookmarkType; readonly questionId: number };

const removeBookmark = preparedQuery((db, args: BookmarkKey) =>
  db
    .deleteFrom('bookmarks')
    .where('user_id', '=', args.userId)
    .where('type', '=', args.type)
    .where('question_id', '=', args.questionId),
);

const bookmarkOf = preparedQuery(bookmarkRow);

function bookmarkRow(db: Kysely<Database>, args: BookmarkKey) {
  return db
    .selectFrom('bookmarks')
    .select('question_id')
    .where('user_id', '=', args.userId)
    .where('type', '=', args.type)
    .where('question_id', '=', args.questionId);
}

type NewBookmark = BookmarkKey & {
  readonly kind: QuestionKind;
  readonly source: string;
  readonly createdAt: string;
};

// One statement adds a bookmark of an existing question the player was served, or nothing. The word table
// has no kinds: its statement leaves `kind` unread.
const addServedQuestionBookmark = preparedQuery((db, args: NewBookmark) =>
  servedBookmarkInsert(db, args, questionToBookmark(db, args)),
);

const addServedWordBookmark = preparedQuery((db, args: NewBookmark) =>
  servedBookmarkInsert(db, args, wordToBookmark(db, args)),
);

const questionToBookmark = (db: Kysely<Database>, args: NewBookmark) =>
  db.selectFrom('questions').where('id', '=', args.questionId).where('kind', '=', args.kind);

const wordToBookmark = (db: Kysely<Database>, args: NewBookmark) =>
  db.selectFrom('guess_the_word').where('id', '=', args.questionId);

// PostgreSQL: the insert above and, from the statement's own snapshot, whether the bookmark was there before it.
const addOrFindQuestionBookmark = preparedQuery((db, args: NewBookmark) =>
  addOrFindBookmark(db, args, questionToBookmark(db, args)),
);

const addOrFindWordBookmark = preparedQuery((db, args: NewBookmark) =>
  addOrFindBookmark(db, args, wordToBookmark(db, args)),
);

function addOrFindBookmark(
  db: Kysely<Database>,
  args: NewBookmark,
  question: SelectQueryBuilder<Database, 'questions' | 'guess_the_word', object>,
) {
  return db
    .with('added', () => servedBookmarkInsert(db, args, question).returning('question_id'))
    .selectNoFrom((eb) => [
      eb.selectFrom('added').select(eb.fn.countAll().as('rows')).as('added'),
      eb.exists(bookmarkRow(db, args)).as('present'),
    ]);
}

function servedBookmarkInsert(
  db: Kysely<Database>,
  args: NewBookmark,
  question: SelectQueryBuilder<Database, 'questions' | 'guess_the_word', object>,
) {
  return db
    .insertInto('bookmarks')
    .columns(['user_id', 'type', 'question_id', 'created_at'])
    .expression(
      question
        .select((eb) => [
          eb.val(args.userId).as('user_id'),
          eb.val(args.type).as('type'),
          eb.ref('id').as('question_id'),
          eb.val(args.createdAt).as('created_at'),
        ])
        .where((eb) =>
          eb.exists(servedQuestionOf(db, { userId: args.userId, source: args.source, questionId: args.questionId })),
        ),
    )
    .onConflict((conflict) => conflict.columns(['user_id', 'type', 'question_id']).doNothing());
}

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
  endpoint(
    app,
    'get_bookmark',
    { access: 'player', fields: { type: bookmarkTypeField } },
    async ({ fields, player }) => {
      return fields.type === BookmarkType.guessTheWord
        ? ok(await listGuessTheWordBookmarks(app.db, player.id, app.settings.publicOrigin))
        : questionBookmarksReply(app.db, player.id, fields.type, recordReader(player.firebaseId, app.settings));
    },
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

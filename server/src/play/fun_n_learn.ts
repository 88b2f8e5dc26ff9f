import type { Kysely } from 'kysely';
import { ApiError, JsonReply } from '../api/envelope.js';
import { ErrorCode } from '../api/errors.js';
import { FunAndLearnContentType, QuestionKind } from '../content/content_tables.js';
import { keptContent } from '../content/kept_content.js';
import { contentFileUrl } from '../content/static_routes.js';
import type { Database } from '../db/database.js';
import { preparedQuery } from '../db/prepared_query.js';
import { type ContentOwner, ownerColumn } from './content_queries.js';

/** A reading text as the app reads it; every value a text. */
export interface FunNLearnRecord {
  readonly id: string;
  readonly language_id: string;
  readonly category: string;
  readonly subcategory: string;
  readonly title: string;
  readonly detail: string;
  readonly status: string;
  readonly no_of_que: string;
  readonly content_type: string;
  readonly content_data: string;
  readonly is_play: string;
}

/**
 * The reading texts of a category or sub-category with the player's played marks, as the success reply's JSON
 * (`ok(records)`); undefined when there are none. The texts, their question counts and each text's record as
 * JSON, played and not, are content, kept; only the marks are read per request.
 */
export async function funNLearnListReply(
  db: Kysely<Database>,
  userId: string,
  request: { readonly owner: ContentOwner; readonly languageId: number | undefined },
  publicOrigin: string,
): Promise<JsonReply | undefined> {
  const { owner, languageId } = request;
  const texts = await keptContent(
    db,
    `funNLearn:${owner.type}:${owner.id}:${languageId ?? ''}:${publicOrigin}`,
    (reader) => readTexts(reader, request, publicOrigin),
  );
  if (texts.length === 0) return undefined;
  const played = await playedTexts.execute(db, { userId });
  const playedIds = new Set(played.map((row) => Number(row.fun_n_learn_id)));
  const items = texts.map((text) => (playedIds.has(text.id) ? text.played : text.unplayed));
  return new JsonReply(`{"error":false,"message":"","data":[${items.join(',')}]}`);
}

/** A text as kept: its id and its record as JSON, with `is_play` "1" and "0". */
interface KeptText {
  readonly id: number;
  readonly played: string;
  readonly unplayed: string;
}

// Every text mark of the player: one statement for any list, and a player has a mark per text read at most.
const playedTexts = preparedQuery((db, { userId }: { readonly userId: string }) =>
  db
    .selectFrom('played_categories')
    .select('fun_n_learn_id')
    .where('user_id', '=', userId)
    .where('fun_n_learn_id', '<>', 0),
);

async function readTexts(
  db: Kysely<Database>,
  request: { readonly owner: ContentOwner; readonly languageId: number | undefined },
  publicOrigin: string,
): Promise<KeptText[]> {
  let query = db.selectFrom('fun_n_learn').selectAll().where(ownerColumn(request.owner), '=', request.owner.id);
  if (request.languageId !== undefined) query = query.where('language_id', '=', request.languageId);
  const texts = await query.orderBy('row_order').orderBy('id').execute();
  if (texts.length === 0) return [];
  const counts = await db
    .selectFrom('questions')
    .select((eb) => ['fun_n_learn_id', eb.fn.countAll<string | number>().as('count')])
    .where('kind', '=', QuestionKind.funAndLearn)
    .where(
      'fun_n_learn_id',
      'in',
      texts.map((text) => Number(text.id)),
    )
    .groupBy('fun_n_learn_id')
    .execute();
  const countById = new Map(counts.map((row) => [Number(row.fun_n_learn_id), Number(row.count)]));
  return texts.map((text) => {
    const id = Number(text.id);
    const record = (isPlay: string): FunNLearnRecord => ({
      id: String(id),
      language_id: String(text.language_id),
      category: String(text.category_id),
      subcategory: String(text.subcategory_id ?? 0),
      title: text.title,
      detail: text.detail,
      status: '1',
      no_of_que: String(countById.get(id) ?? 0),
      content_type: String(text.content_type),
      // A document is served by us like the other content files; a video id stays as it is.
      content_data:
        text.content_type === FunAndLearnContentType.pdf
          ? contentFileUrl(publicOrigin, 'docs', text.content_data)
          : text.content_data,
      is_play: isPlay,
    });
    return { id, played: JSON.stringify(record('1')), unplayed: JSON.stringify(record('0')) };
  });
}

/** The category or sub-category a reading text belongs to; "102" for an unknown text. */
export async function ownerOfText(db: Kysely<Database>, textId: number): Promise<ContentOwner> {
  const text = await keptContent(db, `textOwner:${textId}`, (reader) =>
    reader
      .selectFrom('fun_n_learn')
      .select(['category_id', 'subcategory_id'])
      .where('id', '=', textId)
      .executeTakeFirst(),
  );
  if (text === undefined) throw new ApiError(ErrorCode.NotFound);
  return text.subcategory_id
    ? { type: 'subcategory', id: text.subcategory_id }
    : { type: 'category', id: text.category_id };
}

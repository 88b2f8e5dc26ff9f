import { JsonReply } from '../api/envelope.js';
import type { GuessTheWordRow, MultiMatchQuestionRow } from '../content/content_tables.js';
import { QuestionType } from '../content/content_tables.js';
import { contentFileUrl } from '../content/static_routes.js';
import { type AnswerCipher, answerCipherFor, type EncryptedAnswer } from '../crypto/answer_encryption.js';
import type { Settings } from '../settings.js';
import type { ServedQuestionRow } from './content_queries.js';

/** Who a reply's records are made for and where its files are served: answers are encrypted under the player's uid. */
export interface RecordReader {
  readonly answers: AnswerCipher;
  readonly settings: Pick<Settings, 'publicOrigin'>;
}

/** The reader of one reply: its records share one cipher. */
export function recordReader(
  firebaseId: string,
  settings: Pick<Settings, 'answerKeySuffix' | 'publicOrigin'>,
): RecordReader {
  return { answers: answerCipherFor(firebaseId, settings), settings };
}

/** A question as the app reads it: every value a text, the correct option encrypted for the reader. */
export interface QuestionRecord {
  readonly id: string;
  readonly category: string;
  readonly subcategory: string;
  readonly image: string;
  readonly level: string;
  readonly question: string;
  readonly question_type: string;
  readonly optiona: string;
  readonly optionb: string;
  readonly optionc: string;
  readonly optiond: string;
  readonly optione: string;
  readonly answer: EncryptedAnswer;
  readonly note: string;
  readonly language_id: string;
  readonly audio: string;
  readonly audio_type: string;
  readonly marks: string;
}

/** A content id as the app reads it; "0" stands for none. */
export function idText(id: number | null): string {
  return String(id ?? 0);
}

export function questionRecord(row: ServedQuestionRow, reader: RecordReader): QuestionRecord {
  return questionRecordWith(row, reader.settings.publicOrigin, reader.answers.encrypt(row.answer));
}

function questionRecordWith<A>(row: ServedQuestionRow, publicOrigin: string, answer: A) {
  // A true/false question has two options; anything stored past them would be shown to nobody.
  const isTrueFalse = row.question_type === QuestionType.trueFalse;
  return {
    id: String(row.id),
    category: idText(row.category_id),
    subcategory: idText(row.subcategory_id),
    image: contentFileUrl(publicOrigin, 'images', row.image),
    level: String(row.level),
    question: row.question,
    question_type: String(row.question_type),
    optiona: row.optiona,
    optionb: row.optionb,
    optionc: isTrueFalse ? '' : row.optionc,
    optiond: isTrueFalse ? '' : row.optiond,
    optione: isTrueFalse ? '' : row.optione,
    answer,
    note: row.note,
    language_id: String(row.language_id),
    audio: contentFileUrl(publicOrigin, 'audio', row.audio),
    audio_type: row.audio_type,
    // Only exam questions carry marks; the question card shows any non-empty marks as "[n]".
    marks: row.marks > 0 ? String(row.marks) : '',
  };
}

export interface GuessTheWordRecord {
  readonly id: string;
  readonly language_id: string;
  readonly image: string;
  readonly question: string;
  readonly answer: EncryptedAnswer;
  readonly category: string;
  readonly subcategory: string;
}

/** The answer word is encrypted like an option id; the app upper-cases it and keeps its spaces. */
export function guessTheWordRecord(row: GuessTheWordRow, reader: RecordReader): GuessTheWordRecord {
  return guessTheWordRecordWith(row, reader.settings.publicOrigin, reader.answers.encrypt(row.answer));
}

function guessTheWordRecordWith<A>(row: GuessTheWordRow, publicOrigin: string, answer: A) {
  return {
    id: String(row.id),
    language_id: String(row.language_id),
    image: contentFileUrl(publicOrigin, 'images', row.image),
    question: row.question,
    answer,
    category: idText(row.category_id),
    subcategory: idText(row.subcategory_id),
  };
}

export interface MultiMatchQuestionRecord {
  readonly id: string;
  readonly category: string;
  readonly subcategory: string;
  readonly language_id: string;
  readonly image: string;
  readonly question: string;
  readonly question_type: string;
  readonly answer_type: string;
  /** One per correct option id, each encrypted on its own; a sequence's in the correct order. */
  readonly answer: readonly EncryptedAnswer[];
  readonly note: string;
  readonly level: string;
  readonly optiona: string;
  readonly optionb: string;
  readonly optionc: string;
  readonly optiond: string;
  readonly optione: string;
}

// Multi-match questions have no true/false form: their options are always the lettered list.
const multiMatchQuestionType = '1';

export function multiMatchQuestionRecord(row: MultiMatchQuestionRow, reader: RecordReader): MultiMatchQuestionRecord {
  const correctIds = JSON.parse(row.answers) as string[];
  return multiMatchRecordWith(row, reader.settings.publicOrigin, reader.answers.encryptAll(correctIds));
}

function multiMatchRecordWith<A>(row: MultiMatchQuestionRow, publicOrigin: string, answer: A) {
  return {
    id: String(row.id),
    category: idText(row.category_id),
    subcategory: idText(row.subcategory_id),
    language_id: String(row.language_id),
    image: contentFileUrl(publicOrigin, 'images', row.image),
    question: row.question,
    question_type: multiMatchQuestionType,
    answer_type: String(row.answer_type),
    answer,
    note: row.note,
    level: String(row.level),
    optiona: row.optiona,
    optionb: row.optionb,
    optionc: row.optionc,
    optiond: row.optiond,
    optione: row.optione,
  };
}

/**
 * A record's JSON around its answer: what comes before the answer's value and what comes after it. Made once
 * per row as it is kept and spliced around each player's encrypted answer, which gives the bytes
 * `JSON.stringify` gives the whole record.
 */
interface Fragments {
  readonly publicOrigin: string;
  readonly head: string;
  readonly tail: string;
}

const answerField = 'answer';

function fragmentsAround(record: Readonly<Record<string, unknown>>, publicOrigin: string): Fragments {
  const before: Record<string, unknown> = {};
  const after: Record<string, unknown> = {};
  let isAfter = false;
  for (const [key, value] of Object.entries(record)) {
    if (key === answerField) isAfter = true;
    else if (isAfter) after[key] = value;
    else before[key] = value;
  }
  const head = JSON.stringify(before).slice(0, -1);
  const tail = JSON.stringify(after).slice(1);
  return {
    publicOrigin,
    head: `${head}${head.length > 1 ? ',' : ''}"${answerField}":`,
    tail: tail.length > 1 ? `,${tail}` : tail,
  };
}

// By row object: the kept content hands out the same rows until it reads them again.
const keptFragments = new WeakMap<object, Fragments>();

function fragmentsOf<Row extends object>(
  row: Row,
  publicOrigin: string,
  record: (row: Row, publicOrigin: string, answer: null) => Readonly<Record<string, unknown>>,
): Fragments {
  let fragments = keptFragments.get(row);
  if (fragments === undefined || fragments.publicOrigin !== publicOrigin) {
    fragments = fragmentsAround(record(row, publicOrigin, null), publicOrigin);
    keptFragments.set(row, fragments);
  }
  return fragments;
}

function answerJson(answer: EncryptedAnswer): string {
  // Base64 and hex digits need no escaping in JSON.
  return `{"ciphertext":"${answer.ciphertext}","iv":"${answer.iv}"}`;
}

/** The success reply of a list of records: the envelope `ok(records)` serialises to, spliced from its parts. */
function listReply(items: readonly string[]): JsonReply {
  return new JsonReply(`{"error":false,"message":"","data":[${items.join(',')}]}`);
}

/** `ok(rows.map((row) => questionRecord(row, reader)))` as JSON, with the answers encrypted in one go. */
export function questionListReply(rows: readonly ServedQuestionRow[], reader: RecordReader): JsonReply {
  return oneAnswerListReply(rows, reader, questionRecordWith);
}

/** `ok(rows.map((row) => guessTheWordRecord(row, reader)))` as JSON. */
export function guessTheWordListReply(rows: readonly GuessTheWordRow[], reader: RecordReader): JsonReply {
  return oneAnswerListReply(rows, reader, guessTheWordRecordWith);
}

function oneAnswerListReply<Row extends { readonly answer: string }>(
  rows: readonly Row[],
  reader: RecordReader,
  record: (row: Row, publicOrigin: string, answer: null) => Readonly<Record<string, unknown>>,
): JsonReply {
  const { publicOrigin } = reader.settings;
  const answers = reader.answers.encryptAll(rows.map((row) => row.answer));
  return listReply(
    rows.map((row, index) => {
      const { head, tail } = fragmentsOf(row, publicOrigin, record);
      return head + answerJson(answers[index] as EncryptedAnswer) + tail;
    }),
  );
}

/** `ok(rows.map((row) => multiMatchQuestionRecord(row, reader)))` as JSON. */
export function multiMatchListReply(rows: readonly MultiMatchQuestionRow[], reader: RecordReader): JsonReply {
  const { publicOrigin } = reader.settings;
  const { ids, counts } = correctIdsOfList(rows);
  const answers = reader.answers.encryptAll(ids);
  let next = 0;
  return listReply(
    rows.map((row, index) => {
      const { head, tail } = fragmentsOf(row, publicOrigin, multiMatchRecordWith);
      const end = next + (counts[index] as number);
      let own = '';
      for (; next < end; next += 1) own += `${own === '' ? '' : ','}${answerJson(answers[next] as EncryptedAnswer)}`;
      return `${head}[${own}]${tail}`;
    }),
  );
}

// By list of rows: the kept content hands out the same list until it reads it again.
const keptListIds = new WeakMap<object, { readonly ids: readonly string[]; readonly counts: readonly number[] }>();

/** Every correct option id of a list, row after row, with how many each row has. */
function correctIdsOfList(rows: readonly MultiMatchQuestionRow[]) {
  let list = keptListIds.get(rows);
  if (list === undefined) {
    const perRow = rows.map((row) => correctIdsOf(row));
    list = { ids: perRow.flat(), counts: perRow.map((ids) => ids.length) };
    keptListIds.set(rows, list);
  }
  return list;
}

const keptCorrectIds = new WeakMap<object, readonly string[]>();

function correctIdsOf(row: MultiMatchQuestionRow): readonly string[] {
  let ids = keptCorrectIds.get(row);
  if (ids === undefined) {
    ids = JSON.parse(row.answers) as string[];
    keptCorrectIds.set(row, ids);
  }
  return ids;
}

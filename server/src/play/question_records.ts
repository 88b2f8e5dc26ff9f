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
  const { publicOrigin } = reader.settings;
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
    answer: reader.answers.encrypt(row.answer),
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
  return {
    id: String(row.id),
    language_id: String(row.language_id),
    image: contentFileUrl(reader.settings.publicOrigin, 'images', row.image),
    question: row.question,
    answer: reader.answers.encrypt(row.answer),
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
  return {
    id: String(row.id),
    category: idText(row.category_id),
    subcategory: idText(row.subcategory_id),
    language_id: String(row.language_id),
    image: contentFileUrl(reader.settings.publicOrigin, 'images', row.image),
    question: row.question,
    question_type: multiMatchQuestionType,
    answer_type: String(row.answer_type),
    answer: correctIds.map((id) => reader.answers.encrypt(id)),
    note: row.note,
    level: String(row.level),
    optiona: row.optiona,
    optionb: row.optionb,
    optionc: row.optionc,
    optiond: row.optiond,
    optione: row.optione,
  };
}

import type { JsonObject } from '../../quiz/models/content_reading';

/** The JSON key of each field, in the order the record writes them. */
const jsonKeys = {
  id: 'id',
  languageId: 'language_id',
  title: 'title',
  date: 'date',
  examKey: 'exam_key',
  duration: 'duration',
  status: 'status',
  noOfQue: 'no_of_que',
  examStatus: 'exam_status',
  totalMarks: 'total_marks',
  answerAgain: 'answer_again',
} as const;

type ExamFields = { readonly [Field in keyof typeof jsonKeys]: string };

/** Whatever the list sends: a text as it is, any other value in its JSON spelling, a missing key as "null". */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  return value === undefined ? 'null' : JSON.stringify(value);
}

/** One exam the player may take today, as today's exam list sends it: every value a text. */
export class Exam implements ExamFields {
  /** The exam module id, sent back as `exam_module_id`. */
  readonly id!: string;
  readonly languageId!: string;
  readonly title!: string;
  /** The exam's day. */
  readonly date!: string;
  /** The server checks the key; lists send "". */
  readonly examKey!: string;
  /** Minutes, a decimal integer text. */
  readonly duration!: string;
  readonly status!: string;
  readonly noOfQue!: string;
  /** "1" while the player may still take it. */
  readonly examStatus!: string;
  /** A decimal integer text. */
  readonly totalMarks!: string;
  /** "1" lets the player change an answer already given. */
  readonly answerAgain!: string;

  constructor(fields: ExamFields) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): Exam {
    const fields = Object.fromEntries(
      Object.entries(jsonKeys).map(([field, key]) => [field, textOf(json[key])]),
    ) as unknown as ExamFields;
    return new Exam(fields);
  }

  toJson(): Record<string, string> {
    return Object.fromEntries(Object.entries(jsonKeys).map(([field, key]) => [key, this[field as keyof ExamFields]]));
  }
}

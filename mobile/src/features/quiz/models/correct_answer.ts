import { QuestionFormatError } from './question_format_error';

/** The correct option's id, encrypted for the signed-in player: Base64 cipher text and a hexadecimal IV. */
export class CorrectAnswer {
  constructor(
    readonly cipherText: string,
    readonly iv: string,
  ) {}

  /** Both values are taken in their text form, so a number there is accepted as its decimal text. */
  static fromJson(json: Readonly<Record<string, unknown>>): CorrectAnswer {
    return new CorrectAnswer(textForm(json.ciphertext), textForm(json.iv));
  }
}

/** The text form of a JSON value where the server's lists may send a number; absent is the empty text. */
export function textForm(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  throw new QuestionFormatError('a value without a text form');
}

import type { AnswerOption } from './answer_option';
import { QuestionFormatError } from './question_format_error';

export type JsonObject = Readonly<Record<string, unknown>>;

/** The letters of a question's option fields, "optiona" to "optione". */
export const optionLetters = ['a', 'b', 'c', 'd', 'e'] as const;

/** A key that must hold a text when present: a number there is a malformed question. */
export function optionalText(json: JsonObject, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new QuestionFormatError(`"${key}" is not a text`);
  return value;
}

type OptionReader = (json: JsonObject, key: string) => string | null;

/** Options whose text is empty are left out, so the letters need not be consecutive. */
export function readOptions(json: JsonObject, letters: readonly string[], read: OptionReader): AnswerOption[] {
  const options: AnswerOption[] = [];
  for (const letter of letters) {
    const title = read(json, `option${letter}`) ?? '';
    if (title !== '') options.push({ id: letter, title });
  }
  return options;
}

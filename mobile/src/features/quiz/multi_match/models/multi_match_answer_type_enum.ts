import { QuestionFormatError } from '../../models/question_format_error';

/** How a multi-match question is answered: every correct option selected, or the options put in order. */
export type MultiMatchAnswerType = 'multiSelect' | 'sequence';

const wireValues: Readonly<Record<MultiMatchAnswerType, string>> = { multiSelect: '1', sequence: '2' };

export const MultiMatchAnswerType = {
  multiSelect: 'multiSelect',
  sequence: 'sequence',

  /** The text the server sends for the type. */
  value(type: MultiMatchAnswerType): string {
    return wireValues[type];
  },

  /** The type whose wire value is exactly `value`; there is no default, any other text fails the question. */
  fromString(value: string): MultiMatchAnswerType {
    const found = (Object.keys(wireValues) as MultiMatchAnswerType[]).find((type) => wireValues[type] === value);
    if (found === undefined) throw new QuestionFormatError(`"${value}" is no multi-match answer type`);
    return found;
  },
} as const;

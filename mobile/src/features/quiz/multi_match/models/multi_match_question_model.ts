import { AnswerEncryption } from '../../../../utils/answer_encryption';
import type { AnswerOption } from '../../models/answer_option';
import { CorrectAnswer } from '../../models/correct_answer';
import { type JsonObject, optionalText, optionLetters, readOptions } from '../../models/question_fields';
import { QuestionFormatError } from '../../models/question_format_error';
import { MultiMatchAnswerType } from './multi_match_answer_type_enum';

/** What a question whose time ran out holds as its answer: no option has this id. */
export const timedOutAnswerId = '-1';

/**
 * Whether an answer is right: for `multiSelect` exactly the correct ids in any order, for `sequence` the correct
 * ids position by position. An empty correct list (the answers did not decrypt for this player) judges nothing
 * right, so a failed decryption never gives points for selecting nothing.
 */
export function isMultiMatchAnswerCorrect(
  answerType: MultiMatchAnswerType,
  submittedIds: readonly string[],
  correctIds: readonly string[],
): boolean {
  if (correctIds.length === 0 || submittedIds.length !== correctIds.length) return false;
  if (answerType === MultiMatchAnswerType.sequence) return submittedIds.every((id, index) => id === correctIds[index]);
  return submittedIds.every((id) => correctIds.includes(id));
}

/** The record's data, without its methods: what a copy is made of. */
type MultiMatchQuestionFields = {
  readonly [Key in keyof MultiMatchQuestion as MultiMatchQuestion[Key] extends (...args: never[]) => unknown
    ? never
    : Key]: MultiMatchQuestion[Key];
};

/** A question with several correct options; selecting or ordering makes a new copy, the record never changes. */
export class MultiMatchQuestion {
  readonly id!: string;
  readonly category!: string;
  readonly subcategory!: string;
  readonly languageId!: string;
  /** "" for none. */
  readonly image!: string;
  readonly question!: string;
  /** The filled options in letter order; their ids keep their letters, so a gap leaves one out. */
  readonly options!: readonly AnswerOption[];
  readonly answerType!: MultiMatchAnswerType;
  /** One encrypted option id per correct option; a sequence's in the correct order. */
  readonly answer!: readonly CorrectAnswer[];
  readonly note!: string;
  /** A decimal text; "0" without levels. */
  readonly level!: string;
  readonly questionType!: string;
  /** Selected ids in selection order, or every option id in the order shown; "-1" alone after a time-out. */
  readonly submittedIds!: readonly string[];
  readonly hasSubmittedAnswers!: boolean;

  constructor(fields: MultiMatchQuestionFields) {
    Object.assign(this, fields);
  }

  /** One object of a question list; a malformed object throws, which fails the whole list. */
  static fromJson(json: JsonObject): MultiMatchQuestion {
    const options = readOptions(json, optionLetters, optionalText);
    const answerType = MultiMatchAnswerType.fromString(requiredText(json, 'answer_type'));
    const answer = requiredObjectList(json, 'answer').map((item) => CorrectAnswer.fromJson(item));
    if (answerType === MultiMatchAnswerType.sequence && answer.length > options.length) {
      throw new QuestionFormatError('a sequence has more answers than options');
    }
    return new MultiMatchQuestion({
      id: requiredText(json, 'id'),
      category: requiredText(json, 'category'),
      subcategory: optionalText(json, 'subcategory') ?? '',
      languageId: optionalText(json, 'language_id') ?? '',
      image: optionalText(json, 'image') ?? '',
      question: requiredText(json, 'question'),
      options,
      answerType,
      answer,
      note: requiredText(json, 'note'),
      level: optionalText(json, 'level') ?? '0',
      questionType: requiredText(json, 'question_type'),
      // A sequence starts in the order shown, as far as the correct list reaches.
      submittedIds:
        answerType === MultiMatchAnswerType.sequence ? options.slice(0, answer.length).map((option) => option.id) : [],
      hasSubmittedAnswers: false,
    });
  }

  copyWith(changes: { readonly submittedIds?: readonly string[]; readonly hasSubmittedAnswers?: boolean }) {
    return new MultiMatchQuestion({ ...this.fields(), ...definedOnly(changes) });
  }

  /** The correct option ids for the player whose Firebase user id is given; empty when they do not decrypt. */
  correctIdsFor(firebaseId: string): string[] {
    return AnswerEncryption.decryptCorrectAnswers(this.answer, firebaseId);
  }

  /** Whether the player's answer is right, by the one rule of multi match. */
  isAnsweredCorrectly(firebaseId: string): boolean {
    return isMultiMatchAnswerCorrect(this.answerType, this.submittedIds, this.correctIdsFor(firebaseId));
  }

  /** The letter an option is labelled with: its position among the options, not its id ("" for none). */
  positionLetterOf(optionId: string): string {
    const index = this.options.findIndex((option) => option.id === optionId);
    return index < 0 ? '' : (optionLetters[index] ?? '').toUpperCase();
  }

  private fields(): MultiMatchQuestionFields {
    return { ...this };
  }
}

function definedOnly<T extends object>(changes: T): Partial<T> {
  return Object.fromEntries(Object.entries(changes).filter(([, value]) => value !== undefined)) as Partial<T>;
}

function requiredText(json: JsonObject, key: string): string {
  const value = optionalText(json, key);
  if (value === null) throw new QuestionFormatError(`"${key}" is missing`);
  return value;
}

function requiredObjectList(json: JsonObject, key: string): JsonObject[] {
  const value = json[key];
  const isObject = (item: unknown) => typeof item === 'object' && item !== null && !Array.isArray(item);
  if (!Array.isArray(value) || !value.every(isObject)) {
    throw new QuestionFormatError(`"${key}" is not a list of objects`);
  }
  return value as JsonObject[];
}

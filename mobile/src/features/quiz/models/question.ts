import { AnswerEncryption } from '../../../utils/answer_encryption';
import type { AnswerOption } from './answer_option';
import { CorrectAnswer, textForm } from './correct_answer';
import { type JsonObject, optionalText, optionLetters, readOptions } from './question_fields';
import { QuestionFormatError } from './question_format_error';

const trueFalseLetters = ['a', 'b'] as const;
const trueFalseQuestionType = '2';

/** Submitted answers that are never an option: a skip and a time-out. */
const notAnOption: ReadonlySet<string> = new Set(['', '0', '-1']);

/** The record's data, without its methods: what a copy is made of. */
type QuestionFields = {
  readonly [Key in keyof Question as Question[Key] extends (...args: never[]) => unknown ? never : Key]: Question[Key];
};

/** One multiple-choice question; answering it makes a new copy, the record itself never changes. */
export class Question {
  readonly question!: string | null;
  readonly id!: string | null;
  readonly categoryId!: string;
  readonly subcategoryId!: string;
  readonly imageUrl!: string | null;
  readonly level!: string;
  readonly correctAnswer!: CorrectAnswer;
  readonly note!: string;
  readonly languageId!: string | null;
  /** "" not answered, "a".."e" the chosen option, "0" skipped, "-1" time ran out. */
  readonly submittedAnswerId!: string;
  readonly questionType!: string;
  readonly answerOptions!: readonly AnswerOption[];
  readonly attempted!: boolean;
  readonly audio!: string;
  readonly audioType!: string;
  readonly marks!: string;

  constructor(fields: QuestionFields) {
    Object.assign(this, fields);
  }

  /** One object of a question list; a malformed object throws, which fails the whole list. */
  static fromJson(json: JsonObject): Question {
    const questionType = optionalText(json, 'question_type') ?? '';
    const options =
      questionType === trueFalseQuestionType
        ? readOptions(json, trueFalseLetters, optionalTextForm)
        : readOptions(json, optionLetters, optionalText);
    return readQuestion(json, optionalText(json, 'id'), options);
  }

  /** One object of a bookmark list: the id comes from "question_id" and every option value may be a number. */
  static fromBookmarkJson(json: JsonObject): Question {
    return readQuestion(json, optionalText(json, 'question_id'), readOptions(json, optionLetters, optionalTextForm));
  }

  /**
   * The id of the correct option for the player whose Firebase user id is given, whose key the server sealed it
   * with; "" when it does not decrypt for them (another player's key, a damaged answer), which no option equals.
   */
  correctOptionIdFor(firebaseId: string): string {
    return AnswerEncryption.decryptCorrectAnswer(this.correctAnswer, firebaseId);
  }

  /** Whether `optionId` is the correct option for this player; a skip or a time-out never is. */
  isCorrectOption(optionId: string, firebaseId: string): boolean {
    return !notAnOption.has(optionId) && optionId === this.correctOptionIdFor(firebaseId);
  }

  /** Whether the player's submitted answer is the correct option. */
  isAnsweredCorrectly(firebaseId: string): boolean {
    return this.isCorrectOption(this.submittedAnswerId, firebaseId);
  }

  updateQuestionWithAnswer(submittedAnswerId: string): Question {
    return new Question({ ...this.fields(), submittedAnswerId, attempted: submittedAnswerId !== '' });
  }

  /** The same question with its answer cleared, for replaying it. */
  copyWith(): Question {
    return this.updateQuestionWithAnswer('');
  }

  private fields(): QuestionFields {
    return { ...this };
  }
}

function readQuestion(json: JsonObject, id: string | null, answerOptions: readonly AnswerOption[]): Question {
  return new Question({
    question: optionalText(json, 'question'),
    id,
    categoryId: optionalText(json, 'category') ?? '',
    subcategoryId: optionalText(json, 'subcategory') ?? '',
    imageUrl: optionalText(json, 'image'),
    level: optionalText(json, 'level') ?? '',
    correctAnswer: CorrectAnswer.fromJson(requiredObject(json, 'answer')),
    note: optionalText(json, 'note') ?? '',
    languageId: optionalText(json, 'language_id'),
    submittedAnswerId: '',
    questionType: optionalText(json, 'question_type') ?? '',
    answerOptions,
    attempted: false,
    audio: optionalText(json, 'audio') ?? '',
    audioType: optionalText(json, 'audio_type') ?? '',
    marks: optionalText(json, 'marks') ?? '',
  });
}

function optionalTextForm(json: JsonObject, key: string): string | null {
  return textForm(json[key]);
}

function requiredObject(json: JsonObject, key: string): JsonObject {
  const value = json[key];
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new QuestionFormatError(`"${key}" is not an object`);
  }
  return value as JsonObject;
}

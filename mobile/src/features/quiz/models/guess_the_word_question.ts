import { type RandomBelow, secureRandomBelow, shuffled } from '../../../platform/random/secure_random';
import { AnswerEncryption } from '../../../utils/answer_encryption';
import { type JsonObject, requiredObject, requiredText } from './content_reading';
import { CorrectAnswer } from './correct_answer';

/** The last tile; the board never draws it. */
const endTile = '!';

/** A clue, text and picture, whose answer word the player spells with letter tiles, one box per letter. */
export class GuessTheWordQuestion {
  constructor(
    readonly id: string,
    readonly languageId: string,
    /** The empty text means no picture. */
    readonly image: string,
    readonly question: string,
    /** Upper-case; a space is a letter like any other. */
    readonly answer: string,
    /** "0" means none. */
    readonly subcategory: string,
    readonly category: string,
    /** One entry per letter of the answer: the letter placed in that box, the empty text for an empty box. */
    readonly submittedAnswer: readonly string[],
    /** The answer's letters in a random order, then "!". */
    readonly options: readonly string[],
    readonly hasAnswered: boolean,
  ) {}

  /**
   * One object of a quiz list; its "answer" is encrypted for the player whose Firebase user id is given. An
   * answer that does not decrypt becomes the empty word: no boxes, and "!" as the only tile.
   */
  static fromJson(json: JsonObject, firebaseId: string, randomBelow: RandomBelow = secureRandomBelow) {
    const encrypted = CorrectAnswer.fromJson(requiredObject(json, 'answer'));
    const answer = AnswerEncryption.decryptCorrectAnswer(encrypted, firebaseId).toUpperCase();
    return unanswered(json, requiredText(json, 'id'), answer, randomBelow);
  }

  /** One object of a bookmark list, whose answer is plain text; its spaces are dropped. */
  static fromBookmarkJson(json: JsonObject, randomBelow: RandomBelow = secureRandomBelow) {
    const answer = String(json.answer).split(' ').join('').toUpperCase();
    return unanswered(json, requiredText(json, 'question_id'), answer, randomBelow);
  }

  /**
   * The one rule every view judges a word by: the letters of the boxes, empty ones left out, spell the answer
   * exactly. An answer that did not decrypt is empty and can never be spelled, not even by an empty board.
   */
  isCorrectWord(letters: readonly string[]): boolean {
    return this.answer !== '' && builtGuessTheWordAnswer(letters) === this.answer;
  }

  /** Whether the letters the player submitted spell the answer. */
  isAnsweredCorrectly(): boolean {
    return this.isCorrectWord(this.submittedAnswer);
  }

  copyWith(hasAnswered: boolean, options: { readonly updatedAnswer?: readonly string[] } = {}) {
    return new GuessTheWordQuestion(
      this.id,
      this.languageId,
      this.image,
      this.question,
      this.answer,
      this.subcategory,
      this.category,
      options.updatedAnswer ?? this.submittedAnswer,
      this.options,
      hasAnswered,
    );
  }
}

function unanswered(json: JsonObject, id: string, answer: string, randomBelow: RandomBelow) {
  // Text units one by one, as the boxes are laid out.
  const letters = Array.from({ length: answer.length }, (_, index) => answer[index]);
  return new GuessTheWordQuestion(
    id,
    requiredText(json, 'language_id'),
    requiredText(json, 'image'),
    requiredText(json, 'question'),
    answer,
    requiredText(json, 'subcategory'),
    requiredText(json, 'category'),
    letters.map(() => ''),
    [...shuffled(letters, randomBelow), endTile],
    false,
  );
}

/** The word the player built: unfilled letter boxes hold the empty text and are left out. */
export function builtGuessTheWordAnswer(letters: readonly string[]): string {
  return letters.filter((letter) => letter !== '').join('');
}

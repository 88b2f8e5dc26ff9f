import { flagText, type JsonObject, optionalText, requiredText } from './content_reading';

/** The kind of extra content a fun-and-learn text carries, with its wire value. */
export class ContentType {
  static readonly text = new ContentType('text', '0');
  static readonly yt = new ContentType('yt', '1');
  static readonly pdf = new ContentType('pdf', '2');
  static readonly values: readonly ContentType[] = [ContentType.text, ContentType.yt, ContentType.pdf];

  private constructor(
    readonly name: string,
    readonly value: string,
  ) {}

  /** Any value other than "0", "1" and "2", and no value at all, is a plain text. */
  static fromString(value: string | null | undefined): ContentType {
    return ContentType.values.find((member) => member.value === value) ?? ContentType.text;
  }

  toString(): string {
    return `ContentType.${this.name}`;
  }
}

/** One fun-and-learn text: an HTML body, optionally a video or a document, and a quiz on it. */
export class Comprehension {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly detail: string,
    readonly noOfQue: string,
    readonly isPlayed: boolean,
    readonly contentType: ContentType,
    /** The video id for `yt`, the document's address for `pdf`. */
    readonly contentData: string,
  ) {}

  /** What the quiz and result routes hold when no text was passed to them. */
  static empty(): Comprehension {
    return new Comprehension('', '', '', '', true, ContentType.text, '');
  }

  /** "language_id" and "status" must be texts too, though they are not kept; a bad object fails the list. */
  static fromJson(json: JsonObject): Comprehension {
    requiredText(json, 'language_id');
    requiredText(json, 'status');
    return new Comprehension(
      requiredText(json, 'id'),
      requiredText(json, 'title'),
      requiredText(json, 'detail'),
      requiredText(json, 'no_of_que'),
      flagText(json, 'is_play', '1'),
      ContentType.fromString(optionalText(json, 'content_type')),
      optionalText(json, 'content_data') ?? '',
    );
  }
}

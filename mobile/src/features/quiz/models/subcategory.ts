import {
  checkOptionalTexts,
  flagText,
  type JsonObject,
  optionalText,
  parseDecimalInteger,
  requiredText,
} from './content_reading';

/** One sub-category; `maxLevel` "0" means it has no levels. */
export class Subcategory {
  constructor(
    readonly id: string | null,
    readonly image: string | null,
    readonly maxLevel: string,
    readonly noOfQue: string,
    readonly subcategoryName: string,
    readonly isPlayed: boolean,
  ) {}

  /**
   * One object of a sub-category list. "language_id", "maincat_id", "row_order", "status" and "coins" are
   * checked and not kept; a value of the wrong type throws, which fails the whole list.
   */
  static fromJson(json: JsonObject): Subcategory {
    requiredText(json, 'language_id');
    checkOptionalTexts(json, ['maincat_id', 'row_order', 'status']);
    parseDecimalInteger(optionalText(json, 'coins') ?? '0', '"coins"');
    return new Subcategory(
      optionalText(json, 'id'),
      optionalText(json, 'image'),
      optionalText(json, 'maxlevel') ?? '',
      optionalText(json, 'no_of_que') ?? '',
      optionalText(json, 'subcategory_name') ?? '',
      flagText(json, 'is_play', '1'),
    );
  }
}

import { flagText, type JsonObject, looseFlag, optionalText, parseDecimalInteger } from './content_reading';

type CategoryFields = {
  readonly [Key in keyof Category as Category[Key] extends (...args: never[]) => unknown ? never : Key]: Category[Key];
};

/**
 * One category of a quiz kind. Counts and flags arrive as texts: `noOf` "0" means no sub-categories and
 * `maxLevel` "0" no levels.
 */
export class Category {
  readonly id!: string | null;
  readonly languageId!: string | null;
  readonly categoryName!: string | null;
  /** The empty text means no image; screens then show the app icon. */
  readonly image!: string | null;
  readonly rowOrder!: string | null;
  readonly noOf!: string | null;
  readonly noOfQue!: string | null;
  readonly maxLevel!: string | null;
  readonly isPlayed!: boolean;
  readonly isPremium!: boolean;
  readonly hasUnlocked!: boolean;
  readonly requiredCoins!: number;

  constructor(fields: CategoryFields) {
    Object.assign(this, fields);
  }

  /** One object of a category list; a value of the wrong type throws, which fails the whole list. */
  static fromJson(json: JsonObject): Category {
    return new Category({
      id: optionalText(json, 'id'),
      languageId: optionalText(json, 'language_id'),
      categoryName: optionalText(json, 'category_name'),
      image: optionalText(json, 'image'),
      rowOrder: optionalText(json, 'row_order'),
      noOf: optionalText(json, 'no_of'),
      noOfQue: optionalText(json, 'no_of_que'),
      maxLevel: optionalText(json, 'maxlevel'),
      isPlayed: flagText(json, 'is_play', '1'),
      isPremium: looseFlag(json, 'is_premium'),
      hasUnlocked: looseFlag(json, 'has_unlocked'),
      requiredCoins: parseDecimalInteger(optionalText(json, 'coins') ?? '0', '"coins"'),
    });
  }

  /** The same category, unlocked: used once the player has paid for a premium category. */
  copyWith(): Category {
    return new Category({ ...this, hasUnlocked: true });
  }
}

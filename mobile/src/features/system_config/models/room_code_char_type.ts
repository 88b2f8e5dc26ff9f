/**
 * Turns the wire texts "1", "2" and "3" into three shared instances, each carrying the characters
 * a room code may use.
 */
const digits = '0123456789';
// Each upper-case letter followed by its lower-case one: "AaBb…Zz".
const letters = Array.from({ length: 26 }, (_, index) => {
  // 65 is the character code of "A", so index 1 gives 66, "B", and the pair "Bb"; the 26 pairs
  // join to 52 characters.
  const upper = String.fromCharCode(65 + index);
  return upper + upper.toLowerCase();
}).join('');

/** The characters battle room codes are drawn from; `value` is the configuration's wire text. */
export class RoomCodeCharType {
  static readonly onlyNumbers = new RoomCodeCharType('onlyNumbers', '1', digits);
  static readonly onlyLetters = new RoomCodeCharType('onlyLetters', '2', letters);
  /**
   * Letters come first, then digits: 52 + 10 = 62 characters.
   */
  static readonly bothNumbersAndLetters = new RoomCodeCharType('bothNumbersAndLetters', '3', letters + digits);

  static readonly values: readonly RoomCodeCharType[] = [
    RoomCodeCharType.onlyNumbers,
    RoomCodeCharType.onlyLetters,
    RoomCodeCharType.bothNumbersAndLetters,
  ];

  private constructor(
    readonly name: string,
    readonly value: string,
    readonly charSet: string,
  ) {}

  static fromString(value: string): RoomCodeCharType {
    // The class is named instead of `this` because fromString is handed to the configuration table
    // unbound.
    const type = RoomCodeCharType.values.find((member) => member.value === value);
    if (type === undefined) throw new Error(`"${value}" is not a room code character type`);
    return type;
  }

  toString(): string {
    return `RoomCodeCharType.${this.name}`;
  }
}

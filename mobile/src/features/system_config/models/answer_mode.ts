/** What a player is shown after answering a question; `value` is the configuration's wire text. */
export class AnswerMode {
  /**
   * One shared instance per wire text, so callers can compare modes with ===.
   */
  static readonly showAnswerCorrectness = new AnswerMode('showAnswerCorrectness', '1');
  static readonly noAnswerCorrectness = new AnswerMode('noAnswerCorrectness', '2');
  static readonly showAnswerCorrectnessAndCorrectAnswer = new AnswerMode('showAnswerCorrectnessAndCorrectAnswer', '3');

  /**
   * Must stay below the three members: static fields initialise in source order, so a list placed
   * above them would hold undefined.
   */
  static readonly values: readonly AnswerMode[] = [
    AnswerMode.showAnswerCorrectness,
    AnswerMode.noAnswerCorrectness,
    AnswerMode.showAnswerCorrectnessAndCorrectAnswer,
  ];

  private constructor(
    readonly name: string,
    readonly value: string,
  ) {}

  static fromString(value: string): AnswerMode {
    // Names the class instead of `this` because the configuration table passes fromString as a
    // bare function, where `this` is not the class.
    const mode = AnswerMode.values.find((member) => member.value === value);
    if (mode === undefined) throw new Error(`"${value}" is not an answer mode`);
    return mode;
  }

  toString(): string {
    return `AnswerMode.${this.name}`;
  }
}

import { type JsonObject, JsonTypeError, textField } from '../../../utils/json_texts';

// Read and checked, though nothing shows them: a value of the wrong type still fails the statistics.
const checkedQuizKeys = ['id', 'best_position', 'strong_category', 'weak_category', 'ratio1', 'ratio2'] as const;

/** The player's quiz statistics and one-versus-one battle outcomes, all as the server's texts. */
export class StatisticModel {
  constructor(
    readonly questionsAnswered: string,
    readonly correctAnswers: string,
    readonly victories: string,
    readonly drawn: string,
    /** Battles lost. */
    readonly loose: string,
  ) {}

  /** `battle` is the flat object the repository builds from the battle reply; empty when battles are not asked. */
  static fromJson(quiz: JsonObject, battle: JsonObject): StatisticModel {
    for (const key of checkedQuizKeys) textField(quiz, key, '');
    const playedBattles = battle.playedBattles;
    if (playedBattles !== undefined && playedBattles !== null && !Array.isArray(playedBattles)) {
      throw new JsonTypeError('"playedBattles" is not a list');
    }
    return new StatisticModel(
      textField(quiz, 'questions_answered', ''),
      textField(quiz, 'correct_answers', ''),
      textField(battle, 'Victories', '0'),
      textField(battle, 'Drawn', '0'),
      textField(battle, 'Loose', '0'),
    );
  }

  static readonly empty = StatisticModel.fromJson({}, {});
}

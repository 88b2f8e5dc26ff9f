import { isJsonObject, type JsonObject, JsonTypeError } from '../../utils/json_texts';
import { StatisticModel } from './models/statistic_model';
import { StatisticException } from './statistic_exception';
import { StatisticRemoteDataSource } from './statistic_remote_data_source';

/** Every failure, a malformed reply included, leaves as a `StatisticException` carrying its text. */
async function asStatisticFailure<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw error instanceof StatisticException ? error : new StatisticException(String(error));
  }
}

/** The counts of the first report, with the player's battles carried along as "playedBattles". */
function flatBattleObject(reply: JsonObject): JsonObject {
  const report = reply.myreport;
  if (!Array.isArray(report) || report.length === 0 || !isJsonObject(report[0])) {
    throw new JsonTypeError('the battle report is missing');
  }
  return { ...report[0], playedBattles: reply.data ?? [] };
}

/** The statistics data layer's one entry point, one per process. */
export class StatisticRepository {
  private static shared: StatisticRepository | null = null;

  private constructor(private readonly statisticRemoteDataSource: StatisticRemoteDataSource) {}

  static get instance(): StatisticRepository {
    StatisticRepository.shared ??= new StatisticRepository(new StatisticRemoteDataSource());
    return StatisticRepository.shared;
  }

  /** Without battles the battle counts read "0". */
  getStatistic(getBattleStatistics: boolean): Promise<StatisticModel> {
    return asStatisticFailure(async () => {
      const quiz = await this.statisticRemoteDataSource.getStatistic();
      if (!getBattleStatistics) return StatisticModel.fromJson(quiz, {});
      const battle = flatBattleObject(await this.statisticRemoteDataSource.getBattleStatistic());
      return StatisticModel.fromJson(quiz, battle);
    });
  }

  /** The win percentage goes as its whole part. */
  async updateStatistic(
    questionsAnswered: number,
    categoryId: string,
    correctAnswers: number,
    winPercentage: number,
  ): Promise<void> {
    await asStatisticFailure(() =>
      this.statisticRemoteDataSource.updateStatistic({
        questionsAnswered: String(questionsAnswered),
        categoryId,
        correctAnswers: String(correctAnswers),
        ratio: String(Math.trunc(winPercentage)),
      }),
    );
  }

  /** An empty winner id reports a draw. */
  async updateBattleStatistic(userId1: string, userId2: string, winnerId: string): Promise<void> {
    const isDrawn = winnerId === '';
    await asStatisticFailure(() =>
      this.statisticRemoteDataSource.updateBattleStatistic({
        isDrawn: isDrawn ? '1' : '0',
        userId1,
        userId2,
        winnerId: isDrawn ? '0' : winnerId,
      }),
    );
  }
}

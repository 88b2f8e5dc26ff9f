/*
 * Makes the four statistics requests, two that read and two that post, and hands back the replies
 * with little change. Values arrive here already turned into texts; the methods only map them to
 * the server's field names. Building the model and unifying the errors is left to the repository.
 */
import { ApiUtils } from '../../utils/api_utils';
import { isJsonObject, type JsonObject, JsonTypeError } from '../../utils/json_texts';
import { StatisticException } from './statistic_exception';

/**
 * Stops a reply whose data is not an object before any field is read from it. The repository turns
 * this error into a StatisticException.
 */
function dataObject(data: unknown): JsonObject {
  if (!isJsonObject(data)) throw new JsonTypeError('the statistics are not an object');
  return data;
}

export class StatisticRemoteDataSource {
  async getStatistic(): Promise<JsonObject> {
    const reply = await ApiUtils.postForm({ endpoint: 'get_users_statistics', exception: StatisticException });
    return dataObject(reply.data);
  }

  /** The whole reply: its "myreport" holds the counts and its "data" the battles themselves. */
  async getBattleStatistic(): Promise<JsonObject> {
    // Returned unchecked: the repository tests that the report is there before it uses the counts.
    return (await ApiUtils.postForm({ endpoint: 'get_battle_statistics', exception: StatisticException })).body;
  }

  /**
   * Named fields instead of positional arguments, since all four are strings and a swapped pair
   * would still compile.
   */
  async updateStatistic(fields: {
    readonly questionsAnswered: string;
    readonly categoryId: string;
    readonly correctAnswers: string;
    readonly ratio: string;
  }): Promise<unknown> {
    const reply = await ApiUtils.postForm({
      endpoint: 'set_users_statistics',
      // Sent empty or not: the server reads every one.
      fields: {
        questions_answered: fields.questionsAnswered,
        correct_answers: fields.correctAnswers,
        category_id: fields.categoryId,
        ratio: fields.ratio,
      },
      exception: StatisticException,
    });
    return reply.data;
  }

  /**
   * The draw flag and the winner id must agree, and nothing here checks that; the repository
   * derives both from the same winner id.
   */
  async updateBattleStatistic(fields: {
    readonly isDrawn: string;
    readonly userId1: string;
    readonly userId2: string;
    readonly winnerId: string;
  }): Promise<unknown> {
    const reply = await ApiUtils.postForm({
      endpoint: 'set_battle_statistics',
      fields: {
        user_id1: fields.userId1,
        user_id2: fields.userId2,
        winner_id: fields.winnerId,
        is_drawn: fields.isDrawn,
      },
      exception: StatisticException,
    });
    return reply.data;
  }
}

import { debugLog } from '../../platform/logging/debug_log';
import { ApiUtils, encodeForm } from '../../utils/api_utils';
import { currentApiBaseUrl } from '../../utils/constants/constants';
import { defaultErrorCode, noInternetCode } from '../../utils/constants/error_message_keys';
import { isJsonObject, type JsonObject } from './models/content_reading';
import { QuizException } from './quiz_exception';

/** A form field: its name, its value, and whether it is dropped when the value is the empty text. */
type FormEntry = readonly [name: string, value: string, leftOutWhenEmpty?: 'optional'];

/** The fields in the order given, without the optional ones that are empty. */
function formOf(entries: readonly FormEntry[]): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const [name, value, rule] of entries) {
    if (rule === 'optional' && value === '') continue;
    fields[name] = value;
  }
  return fields;
}

/** "category" with its id when there is one, else "subcategory" with the sub-category's. */
export function categoryOrSubcategory(categoryId: string, subcategoryId: string): { type: string; id: string } {
  return categoryId !== '' ? { type: 'category', id: categoryId } : { type: 'subcategory', id: subcategoryId };
}

/** The text a stored rank field holds: texts as they are, anything else in its JSON spelling, "null" for none. */
function textFormOf(value: unknown): string {
  if (typeof value === 'string') return value;
  return value === undefined ? 'null' : JSON.stringify(value);
}

/**
 * The quiz feature's requests: form fields in, decoded JSON out. Every failure leaves as a `QuizException`
 * ("000" no connection, "122" a reply it cannot read, the server's code when the reply says `error`).
 */
export class QuizRemoteDataSource {
  /** The player's own standing in the contest whose leaderboard was fetched last; null before the first. */
  static rank: string | null = null;
  static profile: string | null = null;
  static score: string | null = null;

  getQuestionsForQuizZone(categoryId: string, languageId: string, level: string, subcategoryId: string) {
    const parent: FormEntry =
      subcategoryId !== '' ? ['subcategory', subcategoryId] : ['category', categoryId, 'optional'];
    return this.postForList('get_questions_by_level', [
      ['language_id', languageId, 'optional'],
      parent,
      ['level', level],
    ]);
  }

  getQuestionByCategoryOrSubcategory(id: string, type: string) {
    return this.postForList('get_questions', [
      ['type', type],
      ['id', id],
    ]);
  }

  getQuestionsForDailyQuiz(gmt: string, languageId: string, timezone: string) {
    return this.postForList('get_daily_quiz', [
      ['language_id', languageId, 'optional'],
      ['timezone', timezone],
      ['gmt_format', gmt],
    ]);
  }

  getQuestionByType(languageId: string) {
    return this.postForList('get_questions_by_type', [
      ['type', '2'],
      ['language_id', languageId, 'optional'],
    ]);
  }

  getLatexQuestions(id: string, type: string) {
    return this.postForList('get_maths_questions', [
      ['type', type],
      ['type_id', id],
    ]);
  }

  getAudioQuestions(id: string, type: string) {
    return this.postForList('get_audio_questions', [
      ['type', type],
      ['type_id', id],
    ]);
  }

  getComprehensionQuestion(funAndLearnId: string) {
    return this.postForList('get_fun_n_learn_questions', [['fun_n_learn_id', funAndLearnId]]);
  }

  getQuestionContest(contestId: string) {
    return this.postForList('get_questions_by_contest', [['contest_id', contestId]]);
  }

  getQuestionsForSelfChallenge(categoryId: string, languageId: string, limit: string, subcategoryId: string) {
    return this.postForList('get_questions_for_self_challenge', [
      ['language_id', languageId, 'optional'],
      ['category', categoryId, 'optional'],
      ['subcategory', subcategoryId, 'optional'],
      ['limit', limit],
    ]);
  }

  /** `subType` absent sends `sub_type` as the empty text; given as the empty text, it is left out. */
  getCategory(languageId: string, type: string, subType?: string) {
    return this.postForList('get_categories', [
      ['language_id', languageId, 'optional'],
      ['type', type],
      ['sub_type', subType ?? '', subType === undefined ? undefined : 'optional'],
    ]);
  }

  getSubCategory(categoryId: string) {
    return this.postForList('get_subcategory_by_maincategory', [['category', categoryId]]);
  }

  /** The `data` object of the level reply. */
  async getUnlockedLevel(endpoint: string, categoryId: string, subcategoryId: string): Promise<JsonObject> {
    const { data } = await this.post(endpoint, [
      ['category', categoryId],
      ['subcategory', subcategoryId, 'optional'],
    ]);
    if (!isJsonObject(data)) throw new QuizException(defaultErrorCode);
    return data;
  }

  async updateLevel(endpoint: string, categoryId: string, level: string, subcategoryId: string): Promise<void> {
    await this.post(endpoint, [
      ['category', categoryId],
      ['subcategory', subcategoryId],
      ['level', level],
    ]);
  }

  async unlockPremiumCategory(categoryId: string): Promise<void> {
    debugLog('unlockPremiumCategory API', `Body {category: ${categoryId}}`);
    await this.post('unlock_premium_category', [['category', categoryId]]);
  }

  getComprehension(languageId: string, type: string, typeId: string) {
    return this.postForList('get_fun_n_learn', [
      ['type', type],
      ['type_id', typeId],
      ['language_id', languageId, 'optional'],
    ]);
  }

  getGuessTheWordQuestions(languageId: string, type: string, typeId: string) {
    return this.postForList('get_guess_the_word', [
      ['language_id', languageId, 'optional'],
      ['type', type],
      ['type_id', typeId],
    ]);
  }

  /** The whole decoded reply: each of its three contest lists carries its own `error`, the reply's is not read. */
  getContest(gmt: string, languageId: string, timezone: string): Promise<JsonObject> {
    return this.postForBody('get_contest', [
      ['get_contest', '1'],
      ['language_id', languageId],
      ['timezone', timezone],
      ['gmt_format', gmt],
    ]);
  }

  /**
   * Keeps the reply's "my_rank" before anything else, so a reply that fails with a code still updates the
   * player's own standing; a reply without it fails whatever it says.
   */
  async getContestLeaderboard(contestId: string): Promise<JsonObject[]> {
    const body = await this.postForBody('get_contest_leaderboard', [['contest_id', contestId]]);
    const myRank = body.my_rank;
    if (!isJsonObject(myRank)) throw new TypeError('the leaderboard reply has no "my_rank"');
    QuizRemoteDataSource.rank = textFormOf(myRank.user_rank);
    QuizRemoteDataSource.profile = textFormOf(myRank.profile);
    QuizRemoteDataSource.score = textFormOf(myRank.score);
    if (typeof body.error !== 'boolean') throw new QuizException(defaultErrorCode);
    if (body.error) throw new QuizException(String(body.message ?? ''));
    return listOf(body.data);
  }

  async setContestLeaderboard(contestId: string, questionsAttended: string, correctAnswers: string, score: string) {
    await this.post('set_contest_leaderboard', [
      ['contest_id', contestId],
      ['questions_attended', questionsAttended],
      ['correct_answers', correctAnswers],
      ['score', score],
    ]);
  }

  async setQuizCategoryPlayed(type: string, typeId: string, categoryId: string, subcategoryId: string) {
    await this.post('set_quiz_categories', [
      ['type', type],
      ['type_id', typeId, 'optional'],
      ['category', categoryId],
      ['subcategory', subcategoryId, 'optional'],
    ]);
  }

  private post(endpoint: string, entries: readonly FormEntry[]) {
    return ApiUtils.postForm({ endpoint, fields: formOf(entries), exception: QuizException });
  }

  private async postForList(endpoint: string, entries: readonly FormEntry[]): Promise<JsonObject[]> {
    return listOf((await this.post(endpoint, entries)).data);
  }

  /** The decoded reply whatever its `error` says, for the replies whose parts answer for themselves. */
  private async postForBody(endpoint: string, entries: readonly FormEntry[]): Promise<JsonObject> {
    const headers = await ApiUtils.getHeaders();
    let response: Response;
    try {
      response = await globalThis.fetch(`${currentApiBaseUrl()}${endpoint}`, {
        method: 'POST',
        headers: { ...headers, 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
        body: encodeForm(formOf(entries), {}),
      });
    } catch {
      throw new QuizException(noInternetCode);
    }
    let body: unknown;
    try {
      body = JSON.parse(await response.text());
    } catch {
      throw new QuizException(defaultErrorCode);
    }
    if (!isJsonObject(body)) throw new QuizException(defaultErrorCode);
    return body;
  }
}

/** A question or content list: an array of objects, anything else is a reply the app cannot read. */
function listOf(data: unknown): JsonObject[] {
  if (!Array.isArray(data) || !data.every(isJsonObject)) throw new QuizException(defaultErrorCode);
  return data;
}

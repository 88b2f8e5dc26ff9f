import { ApiUtils } from '../../../../utils/api_utils';
import { defaultErrorCode } from '../../../../utils/constants/error_message_keys';
import { isJsonObject } from '../../models/content_reading';
import { QuizException } from '../../quiz_exception';
import { MultiMatchQuestion } from '../models/multi_match_question_model';

/**
 * The questions of one multi-match game. Every failure leaves as a `QuizException`: "000" no connection, the
 * server's code when its reply says `error`, "122" a reply or a question the app cannot read.
 */
export class MultiMatchRepository {
  getMultiMatchQuestionsByLevel(categoryId: string, level: string, subcategoryId?: string) {
    return this.postForQuestions('get_multi_match_questions_by_level', {
      level,
      category: categoryId,
      ...(subcategoryId === undefined ? {} : { subcategory: subcategoryId }),
    });
  }

  getMultiMatchQuestions(categoryId: string, subcategoryId?: string) {
    return this.postForQuestions(
      'get_multi_match_questions',
      subcategoryId === undefined
        ? { type_id: 'category', id: categoryId }
        : { type_id: 'subcategory', id: subcategoryId },
    );
  }

  private async postForQuestions(endpoint: string, fields: Record<string, string>): Promise<MultiMatchQuestion[]> {
    const { data } = await ApiUtils.postForm({ endpoint, fields, exception: QuizException });
    if (!Array.isArray(data) || !data.every(isJsonObject)) throw new QuizException(defaultErrorCode);
    try {
      return data.map((item) => MultiMatchQuestion.fromJson(item));
    } catch {
      throw new QuizException(defaultErrorCode);
    }
  }
}

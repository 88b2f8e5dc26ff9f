import { DateTimeUtils } from '../../utils/datetime_utils';
import { AuthLocalDataSource } from '../auth/auth_local_data_source';
import { Category } from './models/category';
import { Comprehension } from './models/comprehension';
import { ContentFormatError, type JsonObject } from './models/content_reading';
import { Contests } from './models/contest';
import { ContestLeaderboard } from './models/contest_leaderboard';
import { GuessTheWordQuestion } from './models/guess_the_word_question';
import { Question } from './models/question';
import { QuizTypes } from './models/quiz_types';
import { Subcategory } from './models/subcategory';
import { QuizException } from './quiz_exception';
import { categoryOrSubcategory, QuizRemoteDataSource } from './quiz_remote_data_source';

/** The texts a question request may need; which ones a quiz kind needs is decided in `getQuestions`. */
export interface QuestionRequest {
  readonly categoryId?: string;
  readonly subcategoryId?: string;
  readonly languageId?: string;
  readonly level?: string;
  readonly contestId?: string;
  readonly funAndLearnId?: string;
  readonly numberOfQuestions?: string;
}

/** The code a contest list request fails with when the request itself fails. */
export const notPlayedContestCode = 'notPlayedContest';

let sharedInstance: QuizRepository | null = null;

/** Every failure as one `QuizException`: its own code kept, anything else carried as its text. */
async function asQuizFailure<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    if (error instanceof QuizException) throw error;
    throw new QuizException(String(error));
  }
}

function required(value: string | undefined, what: string): string {
  if (value === undefined) throw new ContentFormatError(`${what} is required for this quiz`);
  return value;
}

/** A level text as a whole number; any other text is a reply the app cannot read. */
function parseLevel(text: unknown): number {
  if (typeof text !== 'string' || !/^[+-]?\d+$/.test(text)) throw new QuizException('122');
  return Number.parseInt(text, 10);
}

/** The quiz feature's one entry point: questions of every quiz kind and the content around them. */
export class QuizRepository {
  private readonly quizRemoteDataSource = new QuizRemoteDataSource();

  private constructor() {}

  static get instance(): QuizRepository {
    sharedInstance ??= new QuizRepository();
    return sharedInstance;
  }

  /** The questions of one quiz, in the server's order; kinds without a question request get none. */
  getQuestions(quizType: QuizTypes, request: QuestionRequest): Promise<Question[]> {
    return asQuizFailure(async () => {
      const items = await this.questionItems(quizType, request);
      return items.map((item) => Question.fromJson(item));
    });
  }

  private async questionItems(quizType: QuizTypes, request: QuestionRequest): Promise<JsonObject[]> {
    const source = this.quizRemoteDataSource;
    const { categoryId = '', subcategoryId = '', languageId = '' } = request;
    const parent = categoryOrSubcategory(categoryId, subcategoryId);
    switch (quizType) {
      case QuizTypes.dailyQuiz: {
        const { gmt, localTimezone } = await DateTimeUtils.getTimeZone();
        return source.getQuestionsForDailyQuiz(gmt, languageId, localTimezone);
      }
      case QuizTypes.selfChallenge: {
        const limit = required(request.numberOfQuestions, 'the number of questions');
        return source.getQuestionsForSelfChallenge(categoryId, languageId, limit, subcategoryId);
      }
      case QuizTypes.quizZone: {
        const level = required(request.level, 'the level');
        if (level === '0') return source.getQuestionByCategoryOrSubcategory(parent.id, parent.type);
        return source.getQuestionsForQuizZone(categoryId, languageId, level, subcategoryId);
      }
      case QuizTypes.trueAndFalse:
        return source.getQuestionByType(languageId);
      case QuizTypes.contest:
        return source.getQuestionContest(required(request.contestId, 'the contest id'));
      case QuizTypes.funAndLearn:
        return source.getComprehensionQuestion(request.funAndLearnId ?? '');
      case QuizTypes.audioQuestions:
        return source.getAudioQuestions(parent.id, parent.type);
      case QuizTypes.mathMania:
        return source.getLatexQuestions(parent.id, parent.type);
      default:
        return [];
    }
  }

  /** `subType` left out sends `sub_type` empty; given as the empty text, the field is not sent at all. */
  getCategory(languageId: string, type: string, options: { readonly subType?: string } = {}): Promise<Category[]> {
    return asQuizFailure(async () =>
      (await this.quizRemoteDataSource.getCategory(languageId, type, options.subType)).map((item) =>
        Category.fromJson(item),
      ),
    );
  }

  getCategoryWithoutUser(languageId: string, type: string): Promise<Category[]> {
    return this.getCategory(languageId, type);
  }

  getSubCategory(categoryId: string): Promise<Subcategory[]> {
    return asQuizFailure(async () =>
      (await this.quizRemoteDataSource.getSubCategory(categoryId)).map((item) => Subcategory.fromJson(item)),
    );
  }

  /** The highest level the player may play; 0 when the server names none. */
  getUnlockedLevel(categoryId: string, subcategoryId: string, quizType: QuizTypes): Promise<number> {
    return asQuizFailure(async () => {
      const endpoint = quizType === QuizTypes.quizZone ? 'get_level_data' : 'get_multi_match_level_data';
      const data = await this.quizRemoteDataSource.getUnlockedLevel(endpoint, categoryId, subcategoryId);
      return parseLevel(data.level ?? '0');
    });
  }

  updateLevel(categoryId: string, level: string, quizType: QuizTypes, subcategoryId: string): Promise<void> {
    return asQuizFailure(() => {
      const endpoint = quizType === QuizTypes.quizZone ? 'set_level_data' : 'set_multi_match_level_data';
      return this.quizRemoteDataSource.updateLevel(endpoint, categoryId, level, subcategoryId);
    });
  }

  unlockPremiumCategory(categoryId: string): Promise<void> {
    return asQuizFailure(() => this.quizRemoteDataSource.unlockPremiumCategory(categoryId));
  }

  getComprehension(languageId: string, type: string, typeId: string): Promise<Comprehension[]> {
    return asQuizFailure(async () =>
      (await this.quizRemoteDataSource.getComprehension(languageId, type, typeId)).map((item) =>
        Comprehension.fromJson(item),
      ),
    );
  }

  /** Each answer word decrypted for the player signed in on this device. */
  getGuessTheWordQuestions(languageId: string, type: string, typeId: string): Promise<GuessTheWordQuestion[]> {
    return asQuizFailure(async () => {
      const items = await this.quizRemoteDataSource.getGuessTheWordQuestions(languageId, type, typeId);
      const firebaseId = AuthLocalDataSource.getUserFirebaseId();
      return items.map((item) => GuessTheWordQuestion.fromJson(item, firebaseId));
    });
  }

  /** A request that fails before its reply is read fails as "notPlayedContest"; a bad reply with its own text. */
  async getContest(gmt: string, languageId: string, timezone: string): Promise<Contests> {
    let reply: JsonObject;
    try {
      reply = await this.quizRemoteDataSource.getContest(gmt, languageId, timezone);
    } catch {
      throw new QuizException(notPlayedContestCode);
    }
    return asQuizFailure(async () => Contests.fromJson(reply));
  }

  /**
   * The player's own rank, photo and score in the contest whose leaderboard was fetched last, as its reply gave
   * them (each "null" when the reply left it out, null before the first).
   */
  get contestStanding(): {
    readonly rank: string | null;
    readonly profile: string | null;
    readonly score: string | null;
  } {
    return {
      rank: QuizRemoteDataSource.rank,
      profile: QuizRemoteDataSource.profile,
      score: QuizRemoteDataSource.score,
    };
  }

  getContestLeaderboard(contestId: string): Promise<ContestLeaderboard[]> {
    return asQuizFailure(async () =>
      (await this.quizRemoteDataSource.getContestLeaderboard(contestId)).map((item) =>
        ContestLeaderboard.fromJson(item),
      ),
    );
  }

  setContestLeaderboard(
    contestId: string,
    correctAnswers: number,
    questionsAttended: number,
    score: number,
  ): Promise<void> {
    return asQuizFailure(() =>
      this.quizRemoteDataSource.setContestLeaderboard(
        contestId,
        String(questionsAttended),
        String(correctAnswers),
        String(score),
      ),
    );
  }

  setQuizCategoryPlayed(categoryId: string, subcategoryId: string, type: string, typeId: string): Promise<void> {
    return asQuizFailure(() =>
      this.quizRemoteDataSource.setQuizCategoryPlayed(type, typeId, categoryId, subcategoryId),
    );
  }
}

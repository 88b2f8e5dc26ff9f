import { createDecipheriv } from 'node:crypto';
import { z } from 'zod';

/**
 * What the app accepts in the content replies, for tests that run the server's replies through it. The
 * question reader is the app's own; the other records are checked the way the app's strict readers check
 * them: texts must be JSON strings (or null where the app allows it), a number there fails the whole list.
 */

interface AppAnswerOption {
  readonly id: string;
  readonly title: string;
}

export interface AppQuestion {
  readonly id: string | null;
  readonly questionType: string;
  readonly answerOptions: readonly AppAnswerOption[];
  readonly correctAnswer: { readonly cipherText: string; readonly iv: string };
  readonly audio: string;
  readonly imageUrl: string | null;
}

interface AppQuestionClass {
  fromJson(json: Readonly<Record<string, unknown>>): AppQuestion;
}

// Loaded by its address, so the server's compiler does not take the app's source into its own project.
const appQuestionModel = new URL('../../../mobile/src/features/quiz/models/question.ts', import.meta.url).href;

/** Reads a question list with the app's `Question.fromJson`; throws where the app would fail the list. */
export async function readQuestionsAsApp(data: unknown): Promise<AppQuestion[]> {
  const { Question } = (await import(appQuestionModel)) as { Question: AppQuestionClass };
  if (!Array.isArray(data)) throw new Error('the question list is not an array');
  return data.map((item) => Question.fromJson(item as Record<string, unknown>));
}

export interface AppMultiMatchQuestion {
  readonly id: string;
  readonly level: string;
  readonly answerType: string;
  readonly options: readonly AppAnswerOption[];
  readonly submittedIds: readonly string[];
  correctIdsFor(firebaseId: string): string[];
}

const appMultiMatchModel = new URL(
  '../../../mobile/src/features/quiz/multi_match/models/multi_match_question_model.ts',
  import.meta.url,
).href;

/** Reads a multi-match list with the app's `MultiMatchQuestion.fromJson`; throws where the app would fail it. */
export async function readMultiMatchQuestionsAsApp(data: unknown): Promise<AppMultiMatchQuestion[]> {
  const { MultiMatchQuestion } = (await import(appMultiMatchModel)) as {
    MultiMatchQuestion: { fromJson(json: Readonly<Record<string, unknown>>): AppMultiMatchQuestion };
  };
  if (!Array.isArray(data)) throw new Error('the question list is not an array');
  return data.map((item) => MultiMatchQuestion.fromJson(item as Record<string, unknown>));
}

/** Decrypts an answer as the app does; "" when it cannot, as the app's reader gives. */
export function decryptAnswerAsApp(answer: { ciphertext: string; iv: string }, uid: string, keySuffix: string): string {
  try {
    const decipher = createDecipheriv(
      'aes-256-cbc',
      Buffer.from(uid + keySuffix, 'utf8'),
      Buffer.from(answer.iv, 'hex'),
    );
    return Buffer.concat([decipher.update(answer.ciphertext, 'base64'), decipher.final()]).toString('utf8');
  } catch {
    return '';
  }
}

const textOrNull = z.string().nullable().optional();
const decimalText = z.string().regex(/^-?\d+$/);
const encryptedAnswer = z.object({ ciphertext: z.string().min(1), iv: z.string().regex(/^[0-9a-f]{32}$/) });

export const appCategory = z.object({
  id: textOrNull,
  language_id: textOrNull,
  category_name: textOrNull,
  image: textOrNull,
  row_order: textOrNull,
  no_of: textOrNull,
  no_of_que: textOrNull,
  maxlevel: textOrNull,
  is_play: textOrNull,
  is_premium: z.unknown(),
  has_unlocked: z.unknown(),
  coins: decimalText.optional(),
});

export const appSubcategory = z.object({
  id: textOrNull,
  image: textOrNull,
  maincat_id: textOrNull,
  maxlevel: textOrNull,
  no_of_que: textOrNull,
  row_order: textOrNull,
  status: textOrNull,
  subcategory_name: textOrNull,
  is_play: textOrNull,
  language_id: z.string(),
  coins: decimalText.optional(),
});

export const appComprehension = z.object({
  id: z.string(),
  language_id: z.string(),
  title: z.string(),
  detail: z.string(),
  status: z.string(),
  no_of_que: z.string(),
  is_play: z.string().optional(),
  content_type: z.string().optional(),
  content_data: z.string().optional(),
});

export const appGuessTheWord = z.object({
  id: z.string(),
  language_id: z.string(),
  image: z.string(),
  question: z.string(),
  subcategory: z.string(),
  category: z.string(),
  answer: encryptedAnswer,
});

const appContest = z.object({
  id: textOrNull,
  name: textOrNull,
  start_date: textOrNull,
  end_date: textOrNull,
  description: textOrNull,
  image: textOrNull,
  entry: decimalText,
  participants: textOrNull,
  prize_status: textOrNull,
  date_created: textOrNull,
  status: textOrNull,
  top_users: textOrNull,
  points: z.array(z.unknown()).nullable().optional(),
});

const appContestList = z.union([
  z.object({ error: z.literal(false), data: z.array(appContest) }),
  z.object({ error: z.literal(true), message: z.string() }),
]);

export const appContests = z.object({
  live_contest: appContestList,
  past_contest: appContestList,
  upcoming_contest: appContestList,
});

export const appContestLeaderboard = z.object({
  error: z.boolean(),
  my_rank: z.object({ user_rank: z.string(), profile: z.string(), score: decimalText }),
  data: z
    .array(
      z.object({
        user_id: textOrNull,
        score: decimalText,
        user_rank: decimalText,
        name: textOrNull,
        profile: textOrNull,
      }),
    )
    .nullable(),
});

/** The level reply: an object whose `level` is an integer text. */
export const appLevel = z.object({ level: z.string().regex(/^\d+$/) });

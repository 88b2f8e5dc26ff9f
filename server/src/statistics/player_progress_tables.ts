import type { Generated } from 'kysely';

/** What a player's games leave behind: quiz and battle statistics, bookmarks and exam runs. */

export interface PlayerStatisticsTable {
  user_id: string;
  /** 0 for games without a category the content knows. */
  category_id: number;
  questions_answered: number;
  correct_answers: number;
  updated_at: string;
}

/** The opponent id of a battle against the bot. */
export const botUserId = '000';

export interface BattleStatisticsTable {
  user_id1: string;
  /** A user id, or `botUserId`. */
  user_id2: string;
  /** "0" for a draw. */
  winner_id: string;
  is_drawn: number;
  created_at: string;
  /** The room the battle was played in; a battle is recorded once. Null for battles recorded before rooms. */
  room_id: string | null;
}

/** The bookmark kinds by the `type` the app sends. */
export const BookmarkType = { quizZone: 1, guessTheWord: 3, audio: 4 } as const;
export type BookmarkType = (typeof BookmarkType)[keyof typeof BookmarkType];

export interface BookmarksTable {
  user_id: string;
  type: BookmarkType;
  question_id: number;
  created_at: string;
}

export interface ExamResultsTable {
  user_id: string;
  exam_id: number;
  started_at: string;
  /** Null while the player is in the exam. */
  finished_at: string | null;
  /** JSON text of `[{ mark, correct_answer, incorrect }]`, every value a text. */
  statistics: Generated<string>;
  obtained_marks: Generated<number>;
  /** Seconds. */
  total_duration: Generated<number>;
  rules_violated: Generated<number>;
  /** JSON text of the question id texts. */
  captured_question_ids: Generated<string>;
}

/** Wrong exam keys of a player since `window_started_at`; one row per player. */
export interface ExamKeyFailuresTable {
  user_id: string;
  failures: number;
  window_started_at: string;
}

export interface PlayerProgressTables {
  player_statistics: PlayerStatisticsTable;
  battle_statistics: BattleStatisticsTable;
  bookmarks: BookmarksTable;
  exam_results: ExamResultsTable;
  exam_key_failures: ExamKeyFailuresTable;
}

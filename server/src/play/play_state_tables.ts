import type { Generated, Selectable } from 'kysely';

/**
 * What each player has done with the content: levels reached, what was played, premium unlocks, the daily quiz
 * served and contest results. A missing sub-category or reading text is 0 in these tables.
 */

/** Quiz zone and multi match keep their levels apart. */
export const LevelMode = { quizZone: 'quiz_zone', multiMatch: 'multi_match' } as const;
export type LevelMode = (typeof LevelMode)[keyof typeof LevelMode];

export interface PlayerLevelsTable {
  user_id: string;
  mode: LevelMode;
  category_id: number;
  subcategory_id: number;
  /** The highest level the player may play. */
  level: number;
}

export interface PlayedCategoriesTable {
  user_id: string;
  category_id: number;
  subcategory_id: number;
  fun_n_learn_id: number;
  played_at: string;
}

export interface PremiumUnlocksTable {
  user_id: string;
  category_id: number;
  /** The coins charged at the unlock. */
  price: number;
  /** 1 until the app's own coin post for this unlock arrived. */
  awaits_coin_post: number;
  coin_history_id: number | null;
  unlocked_at: string;
}

export interface DailyQuizServedTable {
  user_id: string;
  /** The player's local day, YYYY-MM-DD. */
  day: string;
  served_at: string;
}

export interface ContestResultsTable {
  user_id: string;
  contest_id: number;
  questions_attended: number;
  correct_answers: number;
  score: number;
  created_at: string;
}

/** A contest's entry fee, charged once per player and contest (0 for a free one). */
export interface ContestEntriesTable {
  user_id: string;
  contest_id: number;
  fee: number;
  paid_at: string;
}

/** A game the server served; `play/served_plays.ts` records and closes these. */
export interface ServedPlaysTable {
  id: Generated<number>;
  user_id: string;
  /** A `PlayKind`. */
  kind: string;
  category_id: number;
  subcategory_id: number;
  level: number;
  /** The contest, reading text, exam or room played; '' for none. */
  content_id: string;
  /** JSON text of the question ids as served. */
  question_ids: string;
  question_count: number;
  earns_coins: number;
  coin_key: string | null;
  paid_key: string | null;
  served_at: string;
  coins_closed_at: string | null;
  score_closed_at: string | null;
  statistics_counted: Generated<number>;
  review_charged: Generated<number>;
}

export interface ServedQuestionsTable {
  user_id: string;
  /** The table the id points into: "questions", "guess_the_word" or "multi_match_questions". */
  source: string;
  question_id: number;
}

export interface PlayStateTables {
  player_levels: PlayerLevelsTable;
  played_categories: PlayedCategoriesTable;
  premium_unlocks: PremiumUnlocksTable;
  daily_quiz_served: DailyQuizServedTable;
  contest_results: ContestResultsTable;
  contest_entries: ContestEntriesTable;
  served_plays: ServedPlaysTable;
  served_questions: ServedQuestionsTable;
}

export type PremiumUnlockRow = Selectable<PremiumUnlocksTable>;
export type ContestResultRow = Selectable<ContestResultsTable>;
export type ServedPlayRow = Selectable<ServedPlaysTable>;

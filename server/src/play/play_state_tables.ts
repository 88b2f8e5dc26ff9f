import type { Selectable } from 'kysely';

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

export interface PlayStateTables {
  player_levels: PlayerLevelsTable;
  played_categories: PlayedCategoriesTable;
  premium_unlocks: PremiumUnlocksTable;
  daily_quiz_served: DailyQuizServedTable;
  contest_results: ContestResultsTable;
}

export type PremiumUnlockRow = Selectable<PremiumUnlocksTable>;
export type ContestResultRow = Selectable<ContestResultsTable>;

import type { Kysely } from 'kysely';
import { wonLatestGroupRoom } from '../battles/battle_coins.js';
import { CategoryType } from '../content/content_tables.js';
import type { Database } from '../db/database.js';
import type { BadgeType } from './badge_catalogue.js';

const dayMs = 24 * 60 * 60 * 1000;

export interface BadgeRuleInput {
  readonly userId: string;
  readonly counter: number;
  readonly now: Date;
}

type BadgeRule = (db: Kysely<Database>, input: BadgeRuleInput) => Promise<boolean>;

/** The UTC day of an instant, "YYYY-MM-DD". */
export function utcDay(instant: Date): string {
  return instant.toISOString().slice(0, 10);
}

// The app asks for "streak" at the first badge load of each session; every ask is that day's check-in.
const checkedInOnConsecutiveDays: BadgeRule = async (db, { userId, counter, now }) => {
  const needed = Math.max(counter, 1);
  const rows = await db
    .selectFrom('badge_check_ins')
    .select('day')
    .where('user_id', '=', userId)
    .where('day', '<=', utcDay(now))
    .orderBy('day', 'desc')
    .limit(needed)
    .execute();
  const today = Date.parse(`${utcDay(now)}T00:00:00Z`);
  const expected = Array.from({ length: needed }, (_, back) => utcDay(new Date(today - back * dayMs)));
  return rows.length === needed && rows.every((row, index) => row.day === expected[index]);
};

// A quiz-zone category's statistics or a quiz-zone win; the daily quiz also plays quiz-zone questions, which the
// statistics cannot tell apart.
const hasPlayedQuizZone: BadgeRule = async (db, { userId }) => {
  const statistics = await db
    .selectFrom('player_statistics')
    .innerJoin('categories', 'categories.id', 'player_statistics.category_id')
    .select('player_statistics.user_id')
    .where('player_statistics.user_id', '=', userId)
    .where('categories.type', '=', CategoryType.quizZone)
    .where('player_statistics.questions_answered', '>', 0)
    .executeTakeFirst();
  if (statistics !== undefined) return true;
  const win = await db
    .selectFrom('coin_history')
    .select('id')
    .where('user_id', '=', userId)
    .where('title', '=', 'wonQuizZone')
    .executeTakeFirst();
  return win !== undefined;
};

// The daily quiz is served once per local day; a serving within the last day covers every time zone.
const hasPlayedDailyQuizToday: BadgeRule = async (db, { userId, now }) => {
  const served = await db
    .selectFrom('daily_quiz_served')
    .select('day')
    .where('user_id', '=', userId)
    .where('served_at', '>', new Date(now.getTime() - dayMs).toISOString())
    .executeTakeFirst();
  return served !== undefined;
};

/** The player's correct answers in all categories, as an expression a statement can read or compare. */
export function correctAnswersOf(db: Kysely<Database>, userId: string) {
  return db
    .selectFrom('player_statistics')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number | string | bigint>('correct_answers'), eb.lit(0)).as('correct'))
    .where('user_id', '=', userId);
}

const hasAnsweredEnoughCorrectly: BadgeRule = async (db, { userId, counter }) => {
  const row = await correctAnswersOf(db, userId).executeTakeFirst();
  return Number(row?.correct ?? 0) >= Math.max(counter, 1);
};

// What these badges reward (a perfect game, a fast one) happens on the device; the app's word is all there is,
// and the badge is awarded once.
const takenOnTrust: BadgeRule = async () => true;

// The player's latest group room finished with the player at rank 1.
const wonGroupRoom: BadgeRule = (db, { userId }) => wonLatestGroupRoom(db, userId);

/** How the server decides each badge; the app never decides. */
export const badgeRules: Readonly<Record<BadgeType, BadgeRule>> = {
  streak: checkedInOnConsecutiveDays,
  dashing_debut: hasPlayedQuizZone,
  thirsty: hasPlayedDailyQuizToday,
  big_thing: hasAnsweredEnoughCorrectly,
  brainiac: takenOnTrust,
  super_sonic: takenOnTrust,
  flashback: takenOnTrust,
  ultimate_player: takenOnTrust,
  clash_winner: wonGroupRoom,
};

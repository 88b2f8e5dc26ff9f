import type { Kysely } from 'kysely';
import type { Database } from '../db/database.js';
import type { BadgesTable } from './badge_tables.js';

/** Every badge type the app asks about, in the order the badge list shows them. */
export const badgeTypes = [
  'streak',
  'dashing_debut',
  'brainiac',
  'thirsty',
  'super_sonic',
  'flashback',
  'ultimate_player',
  'clash_winner',
  'big_thing',
] as const;
export type BadgeType = (typeof badgeTypes)[number];

export function isBadgeType(type: string): type is BadgeType {
  return (badgeTypes as readonly string[]).includes(type);
}

interface CatalogueEntry {
  readonly reward: number;
  /**
   * streak: consecutive days of check-ins; super_sonic and flashback: seconds allowed per question;
   * big_thing: correct answers in all; 0 where the type counts nothing.
   */
  readonly counter: number;
}

const demoCatalogue: Readonly<Record<BadgeType, CatalogueEntry>> = {
  streak: { reward: 20, counter: 7 },
  dashing_debut: { reward: 5, counter: 0 },
  brainiac: { reward: 10, counter: 0 },
  thirsty: { reward: 10, counter: 0 },
  super_sonic: { reward: 15, counter: 10 },
  flashback: { reward: 15, counter: 10 },
  ultimate_player: { reward: 15, counter: 0 },
  clash_winner: { reward: 15, counter: 0 },
  big_thing: { reward: 25, counter: 500 },
};

/** The demo catalogue as rows: ids and order follow `badgeTypes`, icons are the server's own. */
export function demoBadgeRows(): BadgesTable[] {
  return badgeTypes.map((type, index) => ({
    id: index + 1,
    type,
    badge_reward: demoCatalogue[type].reward,
    badge_counter: demoCatalogue[type].counter,
    badge_icon: '',
    row_order: index + 1,
  }));
}

/** Adds the badges that are missing; an operator's changes to rewards, counters or icons stay. */
export async function addMissingBadges(db: Kysely<Database>): Promise<void> {
  await db
    .insertInto('badges')
    .values(demoBadgeRows())
    .onConflict((conflict) => conflict.doNothing())
    .execute();
}

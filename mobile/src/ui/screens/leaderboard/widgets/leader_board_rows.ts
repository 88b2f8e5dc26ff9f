import type { JsonObject } from '../../../../utils/json_texts';

/** A row's text, or "..." when the row lacks it or holds no text there. */
export function rowTextOrDots(row: JsonObject, key: 'name' | 'profile' | 'score' | 'user_rank'): string {
  const value = row[key];
  return typeof value === 'string' && value !== '' ? value : '...';
}

/** The photo of a row, or none (the image's own placeholder). */
export function rowPhoto(row: JsonObject): string {
  const value = row.profile;
  return typeof value === 'string' ? value : '';
}

/** The podium's places left to right: second, first, third; a place without a row stays empty. */
export function podiumPlaces<Row>(rows: readonly Row[]): readonly { row: Row | undefined; place: number }[] {
  return [
    { row: rows[1], place: 1 },
    { row: rows[0], place: 0 },
    { row: rows[2], place: 2 },
  ];
}

/**
 * The player's bar shows below the podium only: with a score in the period and a rank past the third. A rank
 * that is no whole number (absent, "null") hides it instead of failing the screen.
 */
export function isMyRankShown(scoreText: string, rankText: string): boolean {
  if (scoreText === '0' || !/^\d+$/.test(rankText)) return false;
  return Number(rankText) > 3;
}

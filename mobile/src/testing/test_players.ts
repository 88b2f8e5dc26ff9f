import { writeFixture } from './server_fixtures';

export interface TestPlayer {
  readonly id: string;
  readonly firebaseId: string;
  readonly token: string;
}

/** A player made in the server's database with a live bearer token. `columns` sets values of the user's row. */
export function createTestPlayer(dataDir: string, columns: Record<string, unknown> = {}): Promise<TestPlayer> {
  return writeFixture(dataDir, 'createPlayer', columns);
}

/** Signs the player in again as a second device would: a new token, which revokes the player's earlier ones. */
export async function signInElsewhere(dataDir: string, player: TestPlayer): Promise<TestPlayer> {
  const { token } = await writeFixture<{ token: string }>(dataDir, 'signInAgain', { userId: player.id });
  return { ...player, token };
}

/** Opens the quiz-zone levels of a category (or one of its sub-categories) up to `level` for the player. */
export async function unlockTestLevel(
  dataDir: string,
  player: TestPlayer,
  place: { readonly categoryId: string; readonly subcategoryId?: string },
  level: number,
): Promise<void> {
  await writeFixture(dataDir, 'unlockLevel', { userId: player.id, ...place, level });
}

/** Gives the player `count` exams finished on the days before today ("Past exam 1" the latest), 2 of 2 marks each. */
export async function completeTestExams(dataDir: string, player: TestPlayer, count: number): Promise<void> {
  await writeFixture(dataDir, 'completeExams', { userId: player.id, count });
}

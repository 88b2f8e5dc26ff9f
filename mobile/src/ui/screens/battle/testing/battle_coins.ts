import { nodeHttpFetch, postAsPlayer } from '../../../../testing/real_server';
import type { TestPlayer } from '../../../../testing/test_players';
import { waitUntil } from './battle_test_clock';

/** The coins the server holds for the player. */
export async function serverCoins(origin: string, player: TestPlayer): Promise<number> {
  return Number((await postAsPlayer<{ coins: string }>(origin, 'get_user_by_id', player.token)).coins);
}

/** The entry fee as an opponent's own battle screen pays it when the game opens; the tests' opponents have none. */
export async function payEntryFee(
  origin: string,
  player: TestPlayer,
  fee: number,
  title: 'playedBattle' | 'playedGroupBattle',
): Promise<void> {
  const reply = await nodeHttpFetch(`${origin}/Api/set_user_coin_score`, {
    method: 'POST',
    headers: { authorization: `Bearer ${player.token}`, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ coins: String(-fee), title, status: '1' }).toString(),
  });
  const { error, message } = (await reply.json()) as { error: boolean; message?: string };
  if (error) throw new Error(`the fee was refused: ${message}`);
}

/** Waits until the server holds `coins` for the player, as a prize is posted after the screen has moved on. */
export async function waitForServerCoins(origin: string, player: TestPlayer, coins: number): Promise<void> {
  let held = Number.NaN;
  let isAsking = false;
  await waitUntil(
    () => {
      if (!isAsking) {
        isAsking = true;
        void serverCoins(origin, player).then((value) => {
          held = value;
          isAsking = false;
        });
      }
      return held === coins;
    },
    `${coins} coins`,
    () => held,
  );
}

import type { AdNetworks } from '../ad_network';
import { type FullScreenPlaceholder, TestAdEnvironment, TestGoogleMobileAds, TestUnityAds } from '../test_ad_network';

/** What the player does with the next full-screen ad: watch it through, close it at once, or keep it open. */
export type PlayerAction = 'watch' | 'closeEarly' | 'hold';

interface HeldAd {
  readonly ad: FullScreenPlaceholder;
  /** The countdown runs out; the ad stays on screen. */
  finishCountdown(): void;
  close(): void;
}

/**
 * Both test networks over a player that follows a script instead of a screen, answering at once. Actions not
 * planned are "watch".
 */
export function scriptedAdNetworks() {
  const shown: FullScreenPlaceholder[] = [];
  const planned: PlayerAction[] = [];
  const held: HeldAd[] = [];
  const environment = new TestAdEnvironment((ad) => {
    shown.push(ad);
    const action = planned.shift() ?? 'watch';
    if (action === 'watch') ad.onCountdownEnd();
    if (action !== 'hold') return Promise.resolve();
    return new Promise<void>((resolve) => {
      held.push({ ad, finishCountdown: () => ad.onCountdownEnd(), close: resolve });
    });
  });
  environment.configure({ loadDelayMs: 0 });
  const unity = new TestUnityAds(environment);
  const networks: AdNetworks = { google: new TestGoogleMobileAds(environment), unity };
  return {
    networks,
    environment,
    unity,
    shown,
    plan: (...actions: PlayerAction[]) => planned.push(...actions),
    /** The ad the player is holding open, oldest first. */
    heldAd: (): HeldAd => {
      const ad = held.shift();
      if (!ad) throw new Error('no ad is being held open');
      return ad;
    },
  };
}

/** Lets the networks' answers, which come on later turns of the event loop, arrive. */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 20));

export async function initializedUnity(unity: TestUnityAds): Promise<void> {
  await unity.init({ gameId: 'test-game', testMode: true, firebaseTestLabMode: 'disableAds' });
  await settle();
}

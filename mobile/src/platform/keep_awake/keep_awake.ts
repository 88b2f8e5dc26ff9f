import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { debugLog } from '../logging/debug_log';

// One tag for the whole app, so the screen lock acts as a single switch: a screen that hands over to another
// one that also keeps it on (the battle search to the battle) leaves it on, whichever turns it on first.
const appTag = 'zentaro';

let isWanted = false;
let isApplied = false;
let isApplying = false;

/**
 * Brings the library in line with the last request. Requests are applied one at a time and only the latest
 * counts, so a quick on-off-on never leaves a lock held twice or released before it was taken (the web build's
 * wake lock arrives late).
 */
async function apply(): Promise<void> {
  if (isApplying) return;
  isApplying = true;
  while (isApplied !== isWanted) {
    const target = isWanted;
    try {
      if (target) await activateKeepAwakeAsync(appTag);
      else await deactivateKeepAwake(appTag);
    } catch (error) {
      // A browser may refuse the wake lock (a hidden page, no permission); the screen then sleeps as usual.
      debugLog('KeepAwake', `screen lock not ${target ? 'taken' : 'released'}: ${String(error)}`, 'debug');
    }
    isApplied = target;
  }
  isApplying = false;
}

/** The screen stays on while a battle or an exam runs. */
export const screenLock = {
  keepOn(): void {
    isWanted = true;
    void apply();
  },

  allowOff(): void {
    isWanted = false;
    void apply();
  },

  /** Whether the app last asked for the screen to stay on. */
  get isKeptOn(): boolean {
    return isWanted;
  },
};

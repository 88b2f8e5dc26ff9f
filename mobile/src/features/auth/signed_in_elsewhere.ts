import { debugLog } from '../../platform/logging/debug_log';

type Handler = () => Promise<void>;

let handler: Handler | null = null;

/**
 * The server's word that the stored account is now in use on another device. Screens and holders report it;
 * the app decides once, in one place, what follows (the sign-out, the dialog, the way back to sign-in).
 */
export const SignedInElsewhere = {
  /** Settles when what follows is done (the player has closed the dialog). */
  report(): Promise<void> {
    if (handler) return handler();
    debugLog('Signed In Elsewhere', 'reported before the app took it over');
    return Promise.resolve();
  },

  /** The app's one handler; a later one replaces it (a new app-wide sign-in holder after a restart). */
  handleWith(next: Handler | null): void {
    handler = next;
  },
};

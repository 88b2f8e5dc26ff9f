import { deviceToken } from '../push/device_token';

/**
 * The device's push token, or null when it has none yet. It never fails, since a failure here would undo a
 * player's sign-in.
 */
export type PushTokenReader = () => Promise<string | null>;

export const readPushToken: PushTokenReader = () => deviceToken().catch(() => null);

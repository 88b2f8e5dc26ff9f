/**
 * The device's push token, or null when it has none yet. A stand-in until the push client lands: it never
 * fails, since a failure here would undo a player's sign-in.
 */
export type PushTokenReader = () => Promise<string | null>;

export const readPushToken: PushTokenReader = async () => '';

// Kept apart from the other constants so that the question records, which the server's tests also read, load
// without React Native.

/**
 * The last four characters of each player's answer key; the server's ANSWER_KEY_SUFFIX must hold the same
 * value, or no answer decrypts. A build setting, so a deployment can choose its own.
 */
export const answerKeySuffix = process.env.EXPO_PUBLIC_ANSWER_KEY_SUFFIX?.trim() || 'Zq7x';

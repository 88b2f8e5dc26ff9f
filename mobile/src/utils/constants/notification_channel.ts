import channel from './notification_channel.json';

/**
 * The Android channel every notification of the app goes on: the Android build names it as the default channel
 * (app.config.ts reads the same file), and the app creates it before its first notification.
 */
export const notificationChannelId: string = channel.id;

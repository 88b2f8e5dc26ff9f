/*
 * Posts and routes notifications on the phone through expo-notifications. Posting stores the
 * payload, and the push message if there is one, in the notification's data; a tap brings that
 * data back and picks one of two handlers. The handlers live in module variables, so a tap reaches
 * whichever was registered last. A tap that launched the app is read separately, from the last
 * response the system kept.
 */
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';
import { debugLog } from '../logging/debug_log';
import {
  type LocalNotificationResponse,
  type LocalNotifications,
  notificationChannel,
  type PermissionStatus,
  type RemoteMessage,
} from './push_types';

// Where a notification's data keeps what a tap needs.
interface NotificationData {
  readonly payload?: string;
  readonly pushMessage?: RemoteMessage;
}

let tapHandler: (response: LocalNotificationResponse) => void = () => {};
let pushTapHandler: (message: RemoteMessage) => void = () => {};
let channelMade: Promise<void> | null = null;
let isListening = false;

function statusOf(permission: Notifications.NotificationPermissionsStatus): PermissionStatus {
  if (permission.granted) return 'granted';
  // A refusal the system still lets the app ask about again counts as undetermined, so denied
  // means that asking again is no use.
  return permission.canAskAgain ? 'undetermined' : 'denied';
}

function routeTap(data: NotificationData | undefined): void {
  // The push message is tested first because an entry made from one also carries a payload.
  if (data?.pushMessage !== undefined) pushTapHandler(data.pushMessage);
  else tapHandler({ payload: data?.payload });
}

function makeChannel(): Promise<void> {
  if (Platform.OS !== 'android') return Promise.resolve();
  // The promise is stored before it settles, so two posts that overlap share one channel request.
  channelMade ??= Notifications.setNotificationChannelAsync(notificationChannel.id, {
    name: notificationChannel.name,
    description: notificationChannel.description,
    importance: Notifications.AndroidImportance.MAX,
  }).then(() => undefined);
  return channelMade;
}

/** The system's notifications through expo-notifications. */
export const localNotifications: LocalNotifications = {
  async initialize({ onTap }) {
    tapHandler = onTap;
    // A repeated call swaps the tap handler and stops here; a second listener would route each tap
    // twice.
    if (isListening) return;
    isListening = true;
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: false,
      }),
    });
    Notifications.addNotificationResponseReceivedListener((response) =>
      routeTap(response.notification.request.content.data as NotificationData | undefined),
    );
  },
  async getPermissionStatus() {
    return statusOf(await Notifications.getPermissionsAsync());
  },
  async requestPermission() {
    return statusOf(await Notifications.requestPermissionsAsync());
  },
  async show(request) {
    // The trigger below names this channel on Android, so it is made first.
    await makeChannel();
    const data: NotificationData = { payload: request.payload, pushMessage: request.pushMessage };
    // Posting under an identifier already in the tray replaces that entry: id 3 becomes "3", or
    // "push-3" with a push message.
    await Notifications.scheduleNotificationAsync({
      // Tray entries of push messages count apart from the app's own notifications, so neither replaces the other.
      identifier: request.pushMessage === undefined ? String(request.id) : `push-${request.id}`,
      content: {
        title: request.title,
        body: request.body,
        data: data as Record<string, unknown>,
        priority: request.important
          ? Notifications.AndroidNotificationPriority.HIGH
          : Notifications.AndroidNotificationPriority.DEFAULT,
        // The picture travels as an attachment, which the system shows where it can.
        ...(request.picture === undefined
          ? {}
          : { attachments: [{ identifier: 'bigPicture', url: request.picture.bigPicture, type: 'image' }] }),
      },
      trigger: Platform.OS === 'android' ? { channelId: notificationChannel.id } : null,
    });
  },
  onPushMessageTap(handler) {
    pushTapHandler = handler;
  },
  async takeLaunchingPushMessage() {
    try {
      const response = await Notifications.getLastNotificationResponseAsync();
      const data = response?.notification.request.content.data as NotificationData | undefined;
      // A response without a push message stays uncleared.
      if (data?.pushMessage === undefined) return null;
      // Clearing the response makes the next call give null, so one tap is not opened twice.
      await Notifications.clearLastNotificationResponseAsync();
      return data.pushMessage;
    } catch (error) {
      debugLog('LocalNotifications', `no launching notification: ${String(error)}`);
      return null;
    }
  },
};

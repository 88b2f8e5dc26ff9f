import { notificationTray } from './notification_tray';
import type {
  LocalNotificationRequest,
  LocalNotificationResponse,
  LocalNotifications,
  PermissionStatus,
  RemoteMessage,
} from './push_types';

let tapHandler: (response: LocalNotificationResponse) => void = () => {};
let pushTapHandler: (message: RemoteMessage) => void = () => {};

const browserNotification = (): typeof Notification | undefined =>
  typeof globalThis.Notification === 'function' ? globalThis.Notification : undefined;

function statusOf(permission: NotificationPermission | undefined): PermissionStatus {
  if (permission === 'granted') return 'granted';
  return permission === 'denied' ? 'denied' : 'undetermined';
}

function tapOf(request: LocalNotificationRequest): () => void {
  const { pushMessage, payload } = request;
  return pushMessage === undefined ? () => tapHandler({ payload }) : () => pushTapHandler(pushMessage);
}

/**
 * The browser's notifications when the player allowed them, else the app's own tray; a tap routes as on a
 * phone. Pictures are shown from their address: the web build keeps no files.
 */
export const localNotifications: LocalNotifications = {
  async initialize({ onTap }) {
    tapHandler = onTap;
  },
  async getPermissionStatus() {
    return statusOf(browserNotification()?.permission);
  },
  async requestPermission() {
    const api = browserNotification();
    if (api === undefined || api.permission !== 'default') return statusOf(api?.permission);
    // The browser's prompt waits for the player; the app goes on after a moment, as the answer is not used.
    const answer = api.requestPermission().then(statusOf, () => 'undetermined' as const);
    const moment = new Promise<PermissionStatus>((resolve) => setTimeout(() => resolve('undetermined'), 1000));
    return Promise.race([answer, moment]);
  },
  async show(request) {
    const api = browserNotification();
    const tap = tapOf(request);
    if (api?.permission === 'granted') {
      try {
        const shown = new api(request.title, {
          body: request.body,
          tag: String(request.id),
          ...(request.picture === undefined ? {} : { icon: request.picture.largeIcon }),
        });
        shown.onclick = () => {
          globalThis.focus?.();
          shown.close();
          tap();
        };
        return;
      } catch {
        // Some browsers allow notifications only from a service worker: the tray shows it instead.
      }
    }
    notificationTray.add(request, tap);
  },
  onPushMessageTap(handler) {
    pushTapHandler = handler;
  },
  async takeLaunchingPushMessage() {
    // A page's tray lives and ends with the page: nothing can launch it.
    return null;
  },
};

/** A push message as the app receives it: its data values are texts. */
export interface RemoteMessage {
  readonly messageId: string;
  readonly data: Readonly<Record<string, string>>;
  readonly notification?: { readonly title?: string; readonly body?: string; readonly image?: string };
}

/** A notification the app posts itself. */
export interface LocalNotificationRequest {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  /** Given back with a tap. */
  readonly payload: string;
  /** The simple style's maximum importance; the picture style keeps the default. */
  readonly important: boolean;
  /** The big-picture style: the large icon and the picture, local paths (or addresses on the web build). */
  readonly picture?: { readonly largeIcon: string; readonly bigPicture: string };
  /** A tray notification of a push message that came while the app was away: its tap opens the app on it. */
  readonly pushMessage?: RemoteMessage;
}

/** What a tap on a local notification gives its handler. */
export interface LocalNotificationResponse {
  readonly payload?: string;
}

export type PermissionStatus = 'granted' | 'denied' | 'undetermined';

/** The local-notification service the app posts through: the system's on a phone, the browser's on the web. */
export interface LocalNotifications {
  /** The default icon and the handler of taps on the app's own notifications (not on push tray entries). */
  initialize(options: {
    readonly defaultIcon: string;
    readonly onTap: (response: LocalNotificationResponse) => void;
  }): Promise<void>;
  getPermissionStatus(): Promise<PermissionStatus>;
  requestPermission(): Promise<PermissionStatus>;
  show(request: LocalNotificationRequest): Promise<void>;
  /** Who hears taps on push tray entries: the messaging layer. */
  onPushMessageTap(handler: (message: RemoteMessage) => void): void;
  /** The push message whose tray entry launched the app, once. */
  takeLaunchingPushMessage(): Promise<RemoteMessage | null>;
}

/** The Android channel every notification of the app goes on. */
export const notificationChannel = {
  id: 'zentaro_notifications',
  name: 'Zentaro',
  description: 'Zentaro',
  smallIcon: '@drawable/ic_notification',
} as const;

import { AppState } from 'react-native';
import { ApiUtils } from '../../utils/api_utils';
import { currentServerOrigin } from '../../utils/constants/constants';
import { debugLog } from '../logging/debug_log';
import { deviceToken } from './device_token';
import { localNotifications } from './local_notifications';
import { PushSocket } from './push_socket';
import type { LocalNotifications, RemoteMessage } from './push_types';

type MessageListener = (message: RemoteMessage) => void;
type BackgroundHandler = (message: RemoteMessage) => Promise<void>;

const bearerPattern = /^Bearer +(\S+) *$/i;

/**
 * The app's messaging service over its own push socket. A message that comes while the app is in front goes
 * to the foreground listeners; while the app is away (or no listener is there yet) it goes to the background
 * handler and to the tray, whose tap comes back as an opened-app message, or as the initial message when it
 * launched the app.
 */
export class Messaging {
  private readonly foreground = new Set<MessageListener>();
  private readonly opened = new Set<MessageListener>();
  private backgroundHandler: BackgroundHandler | null = null;
  private initialMessage: RemoteMessage | null = null;
  private launchChecked = false;
  private trayIds = 0;

  constructor(
    private readonly notifications: LocalNotifications,
    private readonly isInFront: () => boolean,
    private readonly socket: { start(): void; stop(): void },
  ) {
    notifications.onPushMessageTap((message) => this.openFromTray(message));
  }

  /** The message whose tray entry launched the app; given once. */
  async getInitialMessage(): Promise<RemoteMessage | null> {
    if (!this.launchChecked) {
      this.launchChecked = true;
      this.initialMessage ??= await this.notifications.takeLaunchingPushMessage();
    }
    const message = this.initialMessage;
    this.initialMessage = null;
    return message;
  }

  onMessageOpenedApp(listener: MessageListener): () => void {
    this.opened.add(listener);
    return () => this.opened.delete(listener);
  }

  setBackgroundMessageHandler(handler: BackgroundHandler): void {
    this.backgroundHandler = handler;
  }

  onMessage(listener: MessageListener): () => void {
    this.foreground.add(listener);
    return () => this.foreground.delete(listener);
  }

  getToken(): Promise<string> {
    return deviceToken();
  }

  /** Opens the push socket for the signed-in player; again after a sign-in that a refusal ended. */
  connect(): void {
    this.socket.start();
  }

  disconnect(): void {
    this.socket.stop();
  }

  /** One message from the socket, by where the app is. */
  async receive(message: RemoteMessage): Promise<void> {
    if (this.isInFront() && this.foreground.size > 0) {
      for (const listener of [...this.foreground]) listener(message);
      return;
    }
    try {
      await this.backgroundHandler?.(message);
    } catch (error) {
      debugLog('Messaging', `the background handler failed: ${String(error)}`);
    }
    const title = message.notification?.title ?? message.data.title ?? '';
    const body = message.notification?.body ?? message.data.body ?? '';
    if (title === '' && body === '') return;
    await this.notifications.show({
      id: this.trayIds++,
      title,
      body,
      payload: message.data.type ?? '',
      important: true,
      pushMessage: message,
    });
  }

  private openFromTray(message: RemoteMessage): void {
    if (this.opened.size === 0) {
      this.initialMessage = message;
      return;
    }
    for (const listener of [...this.opened]) listener(message);
  }
}

async function bearerToken(): Promise<string | null> {
  const header = (await ApiUtils.getHeaders()).Authorization ?? '';
  return bearerPattern.exec(header)?.[1] ?? null;
}

const socket = new PushSocket({
  url: () => `${currentServerOrigin().replace(/^http/, 'ws')}/push/v1`,
  bearerToken,
  deviceToken,
  onMessage: (message) => messaging.receive(message),
});

export const messaging: Messaging = new Messaging(localNotifications, () => AppState.currentState === 'active', socket);

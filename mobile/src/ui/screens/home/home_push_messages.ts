import type { BadgesCubit } from '../../../features/badges/cubits/badges_cubit';
import type { UserDetailsCubit } from '../../../features/profile_management/cubits/user_details_cubit';
import { QuizTypes } from '../../../features/quiz/models/quiz_types';
import { debugLog } from '../../../platform/logging/debug_log';
import type { Messaging } from '../../../platform/push/messaging';
import type { LocalNotificationResponse, LocalNotifications, RemoteMessage } from '../../../platform/push/push_types';
import { UiUtils } from '../../ui_utils';

/** What the push handling of a home screen reaches: the messaging and notification services and the holders. */
export interface HomePushDependencies {
  readonly messaging: Pick<
    Messaging,
    'getInitialMessage' | 'onMessageOpenedApp' | 'setBackgroundMessageHandler' | 'onMessage' | 'connect'
  >;
  readonly localNotifications: LocalNotifications;
  readonly badgesCubit: BadgesCubit;
  readonly userDetailsCubit: UserDetailsCubit;
  readonly openCategories: (quizType: QuizTypes) => void;
  readonly openBadges: () => void;
  readonly openWallet: () => void;
  readonly downloadPicture: (url: string, fileName: string) => Promise<string>;
  /** A guest has no account the server could push to: nothing connects. */
  readonly isGuest: boolean;
  /** Registers this device's push token for the signed-in player. */
  readonly registerDevice: () => Promise<void>;
}

/**
 * The id of the next notification. One counter for the whole process: a new home screen starting again at 0
 * would replace the notifications an earlier one left in the tray.
 */
let _notificationId = 0;

/** The next notification id, as the counter stands (for tests: ids only grow). */
export function nextNotificationId(): number {
  return _notificationId;
}

const integerText = /^\s*[+-]?\d+\s*$/;

/** The quiz type a category message opens. */
export function _getQuizTypeFromCategory(type: string): QuizTypes {
  switch (type) {
    case 'audio-question-category':
      return QuizTypes.audioQuestions;
    case 'guess-the-word-category':
      return QuizTypes.guessTheWord;
    case 'fun-n-learn-category':
      return QuizTypes.funAndLearn;
    default:
      return QuizTypes.quizZone;
  }
}

/** Push messages as one home screen handles them: effects, local notifications and the routes of taps. */
export class HomePushMessages {
  private subscriptions: (() => void)[] = [];
  private isDisposed = false;

  constructor(private readonly deps: HomePushDependencies) {}

  async _initLocalNotification(): Promise<void> {
    await this.deps.localNotifications.initialize({
      defaultIcon: '@mipmap/ic_launcher',
      onTap: (response) => this._onTapLocalNotification(response),
    });
  }

  /** Permission, the launching message, the opened-app and foreground subscriptions; each step waits. */
  async setupInteractedMessage(): Promise<void> {
    const { messaging, localNotifications } = this.deps;
    try {
      if ((await localNotifications.getPermissionStatus()) !== 'granted') await localNotifications.requestPermission();
    } catch (error) {
      debugLog('Notification permission', String(error));
    }
    if (this.isDisposed) return;
    const initial = await messaging.getInitialMessage();
    if (initial !== null) this._handleMessage(initial);
    if (this.isDisposed) return;
    this.subscriptions.push(messaging.onMessageOpenedApp((message) => this._handleMessage(message)));
    messaging.setBackgroundMessageHandler((message) => UiUtils.onBackgroundMessage(message));
    this.subscriptions.push(messaging.onMessage((message) => void this.onForegroundMessage(message)));
    if (this.deps.isGuest) return;
    try {
      await this.deps.registerDevice();
    } catch (error) {
      debugLog('Push', `the device was not registered: ${String(error)}`);
    }
    if (!this.isDisposed) messaging.connect();
  }

  dispose(): void {
    this.isDisposed = true;
    for (const stop of this.subscriptions) stop();
    this.subscriptions = [];
  }

  private async onForegroundMessage(message: RemoteMessage): Promise<void> {
    const { data } = message;
    if (Object.keys(data).length === 0) return;
    debugLog('Notification arrives : ', JSON.stringify(message));
    debugLog('notification data msg', JSON.stringify(data));
    const title = data.title ?? '';
    const body = data.body ?? '';
    const type = data.type ?? '';
    const image = data.image ?? '';
    if (type === 'badges') {
      const badgeType = data.badge_type ?? '';
      setTimeout(() => {
        if (badgeType !== '') this.deps.badgesCubit.unlockBadge(badgeType);
      }, 0);
    } else if (type === 'payment_request') {
      const coins = data.coins ?? '';
      setTimeout(() => {
        if (integerText.test(coins)) this.deps.userDetailsCubit.updateCoins(true, Number.parseInt(coins, 10));
      }, 0);
    }
    debugLog('notification image data', image);
    try {
      if (image !== 'null' && image !== '') await this.generateImageNotification(title, body, image, type);
      else await this.generateSimpleNotification(title, body, type);
    } catch (error) {
      // A picture that cannot be had shows no notification; the message's effect stands.
      debugLog('Notification', `not shown: ${String(error)}`);
    }
  }

  async generateSimpleNotification(title: string, body: string, payload: string): Promise<void> {
    await this.deps.localNotifications.show({ id: _notificationId++, title, body, payload, important: true });
  }

  async generateImageNotification(title: string, body: string, image: string, payload: string): Promise<void> {
    const largeIcon = await this._downloadAndSaveFile(image, 'largeIcon');
    const bigPicture = await this._downloadAndSaveFile(image, 'bigPicture');
    await this.deps.localNotifications.show({
      id: _notificationId++,
      title,
      body,
      payload,
      important: false,
      picture: { largeIcon, bigPicture },
    });
  }

  _downloadAndSaveFile(url: string, fileName: string): Promise<string> {
    return this.deps.downloadPicture(url, fileName);
  }

  /** A message whose notification opened the app, or launched it. */
  _handleMessage(message: RemoteMessage): void {
    try {
      const type = message.data.type ?? '';
      if (type.includes('category')) {
        this.deps.openCategories(_getQuizTypeFromCategory(type));
      } else if (type === 'badges') {
        UiUtils.updateBadgesLocally(this.deps.badgesCubit);
        this.deps.openBadges();
      } else if (type === 'payment_request') {
        // The coins came back through the background handler and reach the profile on resume.
        this.deps.openWallet();
      }
    } catch (error) {
      debugLog('Notification', `the opened message was not routed: ${String(error)}`);
    }
  }

  _onTapLocalNotification(response: LocalNotificationResponse): void {
    const payload = response.payload ?? '';
    if (payload === 'badges') this.deps.openBadges();
    else if (payload.includes('category')) this.deps.openCategories(_getQuizTypeFromCategory(payload));
    else if (payload === 'payment_request') this.deps.openWallet();
  }
}

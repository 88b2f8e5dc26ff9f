/*
 * Checks how a push message travels from the messaging service to its effects, its notification
 * and the screen its tap opens. A fake tray stands in for the phone's notification service, while
 * the messaging class, the cubits and the home handler are the real ones over stubbed
 * repositories. Most cases build a home, feed it a message either in front or away, then tap the
 * last tray entry and compare the recorded routes. The badge queue, the stored values and the
 * notification counter outlive a single home, so the first two are emptied before each case and
 * the counter is compared relatively.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { BadgesRepository } from '../../../features/badges/badges_repository';
import { BadgesCubit } from '../../../features/badges/cubits/badges_cubit';
import { Badges, BadgesStatus } from '../../../features/badges/models/badges';
import { UserDetailsCubit } from '../../../features/profile_management/cubits/user_details_cubit';
import { UserProfile } from '../../../features/profile_management/models/user_profile';
import { ProfileManagementLocalDataSource } from '../../../features/profile_management/profile_management_local_data_source';
import type { ProfileManagementRepository } from '../../../features/profile_management/profile_management_repository';
import { QuizTypes } from '../../../features/quiz/models/quiz_types';
import { Messaging } from '../../../platform/push/messaging';
import type {
  LocalNotificationRequest,
  LocalNotificationResponse,
  LocalNotifications,
  RemoteMessage,
} from '../../../platform/push/push_types';
import { UiUtils } from '../../ui_utils';
import { HomePushMessages, nextNotificationId } from './home_push_messages';

/** The notification service as a phone's tray: what was posted, and taps on it. */
class Tray implements LocalNotifications {
  /**
   * Kept in posting order, so the last entry is the newest and an empty list proves that nothing
   * was shown.
   */
  readonly shown: LocalNotificationRequest[] = [];
  /**
   * Does nothing until initialize hands over the real handler, so a tap before that is lost
   * without an error.
   */
  private onTap: (response: LocalNotificationResponse) => void = () => {};
  private onPushTap: (message: RemoteMessage) => void = () => {};
  /**
   * Set this before asking Messaging for the initial message; null stands for an ordinary start.
   */
  launching: RemoteMessage | null = null;

  async initialize(options: { onTap: (response: LocalNotificationResponse) => void }) {
    this.onTap = options.onTap;
  }
  /**
   * Already granted, so the home's setup goes on without asking for permission.
   */
  async getPermissionStatus() {
    return 'granted' as const;
  }
  async requestPermission() {
    return 'granted' as const;
  }
  async show(request: LocalNotificationRequest) {
    this.shown.push(request);
  }
  onPushMessageTap(handler: (message: RemoteMessage) => void) {
    this.onPushTap = handler;
  }
  /**
   * Gives the same message however often it is called, so handing it out only once has to be the
   * work of Messaging.
   */
  async takeLaunchingPushMessage() {
    return this.launching;
  }
  /** A tap on the last posted notification, routed as the platform does. */
  tapLast(): void {
    // An entry that carries a push message was posted for the background and goes to the push
    // handler; one without it was posted by the home screen and goes back as a bare payload.
    const last = this.shown.at(-1);
    if (last?.pushMessage !== undefined) this.onPushTap(last.pushMessage);
    else this.onTap({ payload: last?.payload });
  }
}

/**
 * The type tells the badges apart, and they start locked unless a case says otherwise.
 */
const badge = (type: string, status: BadgesStatus = BadgesStatus.locked) =>
  new Badges(type, type, '5', '', '0', status);

/**
 * Builds a signed-in home that has finished its setup. The default download returns the address
 * itself as the file path, so nothing touches the network.
 */
async function homeWithPush({ inFront = true, download = async (url: string) => url } = {}) {
  const tray = new Tray();
  // Messaging gets a function that reads this variable, so goAway takes effect on the next message
  // without rebuilding anything.
  let isInFront = inFront;
  // Records registration and connection in one list, which makes their order visible.
  const connects: string[] = [];
  const messaging = new Messaging(tray, () => isInFront, { start: () => connects.push('start'), stop: () => {} });
  const badgesCubit = new BadgesCubit({
    getBadges: async () => [badge('dashing_debut'), badge('streak')],
    setBadge: async () => {},
  } as unknown as BadgesRepository);
  // Loaded before any message arrives, so that unlocking finds the badge in the list:
  // dashing_debut at index 0 and streak at index 1.
  await badgesCubit.getBadges({ refreshBadges: true });
  const userDetailsCubit = new UserDetailsCubit({
    getUserDetailsById: async () => UserProfile.fromJson({ coins: '100', name: 'P', profile: 'x' }),
  } as unknown as ProfileManagementRepository);
  // Sets the starting balance of 100 coins against which the cases measure a refund.
  await userDetailsCubit.fetchUserDetails();
  const opened: string[] = [];
  const push = new HomePushMessages({
    messaging,
    localNotifications: tray,
    badgesCubit,
    userDetailsCubit,
    openCategories: (quizType) => opened.push(`/category ${quizType}`),
    openBadges: () => opened.push('/badges'),
    openWallet: () => opened.push('/wallet'),
    downloadPicture: download,
    isGuest: false,
    registerDevice: async () => {
      connects.push('register');
    },
  });
  // Hands the tray its tap handler; without it, taps on the home's own notifications would reach
  // the empty default.
  await push._initLocalNotification();
  // Awaited to the end, so the subscriptions, the background handler and the connection are in
  // place before a case sends anything.
  await push.setupInteractedMessage();
  // A timer of 0 ms resolves after the timers queued before it, which lets the handler's own
  // deferred effects run first.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return {
    tray,
    messaging,
    push,
    opened,
    connects,
    badgesCubit,
    coins: () => userDetailsCubit.getCoins(),
    goAway: () => {
      isInFront = false;
    },
    /** A message from the socket, then the deferred effects. */
    async receive(data: Record<string, string>) {
      await messaging.receive({ messageId: '1', data });
      // The foreground handler is not awaited by its subscription and defers its effects with a
      // timer, so two rounds leave room for both the effects and the notification.
      await settle();
      await settle();
    },
  };
}

const message = (data: Record<string, string>): RemoteMessage => ({ messageId: '7', data });

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  await AsyncStorage.clear();
  // Emptied in place because the array is shared: the code under test and the assertions must keep
  // looking at the same one.
  UiUtils.needToUpdateBadgesLocally.length = 0;
});
afterEach(() => jest.restoreAllMocks());

describe('push messages on the home screen', () => {
  // Each row gives a name, the message data, the state expected afterwards and the routes of the
  // tap. Coins start at 100, so a refund of 25 gives 125, while "2.5" fails the whole-number check
  // and leaves 100. The image text "null" counts as no picture.
  it.each<[string, Record<string, string>, { coins: string; dashingDebut: BadgesStatus; picture: boolean }, string[]]>([
    [
      'a refund of 25 coins',
      { type: 'payment_request', coins: '25', title: 'Refund', body: 'Back' },
      { coins: '125', dashingDebut: BadgesStatus.locked, picture: false },
      ['/wallet'],
    ],
    [
      'a badge with a picture',
      { type: 'badges', badge_type: 'dashing_debut', title: 'Badge', body: 'New', image: 'https://x.test/a.png' },
      { coins: '100', dashingDebut: BadgesStatus.unlocked, picture: true },
      ['/badges'],
    ],
    [
      'fun and learn',
      { type: 'fun-n-learn-category', title: 'Play', body: 'New' },
      { coins: '100', dashingDebut: BadgesStatus.locked, picture: false },
      [`/category ${QuizTypes.funAndLearn}`],
    ],
    [
      'any other category',
      { type: 'history-category', title: 'Play', body: 'New', image: 'null' },
      { coins: '100', dashingDebut: BadgesStatus.locked, picture: false },
      [`/category ${QuizTypes.quizZone}`],
    ],
    [
      'a refund whose coins are no whole number',
      { type: 'payment_request', coins: '2.5', title: 'Refund', body: 'Back' },
      { coins: '100', dashingDebut: BadgesStatus.locked, picture: false },
      ['/wallet'],
    ],
    [
      'a type the app does not know',
      { type: 'default', title: 'Hello', body: 'There' },
      { coins: '100', dashingDebut: BadgesStatus.locked, picture: false },
      [],
    ],
  ])('in front, %s: its effect, its notification and the route of its tap', async (_what, data, effect, route) => {
    const home = await homeWithPush();
    await home.receive(data);
    expect(home.coins()).toBe(effect.coins);
    // Index 0 is dashing_debut, the badge that the picture row unlocks.
    expect(home.badgesCubit.getAllBadges()[0]?.status).toBe(effect.dashingDebut);
    expect(home.tray.shown).toHaveLength(1);
    // The message type travels as the payload, which is all the later tap has to find its route.
    expect(home.tray.shown[0]).toMatchObject({ title: data.title, body: data.body, payload: data.type });
    expect(home.tray.shown[0]?.picture !== undefined).toBe(effect.picture);
    // A tap on the app's own notification never applies the queue of badges.
    UiUtils.needToUpdateBadgesLocally.push('streak');
    home.tray.tapLast();
    expect(home.opened).toEqual(route);
    expect(UiUtils.needToUpdateBadgesLocally).toEqual(['streak']);
  });

  it.each([
    ['a refund', { type: 'payment_request', coins: '40', title: 'Refund', body: 'Back' }, ['/wallet']],
    [
      'fun and learn',
      { type: 'fun-n-learn-category', title: 'Play', body: 'New' },
      [`/category ${QuizTypes.funAndLearn}`],
    ],
    ['a type the app does not know', { type: 'default', title: 'Hi', body: 'There' }, []],
  ])('away, %s goes to the background handler and the tray, whose tap opens the app on it', async (_w, data, route) => {
    // Set up in front and then sent away, so the background handler is already registered when the
    // message arrives.
    const home = await homeWithPush();
    home.goAway();
    await home.receive(data);
    // The profile in memory stays as it was; a refund received while away is only stored for
    // later.
    expect(home.coins()).toBe('100');
    // The refund row expects 40 in storage, and the rows without coins expect 0.
    expect(await ProfileManagementLocalDataSource.getUpdateReversedCoins()).toBe(
      Number((data as Record<string, string>).coins ?? 0),
    );
    expect(home.tray.shown).toHaveLength(1);
    // The entry carries the whole message, so its tap goes through the opened-app route and not
    // the local payload route.
    expect(home.tray.shown[0]?.pushMessage?.data).toEqual(data);
    home.tray.tapLast();
    expect(home.opened).toEqual(route);
  });

  it('away, badges are queued and applied when their tray entry opens the badges', async () => {
    const home = await homeWithPush();
    home.goAway();
    await home.receive({ type: 'badges', badge_type: 'streak', title: 'Badge', body: 'New' });
    // Index 1 is streak, still locked because the background handler only adds its type to the
    // queue.
    expect(home.badgesCubit.getAllBadges()[1]?.status).toBe(BadgesStatus.locked);
    expect(UiUtils.needToUpdateBadgesLocally).toEqual(['streak']);
    // The opened-app route applies the queue to the cubit before it opens the badges, which is why
    // the status changes and the queue empties here.
    home.tray.tapLast();
    expect(home.opened).toEqual(['/badges']);
    expect(home.badgesCubit.getAllBadges()[1]?.status).toBe(BadgesStatus.unlocked);
    expect(UiUtils.needToUpdateBadgesLocally).toEqual([]);
  });

  it('routes the tray entry that launched the app once the home screen has started, once', async () => {
    const tray = new Tray();
    tray.launching = message({ type: 'payment_request', coins: '5' });
    const messaging = new Messaging(tray, () => true, { start: () => {}, stop: () => {} });
    // Asks Messaging directly, without a home: the first call returns the launching message and
    // the second returns null, so a later home would not route it again.
    expect(await messaging.getInitialMessage()).toEqual(tray.launching);
    expect(await messaging.getInitialMessage()).toBeNull();
  });

  it('keeps a tray tap that comes before any home screen listens as the initial message', async () => {
    const tray = new Tray();
    const messaging = new Messaging(tray, () => false, { start: () => {}, stop: () => {} });
    // Not in front and with no listener, so the message lands in the tray as an entry that carries
    // the push message.
    await messaging.receive(message({ type: 'badges', badge_type: 'streak', title: 't', body: 'b' }));
    tray.tapLast();
    expect((await messaging.getInitialMessage())?.data.type).toBe('badges');
  });

  it('numbers notifications from one counter: three in a row, and a new home screen goes on from there', async () => {
    const first = await homeWithPush();
    // Read, not assumed to be 0, because the counter belongs to the module and earlier cases have
    // moved it on. Reading does not advance it: from 8, the three messages take 8, 9 and 10, and
    // the new home's first takes 11.
    const start = nextNotificationId();
    for (const text of ['a', 'b', 'c']) await first.receive({ type: 'default', title: text, body: text });
    expect(first.tray.shown.map((shown) => shown.id)).toEqual([start, start + 1, start + 2]);
    first.push.dispose();
    const second = await homeWithPush();
    await second.receive({ type: 'default', title: 'd', body: 'd' });
    expect(second.tray.shown[0]?.id).toBe(start + 3);
  });

  it('shows nothing when the picture cannot be downloaded, but the badge is unlocked all the same', async () => {
    const home = await homeWithPush({
      download: async () => {
        throw new Error('HTTP 404');
      },
    });
    await home.receive({
      type: 'badges',
      badge_type: 'dashing_debut',
      title: 'B',
      body: 'N',
      image: 'https://x.test/p',
    });
    // The failed download ends the image path before show is reached, so no entry is posted and no
    // id is used up.
    expect(home.tray.shown).toEqual([]);
    // The unlock was queued before the download began, so its failure cannot hold the badge back.
    expect(home.badgesCubit.getAllBadges()[0]?.status).toBe(BadgesStatus.unlocked);
  });

  it('ignores a message without data, and a tap without a payload', async () => {
    const home = await homeWithPush();
    await home.receive({});
    expect(home.tray.shown).toEqual([]);
    // A missing payload becomes an empty text, which matches none of the routes.
    home.push._onTapLocalNotification({});
    expect(home.opened).toEqual([]);
  });

  it('hears nothing more once the home screen is gone, and connects only a signed-in player', async () => {
    const home = await homeWithPush();
    // Registration is awaited before connecting, so the order of the two entries matters here.
    expect(home.connects).toEqual(['register', 'start']);
    home.push.dispose();
    // The app still counts as in front; only the ended subscriptions keep the 9 coins from being
    // added to the 100.
    await home.receive({ type: 'payment_request', coins: '9', title: 'R', body: 'B' });
    expect(home.coins()).toBe('100');
    // With no foreground listener the message goes the background way, to the tray.
    expect(home.tray.shown[0]?.pushMessage).toBeDefined();
  });
});

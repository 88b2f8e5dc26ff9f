/**
 * @jest-environment jsdom
 */
import { notificationTray, trayEntryShownMs } from './notification_tray';

/**
 * Every request has id 1, yet the entries stay apart because the tray numbers them with its own
 * counter.
 */
const request = (title: string) => ({ id: 1, title, body: `${title} body` }) as never;
const titles = () => notificationTray.current().map((entry) => entry.title);

function setHidden(hidden: boolean) {
  // The property stays configurable so that the next call can define it again.
  Object.defineProperty(document, 'visibilityState', {
    configurable: true,
    get: () => (hidden ? 'hidden' : 'visible'),
  });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('the in-app notification tray', () => {
  beforeEach(() => jest.useFakeTimers());
  // The tray is shared by all tests, so it is emptied while the fake timers are still in place;
  // showing the page afterwards finds no entry to time.
  afterEach(() => {
    for (const entry of notificationTray.current()) notificationTray.dismiss(entry.key);
    setHidden(false);
    jest.useRealTimers();
  });

  it('lets each entry go by itself a while after it came, newest first meanwhile', () => {
    notificationTray.add(request('First'), () => {});
    jest.advanceTimersByTime(trayEntryShownMs / 2);
    notificationTray.add(request('Second'), () => {});
    expect(titles()).toEqual(['Second', 'First']);
    // First has now been up for 6,000 ms and goes; Second has had 3,000.
    jest.advanceTimersByTime(trayEntryShownMs / 2);
    expect(titles()).toEqual(['Second']);
    jest.advanceTimersByTime(trayEntryShownMs / 2);
    expect(titles()).toEqual([]);
  });

  it('keeps an entry that came while the page was hidden until a while after the player is back', () => {
    setHidden(true);
    notificationTray.add(request('Away'), () => {});
    jest.advanceTimersByTime(trayEntryShownMs * 3);
    expect(titles()).toEqual(['Away']);
    setHidden(false);
    jest.advanceTimersByTime(trayEntryShownMs - 1);
    expect(titles()).toEqual(['Away']);
    jest.advanceTimersByTime(1);
    expect(titles()).toEqual([]);
  });

  it('dismisses on a tap before it opens what the entry is about', () => {
    const opened: string[] = [];
    // The callback records the titles left when it runs; an empty tray joins to one empty text.
    notificationTray.add(request('Tapped'), () => opened.push(titles().join()));
    notificationTray.current()[0]?.tap();
    expect(opened).toEqual(['']);
    // The tap must also cancel the entry's hide timer.
    expect(jest.getTimerCount()).toBe(0);
  });
});

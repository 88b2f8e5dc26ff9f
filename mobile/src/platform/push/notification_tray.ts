import type { LocalNotificationRequest } from './push_types';

/** One notification the app shows inside itself, where the browser may not show one of its own. */
export interface TrayEntry {
  readonly key: number;
  readonly title: string;
  readonly body: string;
  readonly picture?: string;
  readonly tap: () => void;
}

type Listener = (entries: readonly TrayEntry[]) => void;

// The newest few are enough: the tray is a stand-in for the system's list, not a history.
const largestTray = 5;
// As a phone's heads-up notification, an entry lies over the page's top bar for a while once it can be seen,
// then goes; one that came while the page was hidden waits for the player's return.
export const trayEntryShownMs = 6_000;

const pageIsHidden = () => typeof document !== 'undefined' && document.visibilityState === 'hidden';

/** The in-app notification tray of the web build: entries to tap or dismiss, each gone by itself after a while. */
class NotificationTray {
  private entries: readonly TrayEntry[] = [];
  private readonly listeners = new Set<Listener>();
  private nextKey = 0;
  private readonly hideTimers = new Map<number, ReturnType<typeof setTimeout>>();
  private watchingVisibility = false;

  add(request: LocalNotificationRequest, onTap: () => void): void {
    const key = this.nextKey++;
    const entry: TrayEntry = {
      key,
      title: request.title,
      body: request.body,
      picture: request.picture?.bigPicture,
      tap: () => {
        this.dismiss(key);
        onTap();
      },
    };
    const kept = [entry, ...this.entries].slice(0, largestTray);
    for (const dropped of this.entries.filter((old) => !kept.includes(old))) this.clearTimer(dropped.key);
    this.set(kept);
    this.startTimers();
  }

  dismiss(key: number): void {
    this.clearTimer(key);
    this.set(this.entries.filter((entry) => entry.key !== key));
  }

  current(): readonly TrayEntry[] {
    return this.entries;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private startTimers(): void {
    if (pageIsHidden()) {
      this.watchVisibility();
      return;
    }
    for (const { key } of this.entries) {
      if (!this.hideTimers.has(key))
        this.hideTimers.set(
          key,
          setTimeout(() => this.dismiss(key), trayEntryShownMs),
        );
    }
  }

  private watchVisibility(): void {
    if (this.watchingVisibility) return;
    this.watchingVisibility = true;
    document.addEventListener('visibilitychange', () => {
      if (!pageIsHidden()) this.startTimers();
    });
  }

  private clearTimer(key: number): void {
    clearTimeout(this.hideTimers.get(key));
    this.hideTimers.delete(key);
  }

  private set(entries: readonly TrayEntry[]): void {
    this.entries = entries;
    for (const listener of [...this.listeners]) listener(entries);
  }
}

export const notificationTray = new NotificationTray();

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

/** The in-app notification tray of the web build: entries to tap or dismiss. */
class NotificationTray {
  private entries: readonly TrayEntry[] = [];
  private readonly listeners = new Set<Listener>();
  private nextKey = 0;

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
    this.set([entry, ...this.entries].slice(0, largestTray));
  }

  dismiss(key: number): void {
    this.set(this.entries.filter((entry) => entry.key !== key));
  }

  current(): readonly TrayEntry[] {
    return this.entries;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private set(entries: readonly TrayEntry[]): void {
    this.entries = entries;
    for (const listener of [...this.listeners]) listener(entries);
  }
}

export const notificationTray = new NotificationTray();

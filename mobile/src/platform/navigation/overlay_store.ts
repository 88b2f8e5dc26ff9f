import type { ReactNode } from 'react';

export type OverlayKind = 'dialog' | 'bottomSheet';

export interface OverlayEntry {
  readonly id: number;
  readonly kind: OverlayKind;
  readonly content: ReactNode;
  /** A tap on the shaded barrier closes it. */
  readonly barrierDismissible: boolean;
  /**
   * The system back gesture (or the browser's back button) closes it; otherwise back is refused. A function is
   * asked at each back request.
   */
  readonly backDismissible: boolean | (() => boolean);
  /** The most of the screen's height a sheet may take, as a share of it. */
  readonly maxHeightShare?: number;
  readonly close: (result?: unknown) => void;
}

export interface SnackBarEntry {
  readonly id: number;
  readonly message: string;
  readonly actionLabel?: string;
  readonly onAction?: () => void;
  readonly durationMs: number;
  /** Draws the whole bar in place of the plain one; `hide` takes it away early. */
  readonly content?: (hide: () => void) => ReactNode;
}

export interface OverlaySnapshot {
  readonly overlays: readonly OverlayEntry[];
  readonly snackBar: SnackBarEntry | null;
}

/** Dialogs, sheets and the snack bar above the page stack; they are not routes and leave the route stack alone. */
export class OverlayStore {
  private snapshot: OverlaySnapshot = { overlays: [], snackBar: null };
  private readonly listeners = new Set<() => void>();
  private nextId = 1;

  readonly getSnapshot = () => this.snapshot;

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  open<T>(
    kind: OverlayKind,
    build: (close: (result?: T) => void) => ReactNode,
    options: { barrierDismissible: boolean; backDismissible: boolean | (() => boolean); maxHeightShare?: number },
  ): Promise<T | undefined> {
    return new Promise((resolve) => {
      const id = this.nextId++;
      const close = (result?: unknown) => {
        if (!this.snapshot.overlays.some((entry) => entry.id === id)) return;
        this.update({ overlays: this.snapshot.overlays.filter((entry) => entry.id !== id) });
        resolve(result as T | undefined);
      };
      const entry: OverlayEntry = { id, kind, content: build(close), ...options, close };
      this.update({ overlays: [...this.snapshot.overlays, entry] });
    });
  }

  top(): OverlayEntry | undefined {
    return this.snapshot.overlays.at(-1);
  }

  /** A back request while an overlay is open goes to the top one; true when it was consumed. */
  handleBack(): boolean {
    const top = this.top();
    if (!top) return false;
    if (typeof top.backDismissible === 'function' ? top.backDismissible() : top.backDismissible) top.close();
    return true;
  }

  showSnackBar(snackBar: Omit<SnackBarEntry, 'id'>): void {
    this.update({ snackBar: { ...snackBar, id: this.nextId++ } });
  }

  hideSnackBar(id?: number): void {
    if (!this.snapshot.snackBar || (id !== undefined && this.snapshot.snackBar.id !== id)) return;
    this.update({ snackBar: null });
  }

  private update(change: Partial<OverlaySnapshot>): void {
    this.snapshot = { ...this.snapshot, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}

export type Listener<S> = (state: S) => void;

/**
 * One immutable state and the listeners that want to hear about its replacements.
 * Listeners are told only when the new state is a different object, so callers must
 * never mutate a state and emit it again.
 */
export abstract class Cubit<S> {
  private current: S;
  private readonly listeners = new Set<Listener<S>>();
  private closed = false;

  protected constructor(initialState: S) {
    this.current = initialState;
  }

  get state(): S {
    return this.current;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Stable reference, so it can be handed to `useSyncExternalStore` as is. */
  readonly getState = (): S => this.current;

  readonly subscribe = (listener: Listener<S>): (() => void) => {
    if (this.closed) return () => {};
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** A reply that arrives after the owning screen went away is normal; it is dropped here. */
  protected emit(state: S): void {
    if (this.closed || Object.is(state, this.current)) return;
    this.current = state;
    for (const listener of [...this.listeners]) listener(state);
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}

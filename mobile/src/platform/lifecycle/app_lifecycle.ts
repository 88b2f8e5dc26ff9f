import { AppState, type AppStateStatus } from 'react-native';

/** The app's life-cycle states as screens react to them. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

type LifecycleObserver = (state: AppLifecycleState) => void;

const observers = new Set<LifecycleObserver>();
let systemSubscription: { remove(): void } | null = null;

function lifecycleStateOf(status: AppStateStatus): AppLifecycleState {
  switch (status) {
    case 'active':
      return 'resumed';
    case 'background':
      return 'paused';
    default:
      return 'inactive';
  }
}

/** Tells every observer of a change, as the system reports it (and as tests drive it). */
export function dispatchAppLifecycleState(state: AppLifecycleState): void {
  for (const observer of [...observers]) observer(state);
}

/** Hears every later change of the app's life-cycle state; the returned function stops it. */
export function observeAppLifecycle(observer: LifecycleObserver): () => void {
  observers.add(observer);
  systemSubscription ??= AppState.addEventListener('change', (status) =>
    dispatchAppLifecycleState(lifecycleStateOf(status)),
  );
  return () => {
    observers.delete(observer);
    if (observers.size > 0 || !systemSubscription) return;
    systemSubscription.remove();
    systemSubscription = null;
  };
}

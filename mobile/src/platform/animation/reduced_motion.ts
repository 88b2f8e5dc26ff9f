import { useSyncExternalStore } from 'react';
import { AccessibilityInfo } from 'react-native';

let isReduceMotionEnabled = false;
let isWatching = false;
const listeners = new Set<() => void>();

function publish(reduced: boolean): void {
  if (reduced === isReduceMotionEnabled) return;
  isReduceMotionEnabled = reduced;
  for (const listener of [...listeners]) listener();
}

// One system subscription for the whole app, however many views ask.
function watch(): void {
  if (isWatching) return;
  isWatching = true;
  AccessibilityInfo.isReduceMotionEnabled()
    .then(publish)
    .catch(() => {});
  AccessibilityInfo.addEventListener('reduceMotionChanged', publish);
}

function subscribe(listener: () => void): () => void {
  watch();
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const read = () => isReduceMotionEnabled;

/** Whether the system asks for reduced motion: decorative movement is then left out. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(subscribe, read, read);
}

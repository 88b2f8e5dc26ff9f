import * as Haptics from 'expo-haptics';
import { Vibration } from 'react-native';
import { debugLog } from '../logging/debug_log';

/** A strong haptic impact where the device has one, and a vibration in any case. */
export function vibrate(): void {
  Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Heavy)
    .catch((error: unknown) => debugLog('Haptics', `no haptic impact: ${String(error)}`))
    .finally(() => Vibration.vibrate());
}

/** The light tick of picking something up, and a vibration. */
export function selectionClick(): void {
  Haptics.selectionAsync()
    .catch((error: unknown) => debugLog('Haptics', `no selection click: ${String(error)}`))
    .finally(() => Vibration.vibrate());
}

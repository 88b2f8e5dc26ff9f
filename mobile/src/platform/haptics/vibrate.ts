import * as Haptics from 'expo-haptics';
import { Vibration } from 'react-native';
import { debugLog } from '../logging/debug_log';

/** A strong haptic impact where the device has one, and a vibration in any case. */
export function vibrate(): void {
  Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Heavy)
    .catch((error: unknown) => debugLog('Haptics', `no haptic impact: ${String(error)}`))
    .finally(() => Vibration.vibrate());
}

import {
  Nunito_400Regular,
  Nunito_500Medium,
  Nunito_600SemiBold,
  Nunito_700Bold,
  Nunito_800ExtraBold,
} from '@expo-google-fonts/nunito';
import * as Font from 'expo-font';
import { debugLog } from '../logging/debug_log';

/**
 * Custom fonts ignore `fontWeight` on Android, so each weight is its own family; text styles name the family
 * of the weight they want.
 */
export const nunitoFamilies = {
  400: 'Nunito_400Regular',
  500: 'Nunito_500Medium',
  600: 'Nunito_600SemiBold',
  700: 'Nunito_700Bold',
  800: 'Nunito_800ExtraBold',
} as const;

export type NunitoWeight = keyof typeof nunitoFamilies;

/** A missing font falls back to the system font; it never stops the app from starting. */
export async function loadAppFonts(): Promise<void> {
  try {
    await Font.loadAsync({
      [nunitoFamilies[400]]: Nunito_400Regular,
      [nunitoFamilies[500]]: Nunito_500Medium,
      [nunitoFamilies[600]]: Nunito_600SemiBold,
      [nunitoFamilies[700]]: Nunito_700Bold,
      [nunitoFamilies[800]]: Nunito_800ExtraBold,
    });
  } catch (error) {
    debugLog('Fonts', `Nunito could not be loaded: ${String(error)}`);
  }
}

import { NotoSansArabic_400Regular } from '@expo-google-fonts/noto-sans-arabic/400Regular';
import { NotoSansArabic_700Bold } from '@expo-google-fonts/noto-sans-arabic/700Bold';
import {
  Nunito_400Regular,
  Nunito_500Medium,
  Nunito_600SemiBold,
  Nunito_700Bold,
  Nunito_800ExtraBold,
} from '@expo-google-fonts/nunito';
import * as Font from 'expo-font';
import { Platform } from 'react-native';
import { debugLog } from '../logging/debug_log';

const nunito = {
  400: 'Nunito_400Regular',
  500: 'Nunito_500Medium',
  600: 'Nunito_600SemiBold',
  700: 'Nunito_700Bold',
  800: 'Nunito_800ExtraBold',
} as const;

export type NunitoWeight = keyof typeof nunito;

// Nunito has no Arabic letters. The Arabic face comes in a regular and a bold weight, the nearest for each.
const arabicRegular = 'NotoSansArabic_400Regular';
const arabicBold = 'NotoSansArabic_700Bold';
const arabicOf: Readonly<Record<NunitoWeight, string>> = {
  400: arabicRegular,
  500: arabicRegular,
  600: arabicBold,
  700: arabicBold,
  800: arabicBold,
};

/**
 * Custom fonts ignore `fontWeight` on Android, so each weight is its own family; text styles name the family
 * of the weight they want. In the browser a family is a list: Arabic letters, which Nunito lacks, are drawn in
 * the Arabic face of the same weight rather than in whatever face the browser has, often one without bold.
 */
export const nunitoFamilies = Object.fromEntries(
  (Object.keys(nunito) as unknown as NunitoWeight[]).map((weight) => [
    weight,
    Platform.OS === 'web' ? `${nunito[weight]}, ${arabicOf[weight]}` : nunito[weight],
  ]),
) as Readonly<Record<NunitoWeight, string>>;

/**
 * A missing font falls back to the system font; it never stops the app from starting. The Arabic faces load
 * alongside, without holding the start back: until they are there, Arabic letters show in the browser's face.
 */
export async function loadAppFonts(): Promise<void> {
  Font.loadAsync({ [arabicRegular]: NotoSansArabic_400Regular, [arabicBold]: NotoSansArabic_700Bold }).catch(
    (error: unknown) => debugLog('Fonts', `Noto Sans Arabic could not be loaded: ${String(error)}`),
  );
  try {
    await Font.loadAsync({
      [nunito[400]]: Nunito_400Regular,
      [nunito[500]]: Nunito_500Medium,
      [nunito[600]]: Nunito_600SemiBold,
      [nunito[700]]: Nunito_700Bold,
      [nunito[800]]: Nunito_800ExtraBold,
    });
  } catch (error) {
    debugLog('Fonts', `Nunito could not be loaded: ${String(error)}`);
  }
}

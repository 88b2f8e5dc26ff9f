import type { TextStyle } from 'react-native';
import { type NunitoWeight, nunitoFamilies } from '../../../platform/fonts/fonts';

/** The app's type sizes by name: every text takes one of them, so a size off the scale fails to compile. */
export const fontSizes = {
  tiny: 10,
  caption: 12,
  small: 13,
  body: 14,
  bodyLarge: 16,
  subtitle: 18,
  title: 20,
  titleLarge: 22,
  headline: 24,
  headlineLarge: 26,
  display: 28,
  displayLarge: 32,
} as const;

export type FontSizeName = keyof typeof fontSizes;

/** A Nunito text style at a size of the scale; each weight is a family of its own (see `nunitoFamilies`). */
export function appText(size: FontSizeName, weight: NunitoWeight = 400): TextStyle {
  return { fontFamily: nunitoFamilies[weight], fontSize: fontSizes[size] };
}

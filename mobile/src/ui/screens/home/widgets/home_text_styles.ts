import type { TextStyle } from 'react-native';
import { nunitoFamilies } from '../../../../platform/fonts/fonts';

/** The bold style of the home screen's section headings. */
export function homeBoldTextStyle(color: string, fontSize = 18): TextStyle {
  return { fontFamily: nunitoFamilies[700], fontSize, color };
}

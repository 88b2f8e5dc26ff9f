import type { ViewStyle } from 'react-native';
import { buildBoxShadow } from '../styles/box_shadow';

/** A material-like shadow for a depth: the deeper, the further down and the softer. */
export function elevationShadow(elevation: number, color: string): ViewStyle {
  if (elevation <= 0) return {};
  return { boxShadow: [buildBoxShadow({ dx: 0, dy: elevation / 2 }, elevation * 1.5, { color })] };
}

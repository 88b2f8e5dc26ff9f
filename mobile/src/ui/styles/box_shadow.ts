/*
 * Builds a React Native box shadow from an offset and a blur radius, in black at 10% opacity when
 * no colour is given.
 */
import type { BoxShadowValue } from 'react-native';

export function buildBoxShadow(
  offset: { readonly dx: number; readonly dy: number },
  blurRadius: number,
  options: { readonly color?: string } = {},
): BoxShadowValue {
  return { offsetX: offset.dx, offsetY: offset.dy, blurRadius, color: options.color ?? 'rgba(0, 0, 0, 0.1)' };
}

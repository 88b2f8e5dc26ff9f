import type { ReactNode } from 'react';
import { I18nManager, StyleSheet, View } from 'react-native';

/**
 * Lays its children out right to left when asked. The layout direction of the root view flips every screen
 * at once without a restart; the I18nManager flag keeps the system's own views in line on the next start.
 */
export function DirectionRegion({ isRtl, children }: { readonly isRtl: boolean; readonly children: ReactNode }) {
  I18nManager.allowRTL(true);
  if (I18nManager.isRTL !== isRtl) I18nManager.forceRTL(isRtl);
  return (
    <View testID="direction-region" style={[styles.fill, { direction: isRtl ? 'rtl' : 'ltr' }]}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

import { type ReactNode, useEffect } from 'react';
import { StyleSheet, View, type ViewProps } from 'react-native';

// react-native-web passes `dir` through to the element, which sets the direction of everything below it.
const DirectedView = View as unknown as (props: ViewProps & { dir: 'rtl' | 'ltr' }) => ReactNode;

export function DirectionRegion({ isRtl, children }: { readonly isRtl: boolean; readonly children: ReactNode }) {
  const dir = isRtl ? 'rtl' : 'ltr';
  useEffect(() => {
    // Dialogs and anything portalled to the body follow the page's direction too.
    document.documentElement.dir = dir;
  }, [dir]);
  return (
    <DirectedView testID="direction-region" dir={dir} style={styles.fill}>
      {children}
    </DirectedView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

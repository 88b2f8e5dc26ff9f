import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { CircularProgressContainer } from './circular_progress_container';

/**
 * A screen's body while its data loads: the loader in the middle of the room it has. With `afterMs`, the room
 * stays empty for that long first: data that comes sooner is drawn without a loader flashing before it, and
 * without the loader's drawing in its way.
 */
export function CentredProgress({ afterMs = 0 }: { readonly afterMs?: number }) {
  const [isShown, setIsShown] = useState(afterMs <= 0);
  useEffect(() => {
    if (isShown) return;
    const show = setTimeout(() => setIsShown(true), afterMs);
    return () => clearTimeout(show);
  }, [isShown, afterMs]);
  return <View style={styles.centred}>{isShown ? <CircularProgressContainer size={40} /> : null}</View>;
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

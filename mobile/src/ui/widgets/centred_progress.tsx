import { StyleSheet, View } from 'react-native';
import { CircularProgressContainer } from './circular_progress_container';

/** A screen's body while its data loads: the loader in the middle of the room it has. */
export function CentredProgress() {
  return (
    <View style={styles.centred}>
      <CircularProgressContainer size={40} />
    </View>
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

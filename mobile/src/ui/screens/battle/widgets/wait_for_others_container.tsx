/*
 * Draws a still stack of cards with a translated waiting message on the front one. Two translucent
 * background cards, at width shares 0.65 and 0.75, lie behind an opaque panel at 0.85, so the pile
 * seems to come forward. It keeps no state: theme, labels, window size and safe area are read at
 * each render.
 */
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useLocalizedLabels } from '../../../extensions';
import { useAppTheme } from '../../../styles/theme/theme_cubit';
import { QuestionBackgroundCard } from '../../../widgets/question_background_card';

/** Where the question cards were: the player has answered every question and waits for the others. */
export function WaitForOthersContainer() {
  const { colors } = useAppTheme();
  const { tr } = useLocalizedLabels();
  const { width, height } = useWindowDimensions();
  const { top } = useSafeAreaInsets();
  // The top margin adds the safe-area inset to a share of the height: in a window 800 high with an
  // inset of 24, 24 + 800 * 0.039 * 2.75 gives 109.8.
  return (
    <View testID="wait-for-others" style={[styles.area, { marginTop: top + height * 0.039 * 2.75 }]}>
      <QuestionBackgroundCard
        opacity={0.7}
        widthPercentage={0.65}
        topMarginPercentage={0.05}
        heightPercentage={0.785}
      />
      <View style={StyleSheet.absoluteFill}>
        <View style={styles.centred}>
          <QuestionBackgroundCard
            opacity={0.85}
            widthPercentage={0.75}
            topMarginPercentage={0.03}
            heightPercentage={0.785}
          />
        </View>
      </View>
      <View style={[styles.panel, { width: width * 0.85, height: height * 0.785, backgroundColor: colors.surface }]}>
        <Text style={[styles.text, { color: colors.onTertiary }]}>{tr('waitOtherComplete')}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  area: { alignItems: 'center' },
  centred: { alignItems: 'center' },
  panel: {
    position: 'absolute',
    top: 0,
    borderRadius: 25,
    paddingHorizontal: 25,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { fontSize: 18, textAlign: 'center' },
});

/*
 * Draws a full-width button by handing `AppButton` its own text and style; the caller gives the
 * label, handler and fill, and the theme gives the text colour.
 */
import { StyleSheet, Text } from 'react-native';
import { useAppTheme } from '../../../styles/theme/theme_cubit';
import { appText } from '../../../styles/theme/typography';
import { AppButton } from '../../../widgets/app_button';

interface ExamButtonProps {
  /** Already translated. */
  readonly label: string;
  readonly onPress: () => void;
  /**
   * Chosen by the caller, so the fill can follow the caller's state, while the label keeps the
   * theme's surface colour over it.
   */
  readonly backgroundColor: string;
  readonly testID: string;
}

/** The exam sheets' full-width action: 45 high, corner radius 8, a bold title in the surface colour. */
export function ExamButton({ label, onPress, backgroundColor, testID }: ExamButtonProps) {
  const { colors } = useAppTheme();
  return (
    <AppButton label={label} onPress={onPress} testID={testID} style={[styles.button, { backgroundColor }]}>
      <Text style={[styles.label, { color: colors.surface }]}>{label}</Text>
    </AppButton>
  );
}

const styles = StyleSheet.create({
  button: { alignSelf: 'stretch', minHeight: 45, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  label: { ...appText('bodyLarge', 700) },
});

/*
 * Draws a full-width submit button in the theme's primary colour, sized from the screen height,
 * whose content is either its label or a white spinner.
 */
import { StyleSheet, Text } from 'react-native';
import { useBuildContext } from '../../../extensions';
import { useAppTheme } from '../../../styles/theme/theme_cubit';
import { appText } from '../../../styles/theme/typography';
import { AppButton } from '../../../widgets/app_button';
import { CircularProgressContainer } from '../../../widgets/circular_progress_container';

interface WidePrimaryButtonProps {
  /** Already translated. */
  readonly label: string;
  /** Shows a white loading indicator in place of the label. */
  readonly isLoading: boolean;
  /**
   * Passed on while isLoading is true as well, so ignoring taps during a submit is up to the
   * caller.
   */
  readonly onPress: () => void;
  readonly testID: string;
}

/** The screen-wide submit button of the e-mail forms, 5.5 % of the screen high. */
export function WidePrimaryButton({ label, isLoading, onPress, testID }: WidePrimaryButtonProps) {
  const { colors } = useAppTheme();
  const { height } = useBuildContext();
  return (
    <AppButton
      label={label}
      onPress={onPress}
      style={[styles.button, { height: height * 0.055, backgroundColor: colors.primary }]}
      testID={testID}
    >
      {isLoading ? (
        <CircularProgressContainer whiteLoader size={40} />
      ) : (
        <Text style={[styles.label, { color: colors.onPrimary }]}>{label}</Text>
      )}
    </AppButton>
  );
}

/**
 * minHeight takes over on low screens: 5.5 % of 800 is 44, so the button is 48 high there, while
 * 1000 gives 55.
 */
const styles = StyleSheet.create({
  button: { width: '100%', minHeight: 48, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  label: { ...appText('title') },
});

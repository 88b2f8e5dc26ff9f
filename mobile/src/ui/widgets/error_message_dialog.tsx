import { StyleSheet, Text } from 'react-native';
import { appNavigator } from '../../platform/navigation/app_navigator';
import { spacing } from '../styles/theme/spacing';
import { useAppTheme } from '../styles/theme/theme_cubit';
import { AlertDialog } from './alert_dialog';

/** Shows `errorMessage` as given (already translated); a tap outside or back closes it. */
export function ErrorMessageDialog({ errorMessage }: { readonly errorMessage: string }) {
  const { colors, textStyles } = useAppTheme();
  return (
    <AlertDialog>
      <Text style={[textStyles.bodyMedium, styles.message, { color: colors.onTertiary }]}>{errorMessage}</Text>
    </AlertDialog>
  );
}

const styles = StyleSheet.create({ message: { paddingBottom: spacing.s } });

/** Shows the text in an error dialog and returns at once. */
export function showErrorMessageDialog(errorMessage: string): void {
  void appNavigator.showDialog(() => <ErrorMessageDialog errorMessage={errorMessage} />);
}

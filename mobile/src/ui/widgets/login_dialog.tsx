/*
 * Shows a guest-mode message with a cancel and a login button. Cancel closes the dialog directly,
 * while login hands `close` to the caller's action, so the dialog stays open until that action
 * calls it. The caller can await the whole exchange, but the promise carries no value telling
 * which button was pressed.
 */
import { StyleSheet, Text } from 'react-native';
import { appNavigator } from '../../platform/navigation/app_navigator';
import { useLocalizedLabels } from '../extensions';
import { useAppTheme } from '../styles/theme/theme_cubit';
import { appText } from '../styles/theme/typography';
import { AlertDialog, DialogTextButton } from './alert_dialog';

/** Run by "loginLbl"; it decides whether to close the dialog and where to go. */
export type LoginAction = (closeDialog: () => void) => void;

function LoginDialog({ onTapLogin, close }: { readonly onTapLogin: LoginAction; readonly close: () => void }) {
  const { colors } = useAppTheme();
  const { tr } = useLocalizedLabels();
  return (
    <AlertDialog
      actions={
        <>
          <DialogTextButton label={tr('cancel')} color={colors.primary} textStyle={styles.action} onPress={close} />
          <DialogTextButton
            label={tr('loginLbl')}
            color={colors.primary}
            textStyle={styles.action}
            onPress={() => onTapLogin(close)}
          />
        </>
      }
    >
      <Text style={[styles.message, { color: colors.onTertiary }]}>{tr('guestMode')}</Text>
    </AlertDialog>
  );
}

/** Asks a guest to sign in; resolves when the dialog has closed. */
export async function showLoginDialog(onTapLogin: LoginAction): Promise<void> {
  // The wrapper around `close` takes no arguments, so whatever a button passes to its press
  // handler stops here and does not reach the navigator.
  await appNavigator.showDialog((close) => <LoginDialog onTapLogin={onTapLogin} close={() => close()} />);
}

const styles = StyleSheet.create({
  message: { ...appText('subtitle') },
  action: { ...appText('bodyLarge', 500) },
});

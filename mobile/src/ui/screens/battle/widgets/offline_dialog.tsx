/*
 * Shows the no-connection message with a single retry action. The caller supplies both the
 * connection check and the way to close, so the dialog itself knows nothing about the network.
 */
import { useState } from 'react';
import { Text } from 'react-native';
import { useLocalizedLabels } from '../../../extensions';
import { useAppTheme } from '../../../styles/theme/theme_cubit';
import { AlertDialog, DialogTextButton } from '../../../widgets/alert_dialog';

interface OfflineDialogProps {
  readonly isUserOffline: () => Promise<boolean>;
  readonly close: () => void;
}

/** No connection: "retryLbl" checks again and closes the dialog only once the connection is back. */
export function OfflineDialog({ isUserOffline, close }: OfflineDialogProps) {
  const { colors, textStyles } = useAppTheme();
  const { tr } = useLocalizedLabels();
  const [isChecking, setIsChecking] = useState(false);
  const retry = async () => {
    // A second tap during a running check is dropped.
    if (isChecking) return;
    setIsChecking(true);
    const isOffline = await isUserOffline();
    // Cleared before the result is used, so a player who is still offline can try again.
    setIsChecking(false);
    if (!isOffline) close();
  };
  return (
    <AlertDialog
      backgroundColor={colors.surface}
      actions={<DialogTextButton label={tr('retryLbl')} color={colors.primary} onPress={() => void retry()} />}
    >
      <Text style={[textStyles.bodyLarge, { color: colors.onTertiary }]}>{tr('noInternet')}</Text>
    </AlertDialog>
  );
}

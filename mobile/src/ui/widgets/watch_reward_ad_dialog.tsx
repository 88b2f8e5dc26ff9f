import { Text } from 'react-native';
import { appNavigator } from '../../platform/navigation/app_navigator';
import { useLocalizedLabels } from '../extensions';
import { useAppTheme } from '../styles/theme/theme_cubit';
import { AlertDialog, DialogTextButton } from './alert_dialog';

interface WatchRewardAdDialogProps {
  readonly onTapYesButton: () => void;
  /** Without one, "no" just closes the dialog. */
  readonly onTapNoButton?: () => void;
  /** Closes the dialog; given by the dialog's opener. */
  readonly close: () => void;
}

/** Offers a rewarded ad to a player short of coins; callers open it only while an ad is loaded. */
export function WatchRewardAdDialog({ onTapYesButton, onTapNoButton, close }: WatchRewardAdDialogProps) {
  const { colors, textStyles } = useAppTheme();
  const { tr } = useLocalizedLabels();
  return (
    <AlertDialog
      backgroundColor={colors.surface}
      actions={
        <>
          <DialogTextButton
            label={tr('yesBtn')}
            color={colors.onTertiary}
            onPress={() => {
              onTapYesButton();
              close();
            }}
          />
          <DialogTextButton label={tr('noBtn')} color={colors.onTertiary} onPress={onTapNoButton ?? close} />
        </>
      }
    >
      <Text style={[textStyles.bodyLarge, { color: colors.onTertiary }]}>{tr('showAdsLbl')}</Text>
    </AlertDialog>
  );
}

/**
 * Opens the dialog; `callbacks` receives the dialog's close, so a "no" callback can close it with a result
 * (the quiz screens close it with true to resume their timer). Resolves with that result when it closes.
 */
export function showWatchRewardAdDialog(
  callbacks: (closeDialog: (result?: boolean) => void) => Omit<WatchRewardAdDialogProps, 'close'>,
): Promise<boolean | undefined> {
  return appNavigator.showDialog<boolean>((close) => (
    <WatchRewardAdDialog {...callbacks(close)} close={() => close()} />
  ));
}

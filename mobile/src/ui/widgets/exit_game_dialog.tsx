import { Text } from 'react-native';
import { appNavigator } from '../../platform/navigation/app_navigator';
import { useLocalizedLabels } from '../extensions';
import { useAppTheme } from '../styles/theme/theme_cubit';
import { AlertDialog, DialogTextButton } from './alert_dialog';

/** The caller's "yes": it receives the dialog's close and closes what it must itself. */
export type ExitGameYesAction = (closeDialog: () => void) => void;

interface ExitGameDialogProps {
  readonly onTapYes?: ExitGameYesAction;
  readonly close: () => void;
}

/** The leave-the-game question; without `onTapYes`, "yes" closes the dialog and then the screen under it. */
export function ExitGameDialog({ onTapYes, close }: ExitGameDialogProps) {
  const { colors, textStyles } = useAppTheme();
  const { tr } = useLocalizedLabels();
  const onYes = () => {
    if (onTapYes) {
      onTapYes(close);
      return;
    }
    close();
    appNavigator.pop();
  };
  return (
    <AlertDialog
      backgroundColor={colors.surface}
      actions={
        <>
          <DialogTextButton label={tr('yesBtn')} color={colors.onTertiary} onPress={onYes} />
          <DialogTextButton label={tr('noBtn')} color={colors.onTertiary} onPress={close} />
        </>
      }
    >
      <Text style={[textStyles.bodyLarge, { color: colors.onTertiary }]}>{tr('quizExitLbl')}</Text>
    </AlertDialog>
  );
}

/** Resolves when the dialog has closed, however it closed. */
export async function showExitGameDialog(onTapYes?: ExitGameYesAction): Promise<void> {
  await appNavigator.showDialog((close) => <ExitGameDialog onTapYes={onTapYes} close={() => close()} />);
}

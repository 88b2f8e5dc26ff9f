import { createElement, useRef } from 'react';
import { appNavigator } from '../../../platform/navigation/app_navigator';
import { ExitGameDialog, type ExitGameYesAction } from '../../widgets/exit_game_dialog';

/**
 * A battle screen's leave-the-game question: one dialog at a time, whose yes runs `onTapYes`; the screen may
 * close it when the game ends under it.
 */
export function useExitGameDialog(onTapYes: ExitGameYesAction) {
  const isExitDialogOpen = useRef(false);
  const closeExitDialog = useRef<(() => void) | null>(null);
  const latestOnTapYes = useRef(onTapYes);
  latestOnTapYes.current = onTapYes;

  const showExitDialog = () => {
    if (isExitDialogOpen.current) return;
    isExitDialogOpen.current = true;
    void appNavigator
      .showDialog((close) => {
        closeExitDialog.current = () => close();
        return createElement(ExitGameDialog, {
          close: () => close(),
          onTapYes: (closeDialog: () => void) => latestOnTapYes.current(closeDialog),
        });
      })
      .then(() => {
        isExitDialogOpen.current = false;
        closeExitDialog.current = null;
      });
  };

  return {
    showExitDialog,
    /** Closes the dialog when it is open. */
    closeExitDialog: () => closeExitDialog.current?.(),
  };
}

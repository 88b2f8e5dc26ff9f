/*
 * Gives a battle screen one callback that asks whether the device is offline and opens a dialog if
 * so. Refs hold the state between calls, so the callback made in an earlier render sees the same
 * flags as a newer one.
 */
import { createElement, useEffect, useRef } from 'react';
import { appNavigator } from '../../../platform/navigation/app_navigator';
import { InternetConnectivity } from '../../../utils/internet_connectivity';
import { OfflineDialog } from './widgets/offline_dialog';

/**
 * A battle screen's connection check, run on each room change: the device offline shows the "noInternet"
 * dialog, one at a time, until the device is connected again.
 */
export function useOfflineCheck(isUserOffline: () => Promise<boolean> = () => InternetConnectivity.isUserOffline()) {
  const isMounted = useRef(true);
  const isOfflineDialogOpen = useRef(false);
  const isCheckingConnection = useRef(false);
  useEffect(() => {
    // Set again here because the cleanup leaves it false, and Strict Mode runs an effect, its
    // cleanup and the effect once more on mount.
    isMounted.current = true;
    return () => {
      isMounted.current = false;
    };
  }, []);

  const showOfflineDialog = () => {
    if (isOfflineDialogOpen.current) return;
    isOfflineDialogOpen.current = true;
    void appNavigator
      .showDialog((close) => createElement(OfflineDialog, { isUserOffline, close: () => close() }), {
        barrierDismissible: false,
        canPopOnBack: false,
      })
      .then(() => {
        isOfflineDialogOpen.current = false;
      });
  };

  return () => {
    if (isCheckingConnection.current || isOfflineDialogOpen.current) return;
    isCheckingConnection.current = true;
    void isUserOffline().then((isOffline) => {
      isCheckingConnection.current = false;
      // The answer may come after the screen has gone, and then no dialog opens.
      if (isOffline && isMounted.current) showOfflineDialog();
    });
  };
}

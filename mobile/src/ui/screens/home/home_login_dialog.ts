import { routeNames } from '../../../app/route_names';
import { appNavigator } from '../../../platform/navigation/app_navigator';
import { showLoginDialog } from '../../widgets/login_dialog';

/** Turns a guest away from what needs an account, offering the sign-in screen. */
export function showHomeLoginDialog(): void {
  void showLoginDialog((closeDialog) => {
    closeDialog();
    void appNavigator.pushNamed(routeNames.login);
  });
}

import { type ReactNode, useCallback } from 'react';
import { routeNames } from '../../../../app/route_names';
import { AuthRepository } from '../../../../features/auth/auth_repository';
import { AuthCubit } from '../../../../features/auth/cubits/auth_cubit';
import { SignInCubit, type SignInState } from '../../../../features/auth/cubits/sign_in_cubit';
import { tr } from '../../../../features/localization/localized_labels';
import { UserDetailsCubit } from '../../../../features/profile_management/cubits/user_details_cubit';
import { appNavigator } from '../../../../platform/navigation/app_navigator';
import { BlocProvider, useCubit } from '../../../../platform/state/bloc_react';
import { convertErrorCodeToLanguageKey } from '../../../../utils/constants/error_message_keys';
import { UiUtils } from '../../../ui_utils';

export type SignInSuccess = Extract<SignInState, { kind: 'SignInSuccess' }>;

/** Records a successful sign-in app-wide and starts the profile fetch; resolves when the fetch has ended. */
export function useRecordSignIn(): (success: SignInSuccess) => Promise<void> {
  const auth = useCubit(AuthCubit);
  const userDetails = useCubit(UserDetailsCubit);
  return useCallback(
    (success: SignInSuccess) => {
      auth.updateAuthDetails(success.authProvider, success.user.uid);
      return userDetails.fetchUserDetails();
    },
    [auth, userDetails],
  );
}

/**
 * A new player makes a profile first, in place of the screen on top (the sign-in screen), so going back does
 * not return to it; a known one lands on home as a signed-in player with nothing under it.
 */
export function openFirstScreenAfterSignIn(isNewUser: boolean): void {
  if (isNewUser) {
    appNavigator.pushReplacementNamed(routeNames.selectProfile, true);
    return;
  }
  appNavigator.pushNamedAndRemoveUntil(routeNames.home, () => false, false);
}

export function showErrorCodeSnackBar(errorCode: string): void {
  UiUtils.showSnackBar(tr(convertErrorCodeToLanguageKey(errorCode)));
}

/** A sign-in screen under a sign-in holder of its own, created on first use and closed with the route. */
export function withOwnSignInCubit(screen: ReactNode): ReactNode {
  return (
    <BlocProvider type={SignInCubit} create={() => new SignInCubit(AuthRepository.instance)}>
      {screen}
    </BlocProvider>
  );
}

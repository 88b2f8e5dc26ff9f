/*
 * Collects an address and a password typed twice, and passes them to a SignUpCubit created for
 * this route. The three fields share one form, so a single validation decides whether anything is
 * sent. The fields are emptied as soon as the request starts, and the address is kept aside for
 * the success message. Success returns to the screen below, while failure shows a message and
 * stays here.
 */
import { useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { AuthRepository } from '../../../features/auth/auth_repository';
import { SignUpCubit } from '../../../features/auth/cubits/sign_up_cubit';
import { tr as translate } from '../../../features/localization/localized_labels';
import { appNavigator } from '../../../platform/navigation/app_navigator';
import { type PageRoute, pageRoute } from '../../../platform/navigation/page_route';
import { BlocProvider, useCubit, useCubitListener, useCubitState } from '../../../platform/state/bloc_react';
import { useBuildContext, useLocalizedLabels } from '../../extensions';
import { useAppTheme } from '../../styles/theme/theme_cubit';
import { appText } from '../../styles/theme/typography';
import { UiUtils } from '../../ui_utils';
import { AppButton } from '../../widgets/app_button';
import { AppScrollView } from '../../widgets/app_scroll_view';
import { BackArrowIcon } from '../../widgets/back_arrow_icon';
import { withOpacity } from '../../widgets/with_opacity';
import { FormContext, useFormController, useTextController } from './text_form';
import { AppLogo } from './widgets/app_logo';
import { EmailTextField } from './widgets/email_text_field';
import { PswdTextField } from './widgets/pswd_text_field';
import { showErrorCodeSnackBar } from './widgets/sign_in_outcome';
import { TermsAndCondition } from './widgets/terms_and_condition';
import { WidePrimaryButton } from './widgets/wide_primary_button';

/** E-mail sign-up: the account is made and a verification mail sent; signing in comes after, on "login". */
export function SignUpScreen() {
  const { colors } = useAppTheme();
  const { tr } = useLocalizedLabels();
  // The shortest side keeps the padding equal in both orientations: on an 800 by 400 screen it is
  // 400 * 0.04 + 10 = 26, where the width would give 42.
  const { height, shortestSide } = useBuildContext();
  const signUpCubit = useCubit(SignUpCubit);
  // Drives only the button's loader; messages and navigation belong to the listener.
  const state = useCubitState(SignUpCubit);
  const form = useFormController();
  const email = useTextController();
  const password = useTextController();
  // Its validator reads the password controller at the time of checking, so a password edited
  // after the confirmation is still compared correctly. "secret-42" against "secret-42 " does not
  // match.
  const confirmation = useTextController();
  // The e-mail field is already empty when success arrives, so the message takes the address from
  // here. A ref is enough, as a change to it needs no redraw.
  const signedUpEmail = useRef('');

  // No filter is given, so progress states arrive too and fall through both branches.
  useCubitListener(SignUpCubit, (current) => {
    if (current.kind === 'SignUpSuccess') {
      UiUtils.showSnackBar(`${translate('emailVerify')} ${signedUpEmail.current}`);
      appNavigator.pop();
    } else if (current.kind === 'SignUpFailure') {
      // No pop here, but the fields were cleared when the request started, so another try means
      // typing them again.
      showErrorCodeSnackBar(current.errorMessage);
    }
  });

  // The order matters: the trimmed texts are read and handed to the cubit before the controllers
  // are cleared, otherwise empty strings would be sent. The form is reset last, once the fields
  // are empty.
  const signUp = () => {
    if (!form.validate()) return;
    const address = email.text.trim();
    void signUpCubit.signUpUser(address, password.text.trim());
    signedUpEmail.current = address;
    email.clear();
    password.clear();
    confirmation.clear();
    form.reset();
  };

  const muted = withOpacity(colors.onTertiary, 0.4);
  return (
    <FormContext.Provider value={form}>
      <AppScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={{ paddingHorizontal: shortestSide * 0.04 + 10, paddingVertical: height * 0.02 }}
        testID="sign-up-screen"
      >
        <View style={{ height: height * 0.07 }} />
        <AppButton label={tr('backLbl')} onPress={() => appNavigator.pop()} style={styles.back} testID="sign-up-back">
          <BackArrowIcon size={24} color={colors.onTertiary} />
        </AppButton>
        <View style={{ height: height * 0.02 }} />
        <AppLogo />
        <View style={{ height: height * 0.08 }} />
        <EmailTextField controller={email} />
        <View style={{ height: height * 0.02 }} />
        <PswdTextField controller={password} />
        <View style={{ height: height * 0.02 }} />
        <PswdTextField
          controller={confirmation}
          hintKey="cnPwdLbl"
          // Compared as typed, before the trimming the sign-up does.
          validator={(text) => (text === password.text ? undefined : 'cnPwdNotMatchMsg')}
          testID="confirm-password-field"
        />
        <View style={{ height: height * 0.04 }} />
        <WidePrimaryButton
          label={tr('signUpLbl')}
          isLoading={state.kind === 'SignUpProgress'}
          onPress={signUp}
          testID="sign-up-button"
        />
        <View style={{ height: height * 0.02 }} />
        <View style={styles.centredRow}>
          <Text style={[styles.smallText, { color: muted }]}>{tr('alreadyAccountLbl')}</Text>
          <View style={{ width: 4 }} />
          <AppButton
            label={tr('loginLbl')}
            onPress={() => appNavigator.pop()}
            style={styles.textButton}
            testID="sign-up-login-link"
          >
            <Text style={[styles.linkText, { color: colors.primary }]}>{tr('loginLbl')}</Text>
          </AppButton>
        </View>
        <View style={{ height: height * 0.04 }} />
        <TermsAndCondition />
      </AppScrollView>
    </FormContext.Provider>
  );
}

// The cubit is created with the route, so a failure from an earlier visit is not carried into a
// new one.
SignUpScreen.route = (): PageRoute =>
  pageRoute(
    <BlocProvider type={SignUpCubit} create={() => new SignUpCubit(AuthRepository.instance)}>
      <SignUpScreen />
    </BlocProvider>,
  );

/**
 * The back button aligns itself to the start edge, so it does not stretch across the column and
 * take taps along the whole row.
 */
const styles = StyleSheet.create({
  back: { alignSelf: 'flex-start', justifyContent: 'center' },
  centredRow: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
  textButton: { justifyContent: 'center' },
  smallText: { ...appText('body') },
  linkText: { ...appText('body'), textDecorationLine: 'underline' },
});

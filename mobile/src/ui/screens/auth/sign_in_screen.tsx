/*
 * Builds the login screen from what the system configuration allows: an e-mail form, buttons for
 * the other methods, or a warning when all are off. The screen owns the text controllers and the
 * form, while the sections start the attempts on a shared SignInCubit. One listener at screen
 * level receives the outcomes, shows failures, and records a success before moving on. Phone
 * sign-in is only opened from here and runs on a screen of its own.
 */
import { StyleSheet, Text, View } from 'react-native';
import { routeNames } from '../../../app/route_names';
import { AuthProviders } from '../../../features/auth/auth_providers';
import { SignInCubit, type SignInState } from '../../../features/auth/cubits/sign_in_cubit';
import { SystemConfigCubit } from '../../../features/system_config/system_config_cubit';
import { appNavigator } from '../../../platform/navigation/app_navigator';
import { type PageRoute, pageRoute } from '../../../platform/navigation/page_route';
import { useCubit, useCubitListener, useCubitState } from '../../../platform/state/bloc_react';
import { useBuildContext, useLocalizedLabels } from '../../extensions';
import { spacing } from '../../styles/theme/spacing';
import { useAppTheme } from '../../styles/theme/theme_cubit';
import { appText } from '../../styles/theme/typography';
import { AppButton } from '../../widgets/app_button';
import { AppScrollView } from '../../widgets/app_scroll_view';
import { CircularProgressContainer } from '../../widgets/circular_progress_container';
import { QImage } from '../../widgets/q_image';
import { withOpacity } from '../../widgets/with_opacity';
import { FormContext, useFormController, useTextController } from './text_form';
import { AppLogo } from './widgets/app_logo';
import { EmailTextField } from './widgets/email_text_field';
import { PswdTextField } from './widgets/pswd_text_field';
import { showResetPasswordSheet } from './widgets/reset_password_sheet';
import {
  openFirstScreenAfterSignIn,
  showErrorCodeSnackBar,
  useRecordSignIn,
  withOwnSignInCubit,
} from './widgets/sign_in_outcome';
import { TermsAndCondition } from './widgets/terms_and_condition';
import { WidePrimaryButton } from './widgets/wide_primary_button';

export const googleIconPath = 'assets/images/google_icon.svg';
export const phoneIconPath = 'assets/images/phone_icon.svg';

/**
 * An e-mail attempt is left out because it shows its loader inside the e-mail button; otherwise
 * one attempt would show two.
 */
const isOtherMethodInProgress = (state: SignInState) =>
  state.kind === 'SignInProgress' && state.authProvider !== AuthProviders.email;

/** The sign-in methods the configuration switches on: e-mail with reset and sign-up, Google, and phone. */
export function SignInScreen() {
  // At 400 by 800 the side padding is 400 * 0.04 + 10 = 26 and the space above the logo 800 * 0.09
  // = 72.
  const { width, height } = useBuildContext();
  const config = useCubit(SystemConfigCubit);
  // The value is not needed, only the subscription: the getters on config are plain reads, and
  // without this call the screen would not redraw when the configuration changes.
  useCubitState(SystemConfigCubit);
  // Reaches the text fields through FormContext, which is how one validate call can cover them.
  const form = useFormController();
  const email = useTextController();
  const password = useTextController();
  // Separate from the login address, so typing in the reset sheet does not change the field behind
  // it.
  const resetEmail = useTextController();
  // Attached here and not in a section, so outcomes are handled whichever sections the
  // configuration shows.
  useSignInOutcomes();

  const isEmailOn = config.isEmailLoginMethodEnabled;
  const hasOtherMethods =
    config.isPhoneLoginMethodEnabled || config.isGmailLoginMethodEnabled || config.isAppleLoginMethodEnabled;

  return (
    <FormContext.Provider value={form}>
      <AppScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={{ paddingHorizontal: width * 0.04 + 10, paddingVertical: height * 0.02 }}
        testID="sign-in-screen"
      >
        <View style={{ height: height * 0.09 }} />
        <AppLogo />
        <View style={{ height: height * 0.08 }} />
        {config.areAllLoginMethodsDisabled ? (
          <NoLoginMethodsWarning />
        ) : (
          <>
            {isEmailOn ? (
              <EmailSection
                email={email}
                password={password}
                onForgotPassword={() => void showResetPasswordSheet(resetEmail)}
                onSignUp={() => {
                  // This screen stays mounted beneath sign-up, so without the clearing the old
                  // address and password would still be there on return.
                  email.clear();
                  password.clear();
                  form.reset();
                  void appNavigator.pushNamed(routeNames.signUp);
                }}
                onSignIn={(signIn) => {
                  // A form that fails validation never calls signIn, so no attempt starts.
                  // Trimming comes after validation: "secret-42 " is sent as "secret-42".
                  if (form.validate()) signIn(email.text.trim(), password.text.trim());
                }}
              />
            ) : null}
            {hasOtherMethods ? <OtherMethods isEmailOn={isEmailOn} /> : null}
          </>
        )}
        <View style={{ height: height * 0.05 }} />
        <TermsAndCondition />
      </AppScrollView>
    </FormContext.Provider>
  );
}

/** E-mail attempts navigate once the profile fetch has ended; the other methods at once. */
function useSignInOutcomes() {
  // Success and failure are the only states let through by the filter at the end; progress is
  // drawn by the sections themselves.
  const recordSignIn = useRecordSignIn();
  useCubitListener(
    SignInCubit,
    (state) => {
      if (state.kind === 'SignInFailure') showErrorCodeSnackBar(state.errorMessage);
      if (state.kind !== 'SignInSuccess') return;
      // Called for every success whatever the method; just the waiting on its promise differs
      // below.
      const fetched = recordSignIn(state);
      if (state.authProvider === AuthProviders.email) {
        // Uses finally and not then, so a failed profile fetch still takes the signed-in player
        // onward.
        void fetched.finally(() => openFirstScreenAfterSignIn(state.isNewUser));
      } else {
        // Of the attempts started in this file, Google's is the one that comes here; the fetch
        // goes on while the next screen opens.
        openFirstScreenAfterSignIn(state.isNewUser);
      }
    },
    (_previous, current) => current.kind === 'SignInSuccess' || current.kind === 'SignInFailure',
  );
}

/**
 * Replaces both sections, while the logo above and the terms below stay.
 */
function NoLoginMethodsWarning() {
  const { colors } = useAppTheme();
  const { tr } = useLocalizedLabels();
  return (
    <View style={styles.warning}>
      <Text style={[styles.warningText, { color: colors.onTertiary }]}>{tr('noLoginMethodsWarning')}</Text>
    </View>
  );
}

interface EmailSectionProps {
  readonly email: ReturnType<typeof useTextController>;
  readonly password: ReturnType<typeof useTextController>;
  readonly onForgotPassword: () => void;
  readonly onSignUp: () => void;
  /**
   * Receives the function that starts the attempt instead of the typed values. The section holds
   * the cubit and the parent holds the form, so the parent decides whether to call it and with
   * which trimmed texts.
   */
  readonly onSignIn: (signIn: (email: string, password: string) => void) => void;
}

function EmailSection(props: EmailSectionProps) {
  const { colors } = useAppTheme();
  const { tr } = useLocalizedLabels();
  const { height } = useBuildContext();
  const signInCubit = useCubit(SignInCubit);
  const state = useCubitState(SignInCubit);
  // True for Google attempts too, which block the e-mail button without showing its loader.
  const isAnyAttempt = state.kind === 'SignInProgress';
  const muted = withOpacity(colors.onTertiary, 0.4);
  return (
    <View>
      <EmailTextField controller={props.email} />
      <View style={{ height: height * 0.02 }} />
      <PswdTextField controller={props.password} />
      <View style={{ height: height * 0.01 }} />
      <View style={styles.forgotRow}>
        <AppButton
          label={tr('forgotPwdLbl')}
          onPress={props.onForgotPassword}
          style={styles.textButton}
          testID="forgot-password"
        >
          <Text style={[styles.smallText, { color: muted }]}>{tr('forgotPwdLbl')}</Text>
        </AppButton>
      </View>
      <View style={{ height: height * 0.02 }} />
      <WidePrimaryButton
        label={tr('loginLbl')}
        isLoading={isAnyAttempt && state.authProvider === AuthProviders.email}
        onPress={() => {
          // While any attempt runs a tap does nothing.
          if (isAnyAttempt) return;
          // The parent may call this function or not; nothing reaches the cubit until it does.
          props.onSignIn((email, password) => void signInCubit.signInUser(AuthProviders.email, { email, password }));
        }}
        testID="sign-in-button"
      />
      <View style={{ height: height * 0.02 }} />
      <View style={styles.centredRow}>
        <Text style={[styles.smallText, { color: muted }]}>{tr('noAccountLbl')}</Text>
        <View style={{ width: 4 }} />
        <AppButton label={tr('signUpLbl')} onPress={props.onSignUp} style={styles.textButton} testID="sign-up-link">
          <Text style={[styles.linkText, { color: colors.primary }]}>{tr('signUpLbl')}</Text>
        </AppButton>
      </View>
    </View>
  );
}

/**
 * Has two layouts. Without the e-mail form the methods are wide buttons with text; below the form
 * they shrink to icons under a divider text. In both, a running attempt puts a loader where the
 * buttons were, so they cannot be tapped twice.
 */
function OtherMethods({ isEmailOn }: { readonly isEmailOn: boolean }) {
  const { colors } = useAppTheme();
  const { tr } = useLocalizedLabels();
  const { height } = useBuildContext();
  // Read without a subscription of its own: SignInScreen subscribes and redraws this child with
  // it.
  const config = useCubit(SystemConfigCubit);
  const signInCubit = useCubit(SignInCubit);
  const state = useCubitState(SignInCubit);
  // Passes no credentials, unlike the e-mail call.
  const signInWithGoogle = () => void signInCubit.signInUser(AuthProviders.gmail);
  // Starts no attempt, so no loader appears here; the number and the code are handled on the
  // opened screen.
  const openPhoneSignIn = () => void appNavigator.pushNamed(routeNames.otpScreen);
  const isGoogleOn = config.isGmailLoginMethodEnabled;
  const isPhoneOn = config.isPhoneLoginMethodEnabled;
  const muted = withOpacity(colors.onTertiary, 0.4);

  if (!isEmailOn) {
    // There is no e-mail button to carry a loader in this layout, so any attempt in progress shows
    // this one.
    if (state.kind === 'SignInProgress') return <CentredLoader />;
    return (
      <View style={styles.wideColumn}>
        {isGoogleOn ? (
          <WideMethodButton
            icon={googleIconPath}
            labelKey="signInGoogle"
            onPress={signInWithGoogle}
            testID="google-sign-in"
          />
        ) : null}
        {isGoogleOn && isPhoneOn ? <View style={{ height: 10 }} /> : null}
        {isPhoneOn ? (
          <WideMethodButton
            icon={phoneIconPath}
            labelKey="signInPhone"
            onPress={openPhoneSignIn}
            testID="phone-sign-in"
          />
        ) : null}
      </View>
    );
  }
  // An e-mail attempt leaves the icons visible here, since the loader below is only for the other
  // methods.
  return (
    <View>
      <Text style={[styles.orText, { color: muted }]}>{tr('orLbl')}</Text>
      <View style={{ height: height * 0.03 }} />
      <Text style={[styles.socialText, { color: colors.onTertiary }]}>{tr('loginSocialMediaLbl')}</Text>
      <View style={{ height: 20 }} />
      {isOtherMethodInProgress(state) ? (
        <CentredLoader />
      ) : (
        <View style={styles.centredRow}>
          {isGoogleOn ? (
            <SquareMethodButton
              icon={googleIconPath}
              label={tr('signInGoogle')}
              onPress={signInWithGoogle}
              testID="google-sign-in"
            />
          ) : null}
          {isPhoneOn && (isGoogleOn || config.isAppleLoginMethodEnabled) ? <View style={{ width: 25 }} /> : null}
          {isPhoneOn ? (
            <SquareMethodButton
              icon={phoneIconPath}
              label={tr('signInPhone')}
              onPress={openPhoneSignIn}
              testID="phone-sign-in"
            />
          ) : null}
        </View>
      )}
    </View>
  );
}

function CentredLoader() {
  return (
    <View style={styles.centredRow}>
      <CircularProgressContainer size={40} />
    </View>
  );
}

/**
 * Each button adds its own text property: the square one takes a translated label, the wide one a
 * key that it translates itself.
 */
interface MethodButtonProps {
  readonly icon: string;
  readonly onPress: () => void;
  readonly testID: string;
}

/**
 * Draws the icon alone, so the method's name exists only in the label given to AppButton.
 */
function SquareMethodButton({ icon, label, onPress, testID }: MethodButtonProps & { readonly label: string }) {
  const { colors } = useAppTheme();
  return (
    <AppButton
      label={label}
      onPress={onPress}
      style={[styles.square, { backgroundColor: colors.surface }]}
      testID={testID}
    >
      <QImage imageUrl={icon} isCircular={false} width={38} height={38} />
    </AppButton>
  );
}

/**
 * Uses the one key twice, for the button's label and for the visible text, so the two cannot
 * differ.
 */
function WideMethodButton({ icon, labelKey, onPress, testID }: MethodButtonProps & { readonly labelKey: string }) {
  const { colors } = useAppTheme();
  const { tr } = useLocalizedLabels();
  return (
    <AppButton
      label={tr(labelKey)}
      onPress={onPress}
      style={[styles.wideMethod, { backgroundColor: colors.surface }]}
      testID={testID}
    >
      <QImage imageUrl={icon} isCircular={false} width={30} height={30} />
      <View style={{ width: 10 }} />
      <Text style={[styles.methodText, { color: colors.primary }]}>{tr(labelKey)}</Text>
    </AppButton>
  );
}

// SignInScreen, its sections and the outcome listener all look up a SignInCubit, so the wrapper
// has to enclose the whole screen.
SignInScreen.route = (): PageRoute => pageRoute(withOwnSignInCubit(<SignInScreen />));

/**
 * The square is 50 wide around an icon of 38, which leaves 6 on each side.
 */
const styles = StyleSheet.create({
  warning: { paddingVertical: spacing.xl },
  warningText: { ...appText('subtitle'), textAlign: 'center' },
  forgotRow: { flexDirection: 'row', justifyContent: 'flex-end' },
  textButton: { justifyContent: 'center' },
  smallText: { ...appText('body') },
  linkText: { ...appText('body'), textDecorationLine: 'underline' },
  centredRow: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
  orText: { ...appText('body'), textAlign: 'center', marginVertical: spacing.sm },
  socialText: { ...appText('body'), textAlign: 'center' },
  square: { width: 50, height: 50, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  wideColumn: { alignItems: 'stretch' },
  wideMethod: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 10,
    paddingHorizontal: spacing.l,
    paddingVertical: spacing.s,
  },
  methodText: { ...appText('bodyLarge') },
});

/*
 * Renders phone sign-in as one screen whose isCodeSent flag picks the stage. Requesting a code
 * hands the dialled number to the identity client, whose codeSent callback stores the verification
 * id and moves to the code stage. Submitting pairs the typed code with that id and passes both to
 * the SignInCubit, and a listener on the cubit either shows the error or closes this screen and
 * opens the next one. The loading flag and the cubit's progress state together hold the back
 * guard, so the system's back is refused while a first request or a sign-in runs.
 */
import { useRef, useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { AuthProviders } from '../../../features/auth/auth_providers';
import { SignInCubit } from '../../../features/auth/cubits/sign_in_cubit';
import { tr as translate } from '../../../features/localization/localized_labels';
import { identity } from '../../../platform/identity/identity';
import { IdentityError } from '../../../platform/identity/identity_client';
import { appNavigator } from '../../../platform/navigation/app_navigator';
import { type PageRoute, pageRoute } from '../../../platform/navigation/page_route';
import { useCubit, useCubitListener, useCubitState } from '../../../platform/state/bloc_react';
import { convertErrorCodeToLanguageKey } from '../../../utils/constants/error_message_keys';
import { countryOf } from '../../../utils/phone_countries';
import { useBuildContext, useLocalizedLabels } from '../../extensions';
import { spacing } from '../../styles/theme/spacing';
import { useAppTheme } from '../../styles/theme/theme_cubit';
import { appText } from '../../styles/theme/typography';
import { UiUtils } from '../../ui_utils';
import { AppButton } from '../../widgets/app_button';
import { AppScrollView } from '../../widgets/app_scroll_view';
import { BackArrowIcon } from '../../widgets/back_arrow_icon';
import { CircularProgressContainer } from '../../widgets/circular_progress_container';
import { CustomRoundedButton } from '../../widgets/custom_rounded_button';
import { withOpacity } from '../../widgets/with_opacity';
import { useRefuseBackWhile } from './back_guard';
import { useControllerText, useTextController } from './text_form';
import { AppLogo } from './widgets/app_logo';
import { type Country, CountryCodePicker, useCountryNameLanguage } from './widgets/country_code_picker';
import { OtpCodeInput, otpLength } from './widgets/otp_code_input';
import { ResendOtpTimerContainer, type ResendOtpTimerHandle } from './widgets/resend_otp_timer_container';
import {
  openFirstScreenAfterSignIn,
  showErrorCodeSnackBar,
  useRecordSignIn,
  withOwnSignInCubit,
} from './widgets/sign_in_outcome';
import { TermsAndCondition } from './widgets/terms_and_condition';

/**
 * Preselects the country and is also handed to the picker; for India the calling code is +91.
 */
export const initialCountryCode = 'IN';
/**
 * Counted after the non-digits are stripped, so spaces and dashes in a pasted number do not use up
 * the limit.
 */
const maxPhoneDigits = 16;
/**
 * The countdown exists only in the code stage, so its ref is still null when codeSent runs. The
 * delay leaves time for that stage to render before the timer is called.
 */
const resendTimerDelayMs = 75;
// The service's refusal of a number it cannot text.
const invalidPhoneNumberCode = 'invalid-phone-number';

/** The phone sign-in in two stages: the number (an SMS code is sent), then the 6-digit code. */
export function OtpScreen() {
  const { colors } = useAppTheme();
  const { tr } = useLocalizedLabels();
  const { width, height, shortestSide } = useBuildContext();
  const signInCubit = useCubit(SignInCubit);
  const signInState = useCubitState(SignInCubit);
  const phone = useTextController();
  const smsCode = useTextController();
  const phoneText = useControllerText(phone);
  const countryNameLanguage = useCountryNameLanguage();
  // The initialiser runs on the first render only, so a later change of language does not replace
  // the country already chosen.
  const [country, setCountry] = useState<Country>(() => countryOf(initialCountryCode, countryNameLanguage));
  const [isCodeSent, setCodeSent] = useState(false);
  const [isLoading, setLoading] = useState(false);
  // Empty until codeSent fills it; the submit button is drawn only in the code stage. Each resend
  // overwrites it, so a code is paired with the id of the latest message.
  const [verificationId, setVerificationId] = useState('');
  // Starts off and is turned on only by the countdown's completion, which keeps the resend button
  // without a handler until then.
  const [isResendEnabled, setResendEnabled] = useState(false);
  const timer = useRef<ResendOtpTimerHandle>(null);
  const recordSignIn = useRecordSignIn();
  const isSigningIn = signInState.kind === 'SignInProgress';
  // Covers both waits: isLoading while the first code is requested, isSigningIn while the code is
  // checked.
  const backGuard = useRefuseBackWhile(isSigningIn || isLoading);

  // The guard must be lifted before the pop, because popping raises the same beforeRemove event as
  // a back gesture and would be refused while busy. This also lets the back arrow leave during a
  // running request.
  const closeScreen = () => {
    backGuard.allowNextClose();
    appNavigator.pop();
  };

  // Used by the first request and by resends. The outcome arrives through the callbacks, so
  // callers drop the promise. For Iceland and "6111234" the number passed on is "+354 6111234".
  const signInWithPhoneNumber = (phoneNumber: string) =>
    identity.verifyPhoneNumber(`${country.dialCode} ${phoneNumber}`, {
      codeSent: (id) => {
        setCodeSent(true);
        setVerificationId(id);
        setLoading(false);
        // The optional call does nothing if the screen was closed within the delay and the ref is
        // null again.
        setTimeout(() => timer.current?.setResendOtpTimer(), resendTimerDelayMs);
      },
      // isCodeSent is left alone, so a failed first request stays on the number stage with its
      // fields editable again.
      verificationFailed: (error) => {
        // The class is checked first because code is read only from an IdentityError; other
        // failures take the general message.
        const isInvalidNumber = error instanceof IdentityError && error.code === invalidPhoneNumberCode;
        UiUtils.showSnackBar(translate(convertErrorCodeToLanguageKey(isInvalidNumber ? '030' : '122')));
        setLoading(false);
      },
      // The player always types the code.
      verificationCompleted: () => {},
      codeAutoRetrievalTimeout: () => {},
    });

  useCubitListener(
    SignInCubit,
    (state) => {
      // The screen stays open after a failure, with the typed code and the verification id kept
      // for another try.
      if (state.kind === 'SignInFailure') {
        showErrorCodeSnackBar(state.errorMessage);
        return;
      }
      if (state.kind !== 'SignInSuccess') return;
      // Not awaited: the screen closes at once while the recording goes on.
      void recordSignIn(state);
      // Closing comes before opening, since a pop made afterwards would take away the newly opened
      // screen instead of this one.
      closeScreen();
      openFirstScreenAfterSignIn(state.isNewUser);
    },
    (_previous, current) => current.kind === 'SignInSuccess' || current.kind === 'SignInFailure',
  );

  // Loading is set before the call, which swaps the button for a loader and locks the number and
  // the country, so neither can change while the request runs.
  const requestCode = () => {
    setLoading(true);
    void signInWithPhoneNumber(phone.text.trim());
  };

  // Checks the length only: five characters send nothing and show no message, six go to the cubit.
  const submitCode = () => {
    const code = smsCode.text.trim();
    if (code.length !== otpLength) return;
    void signInCubit.signInUser(AuthProviders.mobile, { smsCode: code, verificationId });
  };

  // The phone controller outlives its text field, so the number is still there to be sent again.
  // The old code is cleared because the new message brings another one, and the button stays off
  // until codeSent has restarted the countdown and it has run out. With isLoading false, the back
  // guard does not hold during a resend.
  const resendCode = () => {
    setLoading(false);
    setResendEnabled(false);
    smsCode.clear();
    timer.current?.cancelOtpTimer();
    void signInWithPhoneNumber(phone.text.trim());
  };

  const muted = withOpacity(colors.onTertiary, 0.6);
  // Also used for the submit button's width. On a 400 by 800 screen it is 400 * 0.04 + 10 = 26, so
  // the button takes 1 - 52 / 400 = 0.87 of the width, or 348.
  const sidePadding = shortestSide * 0.04 + 10;
  return (
    <AppScrollView
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={{ paddingHorizontal: sidePadding, paddingVertical: height * 0.02 }}
      testID="otp-screen"
    >
      <View style={{ height: height * 0.07 }} />
      <AppButton label={tr('backLbl')} onPress={closeScreen} style={styles.back} testID="otp-back">
        <BackArrowIcon size={24} color={colors.onTertiary} />
      </AppButton>
      <View style={{ height: height * 0.02 }} />
      {isCodeSent ? null : <AppLogo />}
      <View style={{ height: height * 0.03 }} />
      <Text style={[styles.title, { color: colors.onTertiary }]}>{tr('registration')}</Text>
      {isCodeSent ? null : (
        <Text numberOfLines={2} style={[styles.subtitle, { color: muted, width: width * 0.7 }]}>
          {tr('regSubtitle')}
        </Text>
      )}
      <View style={{ height: height * 0.03 }} />
      {isCodeSent ? (
        <>
          <Text style={[styles.sentText, { color: muted }]}>{tr('otpSendLbl')}</Text>
          <Text style={[styles.sentText, { color: colors.onTertiary }]} testID="otp-sent-number">
            {`${country.dialCode} ${phoneText.trim()}`}
          </Text>
        </>
      ) : null}
      <View style={{ height: height * 0.04 }} />
      {isCodeSent ? (
        <OtpCodeInput controller={smsCode} />
      ) : (
        <View style={[styles.phoneRow, { backgroundColor: colors.surface }]}>
          <CountryCodePicker
            selected={country}
            initialCountryCode={initialCountryCode}
            onChanged={setCountry}
            isEnabled={!isLoading}
          />
          <TextInput
            testID="phone-number-field"
            accessibilityLabel={tr('phoneInputHintText')}
            placeholder={tr('phoneInputHintText')}
            placeholderTextColor={muted}
            value={phoneText}
            editable={!isLoading}
            keyboardType="phone-pad"
            onChangeText={(text) => {
              // Typing "611 1234" stores "6111234". The controller is the source of the field's
              // value, so the cleaned text is what the field shows.
              phone.text = text.replace(/\D/g, '').slice(0, maxPhoneDigits);
            }}
            style={[styles.phoneInput, { color: colors.onTertiary }]}
          />
        </View>
      )}
      <View style={{ height: height * 0.04 }} />
      {isCodeSent ? (
        isSigningIn ? (
          <CentredLoader />
        ) : (
          <View style={{ marginTop: width * 0.04 }} testID="otp-submit">
            <CustomRoundedButton
              buttonTitle={tr('submitBtn')}
              // As wide as the padded column.
              widthPercentage={1 - (2 * sidePadding) / width}
              height={58}
              radius={8}
              textSize={20}
              fontWeight={700}
              backgroundColor={colors.primary}
              titleColor={colors.onPrimary}
              onTap={submitCode}
            />
          </View>
        )
      ) : isLoading ? (
        <CentredLoader />
      ) : (
        <AppButton
          label={tr('requestOtpLbl')}
          onPress={requestCode}
          style={[styles.requestButton, { backgroundColor: colors.primary }]}
          testID="request-otp"
        >
          <Text numberOfLines={1} style={[styles.requestText, { color: colors.onPrimary }]}>
            {tr('requestOtpLbl')}
          </Text>
        </AppButton>
      )}
      {isCodeSent ? (
        <View style={styles.resendRow}>
          <ResendOtpTimerContainer ref={timer} onTimerComplete={() => setResendEnabled(true)} />
          <AppButton
            label={tr('resendBtn')}
            onPress={isResendEnabled ? resendCode : undefined}
            style={styles.resendButton}
            testID="resend-otp"
          >
            <Text style={[styles.resendText, { color: colors.primary, opacity: isResendEnabled ? 1 : 0.4 }]}>
              {tr('resendBtn')}
            </Text>
          </AppButton>
        </View>
      ) : null}
      <View style={{ height: height * 0.04 }} />
      <TermsAndCondition />
    </AppScrollView>
  );
}

/**
 * Takes the place of the button that started the work, so a second tap has nothing to hit.
 */
function CentredLoader() {
  return (
    <View style={styles.centred}>
      <CircularProgressContainer size={50} />
    </View>
  );
}

// Screen and cubit are wrapped together, as OtpScreen looks up a SignInCubit from above itself.
OtpScreen.route = (): PageRoute => pageRoute(withOwnSignInCubit(<OtpScreen />));

/**
 * The phone row is fixed to left-to-right so that the calling code stays before the number in
 * right-to-left languages too.
 */
const styles = StyleSheet.create({
  back: { alignSelf: 'flex-start', justifyContent: 'center' },
  title: { ...appText('headline', 700), textAlign: 'center' },
  subtitle: { ...appText('bodyLarge'), textAlign: 'center', alignSelf: 'center', marginTop: spacing.sm },
  sentText: { ...appText('bodyLarge'), textAlign: 'center' },
  phoneRow: { flexDirection: 'row', alignItems: 'center', borderRadius: 8, direction: 'ltr' },
  phoneInput: { flex: 1, minHeight: 48, ...appText('bodyLarge'), paddingHorizontal: spacing.s },
  requestButton: { width: '100%', borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  requestText: { ...appText('title', 700) },
  centred: { alignItems: 'center' },
  resendRow: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
  resendButton: { justifyContent: 'center', paddingHorizontal: spacing.xxs },
  resendText: { ...appText('caption'), textDecorationLine: 'underline' },
});

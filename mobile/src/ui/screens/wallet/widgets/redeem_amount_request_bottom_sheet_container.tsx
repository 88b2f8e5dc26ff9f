/*
 * Takes a payout request from the choice of method to its filing, in a bottom sheet with two pages
 * side by side. The method page sets the selected index, which decides the input fields of the
 * details page and the method name sent. The pages move by two animated offsets that change
 * together, while the request's progress comes from the payment request cubit handed in by the
 * caller. A success swaps the details page for a confirmation and passes the deducted coins to the
 * user profile. Failures and incomplete input end up in one error line, apart from an unauthorized
 * access, which opens its own dialog.
 */
import { useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
} from 'react-native';
import { UserDetailsCubit } from '../../../../features/profile_management/cubits/user_details_cubit';
import { SystemConfigCubit } from '../../../../features/system_config/system_config_cubit';
import { PaymentRequestCubit } from '../../../../features/wallet/cubits/payment_request_cubit';
import { payoutMethods, toDecimalText } from '../../../../features/wallet/payout_methods';
import { LottieAnimation } from '../../../../platform/animation/lottie_view';
import { useReducedMotion } from '../../../../platform/animation/reduced_motion';
import { appNavigator } from '../../../../platform/navigation/app_navigator';
import { BlocProvider, useCubit, useCubitListener, useCubitState } from '../../../../platform/state/bloc_react';
import { convertErrorCodeToLanguageKey, unauthorizedAccessCode } from '../../../../utils/constants/error_message_keys';
import { useLocalizedLabels } from '../../../extensions';
import { spacing } from '../../../styles/theme/spacing';
import { useAppTheme } from '../../../styles/theme/theme_cubit';
import { appText } from '../../../styles/theme/typography';
import { showAlreadyLoggedInDialog } from '../../../widgets/already_logged_in_dialog';
import { AppButton } from '../../../widgets/app_button';
import { CustomRoundedButton } from '../../../widgets/custom_rounded_button';
import { QImage } from '../../../widgets/q_image';
import { withOpacity } from '../../../widgets/with_opacity';

const successAnimation = require('../../../../../assets/animations/success.json') as Record<string, unknown>;

const pageSlideMs = 500;
const errorFadeMs = 250;

export interface RedeemAmountRequestProps {
  /** The amount the player entered, already checked against the minimum and the coins. */
  readonly redeemableAmount: number;
  /** The coins the amount costs. */
  readonly deductedCoins: number;
  /**
   * Supplied by the caller and provided to the sheet as an existing value, so both work with the
   * same request state.
   */
  readonly paymentRequestCubit: PaymentRequestCubit;
}

/** Opens the redeem sheet; true when the player leaves through "trackRequest" after a filed request. */
export function showRedeemAmountRequestBottomSheet(props: RedeemAmountRequestProps): Promise<boolean | undefined> {
  // The sheet's result is true only through the "trackRequest" button, the one place that calls
  // close.
  return appNavigator.showBottomSheet<boolean>(
    (close) => (
      <BlocProvider type={PaymentRequestCubit} value={props.paymentRequestCubit}>
        <RedeemAmountRequestBottomSheetContainer {...props} close={close} />
      </BlocProvider>
    ),
    { maxHeightShare: 0.8 },
  );
}

/** The sheet's two pages: the payout method, then its account details and the request. */
export function RedeemAmountRequestBottomSheetContainer({
  redeemableAmount,
  deductedCoins,
  close,
}: RedeemAmountRequestProps & { readonly close: (result?: boolean) => void }) {
  const { colors } = useAppTheme();
  const { tr } = useLocalizedLabels();
  const { width, height } = useWindowDimensions();
  const reducedMotion = useReducedMotion();
  const paymentRequestCubit = useCubit(PaymentRequestCubit);
  const userDetails = useCubit(UserDetailsCubit);
  const currency = useCubit(SystemConfigCubit).payoutRequestCurrency;
  const state = useCubitState(PaymentRequestCubit);

  const [_selectedPaymentMethodIndex, setSelectedPaymentMethodIndex] = useState(0);
  // One text per input of the selected method, in the same order as its inputs. It starts from
  // method 0 to match the index above, so the list of payout methods must not be empty.
  const [_inputDetailsControllers, setInputDetails] = useState<string[]>(() => payoutMethods[0].inputs.map(() => ''));
  const [_errorMessage, setErrorMessage] = useState('');
  // The pages' sideways offsets in screen widths: the method page at 0, the details page beside it at 1.
  const _selectPaymentMethodDx = useRef(new Animated.Value(0)).current;
  // Starts one screen width to the right, out of sight. Both offsets live in refs so that a
  // re-render keeps the running animation's values.
  const _enterPayoutMethodDx = useRef(new Animated.Value(1)).current;
  const errorOpacity = useRef(new Animated.Value(0)).current;
  // Derived from the index on each render, so the tiles, the input fields and the request cannot
  // disagree about the method.
  const method = payoutMethods[_selectedPaymentMethodIndex];

  // Moves both pages to the given offsets, in screen widths. slide(-1, 0) pushes the method page
  // out to the left and brings the details in; slide(0, 1) undoes that.
  const slide = (methodPageDx: number, detailsPageDx: number) => {
    // With reduced motion the duration is 0, so the pages change places without a visible slide.
    // The native driver is left out on the web, where there is no native animation module.
    const run = (value: Animated.Value, toValue: number) =>
      Animated.timing(value, {
        toValue,
        duration: reducedMotion ? 0 : pageSlideMs,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver: Platform.OS !== 'web',
      });
    // Started in parallel with the same duration and easing, so the pages keep one width between
    // them and move like a single strip.
    Animated.parallel([run(_selectPaymentMethodDx, methodPageDx), run(_enterPayoutMethodDx, detailsPageDx)]).start();
  };

  // Fades a new message in but hides a cleared one at once. When one message replaces another the
  // opacity is already heading for 1, so the text changes without fading out first.
  useEffect(() => {
    Animated.timing(errorOpacity, {
      toValue: _errorMessage === '' ? 0 : 1,
      duration: _errorMessage === '' || reducedMotion ? 0 : errorFadeMs,
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [_errorMessage, errorOpacity, reducedMotion]);

  useCubitListener(PaymentRequestCubit, (next) => {
    if (next.kind === 'PaymentRequestFailure') {
      // An unauthorized access is not something the player can correct in the form, so it gets the
      // dialog and leaves the error line as it was.
      if (next.errorMessage === unauthorizedAccessCode) void showAlreadyLoggedInDialog();
      else setErrorMessage(tr(convertErrorCodeToLanguageKey(next.errorMessage)));
    } else if (next.kind === 'PaymentRequestSuccess') {
      // Uses the same count that was sent with the request, so the profile held in the app changes
      // by the amount the sheet announced. It runs on the success state and not on the tap, so a
      // failed request leaves the coins alone.
      userDetails.updateCoins(false, deductedCoins);
    }
  });

  // Index and texts have to change together: methods may differ in their number of inputs, and the
  // texts are matched to them by position. Pressing the tile already selected also empties its
  // fields.
  const selectMethod = (index: number) => {
    setSelectedPaymentMethodIndex(index);
    setInputDetails(payoutMethods[index].inputs.map(() => ''));
  };

  const makeRequest = () => {
    // Asks the cubit itself and not the state of the last render, so a tap that arrives before the
    // next render still sees a request under way.
    if (paymentRequestCubit.state.kind === 'PaymentRequestInProgress') return;
    // Only the copy that is sent gets trimmed; the fields keep what the player typed.
    const details = _inputDetailsControllers.map((text) => text.trim());
    // Runs after the trim, so a field holding only spaces counts as empty. One such field is
    // enough to stop the request.
    if (details.some((text) => text === '')) {
      setErrorMessage(tr('pleaseFillAllData'));
      return;
    }
    // The details go out as a JSON array of texts in the order of the method's inputs: " ann " and
    // "42" become ["ann","42"]. The result is not awaited here, as the listener above and the
    // rendered state pick it up.
    void paymentRequestCubit.makePaymentRequest(
      method.name,
      JSON.stringify(details),
      toDecimalText(redeemableAmount),
      String(deductedCoins),
      tr('redeemRequest'),
    );
  };

  // Turns an offset into a pixel shift, allowing for where the row already places the page. With a
  // width of 400, the details page is laid out at 400: offset 1 gives (1 - 1) * 400 = 0 and leaves
  // it off screen, while offset 0 gives -400 and brings it to the left edge. Multiplying by the
  // current width keeps the pages right after a rotation.
  const pageShift = (value: Animated.Value, laidOutAt: number) => ({
    transform: [{ translateX: Animated.multiply(Animated.add(value, -laidOutAt), width) }],
  });
  const divider = <View style={[styles.divider, { backgroundColor: colors.divider }]} />;
  const label = [styles.label, { color: colors.onTertiary }];

  const methodPage = (
    <View testID="redeem-method-page" style={styles.page}>
      <Text style={[styles.title, { color: colors.primary }]}>{tr('payoutMethod')}</Text>
      {divider}
      <Text style={label}>{tr('redeemableAmount')}</Text>
      <Text testID="redeem-amount" style={[styles.amount, { color: colors.primary }]}>
        {`${currency} ${toDecimalText(redeemableAmount)}`}
      </Text>
      <Text testID="redeem-deducted-coins" style={label}>{`${deductedCoins} ${tr('coinsWillBeDeducted')}`}</Text>
      {divider}
      <Text style={label}>{tr('selectPayoutOption')}</Text>
      <View style={styles.tiles}>
        {payoutMethods.map((payoutMethod, index) => {
          // Selecting a tile only marks it. The page does not move until the continue button is
          // pressed, so the player can still change the choice.
          const isSelected = index === _selectedPaymentMethodIndex;
          return (
            <AppButton
              key={payoutMethod.name}
              testID={`redeem-method-${index}`}
              label={payoutMethod.name}
              selected={isSelected}
              onPress={() => selectMethod(index)}
              style={[
                styles.tile,
                {
                  width: width * 0.175,
                  height: width * 0.175,
                  backgroundColor: isSelected ? colors.primary : colors.scaffoldBackground,
                  borderColor: isSelected ? 'transparent' : withOpacity(colors.onTertiary, 0.6),
                },
              ]}
            >
              <QImage imageUrl={payoutMethod.image} isCircular={false} width={width * 0.12} height={width * 0.12} />
            </AppButton>
          );
        })}
      </View>
      <CustomRoundedButton
        buttonTitle={tr('continueLbl')}
        height={50}
        widthPercentage={0.9}
        radius={10}
        backgroundColor={colors.primary}
        titleColor={colors.onPrimary}
        onTap={() => slide(-1, 0)}
      />
    </View>
  );

  // The confirmation takes the place of the form within the same sliding page, so it appears where
  // the player already is, with no further slide. Since the form is gone after a success, it
  // cannot be sent again from here.
  const detailsPage =
    state.kind === 'PaymentRequestSuccess' ? (
      <View testID="redeem-success" style={[styles.page, styles.centred]}>
        <Text style={[styles.title, { color: colors.primary }]}>{tr('successfullyRequested')}</Text>
        <LottieAnimation source={successAnimation} style={{ height: height * 0.2, width: height * 0.2 }} />
        <CustomRoundedButton
          buttonTitle={tr('trackRequest')}
          height={40}
          widthPercentage={0.525}
          radius={10}
          backgroundColor={colors.primary}
          titleColor={colors.onPrimary}
          onTap={() => close(true)}
        />
      </View>
    ) : (
      <View testID="redeem-details-page" style={styles.page}>
        <Text style={[styles.title, { color: colors.primary }]}>{`${tr('payoutMethod')} - ${method.name}`}</Text>
        {method.inputs.map((input, index) => (
          <TextInput
            // biome-ignore lint/suspicious/noArrayIndexKey: the inputs are the method's fixed list, in its order
            key={`${method.name}-${index}`}
            testID={`redeem-input-${index}`}
            value={_inputDetailsControllers[index] ?? ''}
            onChangeText={(text) =>
              setInputDetails((held) => held.map((value, place) => (place === index ? text : value)))
            }
            placeholder={input.name}
            placeholderTextColor={withOpacity(colors.onTertiary, 0.5)}
            accessibilityLabel={input.name}
            keyboardType={input.isNumber ? 'phone-pad' : 'default'}
            maxLength={input.maxLength > 0 ? input.maxLength : undefined}
            style={[styles.input, { color: colors.onTertiary, backgroundColor: colors.surface }]}
          />
        ))}
        <Animated.Text
          testID="redeem-error"
          style={[styles.error, { color: colors.onTertiary, opacity: errorOpacity }]}
          accessibilityLiveRegion="polite"
        >
          {_errorMessage}
        </Animated.Text>
        <CustomRoundedButton
          buttonTitle={state.kind === 'PaymentRequestInProgress' ? tr('requesting') : tr('makeRequest')}
          height={50}
          widthPercentage={0.9}
          radius={10}
          backgroundColor={colors.primary}
          titleColor={colors.onPrimary}
          onTap={makeRequest}
        />
        <AppButton
          label={tr('changePayoutMethod')}
          testID="redeem-change-method"
          style={styles.textButton}
          onPress={() => {
            // Cleared before going back, so an error about one method is not still showing when
            // the player returns with another. The typed texts stay unless a tile is pressed.
            setErrorMessage('');
            slide(0, 1);
          }}
        >
          <Text style={[styles.textButtonLabel, { color: colors.primary }]}>{tr('changePayoutMethod')}</Text>
        </AppButton>
      </View>
    );

  // Taps are handled while the keyboard is open, so the request button works on the first press.
  // The 0.8 height limit matches the share given to the sheet when it is opened.
  return (
    <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView
        testID="redeem-sheet"
        keyboardShouldPersistTaps="handled"
        style={[styles.sheet, { backgroundColor: colors.scaffoldBackground, maxHeight: height * 0.8 }]}
      >
        <View style={[styles.pages, { width }]}>
          <Animated.View style={[{ width }, pageShift(_selectPaymentMethodDx, 0)]}>{methodPage}</Animated.View>
          <Animated.View style={[{ width }, pageShift(_enterPayoutMethodDx, 1)]}>{detailsPage}</Animated.View>
        </View>
        <View style={{ height: height * 0.05 }} />
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  sheet: { borderTopStartRadius: 20, borderTopEndRadius: 20 },
  // On the web build "hidden" still lets the browser scroll the row to an input focused mid-slide, which
  // leaves both pages shifted; "clip" allows no scrolling at all.
  pages: { flexDirection: 'row', overflow: Platform.OS === 'web' ? ('clip' as 'hidden') : 'hidden' },
  page: { paddingHorizontal: spacing.l, paddingTop: spacing.xl, gap: spacing.s, alignItems: 'center' },
  centred: { justifyContent: 'center' },
  title: { ...appText('title', 700), textAlign: 'center' },
  divider: { height: 1, alignSelf: 'stretch', marginVertical: spacing.xxs },
  label: { ...appText('bodyLarge'), textAlign: 'center' },
  amount: { ...appText('headline', 700), textAlign: 'center' },
  tiles: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    gap: spacing.m,
    marginVertical: spacing.s,
  },
  tile: { borderRadius: 10, borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
  input: {
    ...appText('bodyLarge'),
    alignSelf: 'stretch',
    textAlign: 'center',
    borderRadius: 10,
    paddingVertical: spacing.m,
    paddingHorizontal: spacing.l,
  },
  error: { ...appText('caption'), textAlign: 'center', minHeight: 16 },
  textButton: { paddingVertical: spacing.s, paddingHorizontal: spacing.l },
  textButtonLabel: appText('body', 600),
});

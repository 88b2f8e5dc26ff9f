/*
 * Confirms and carries out the cancellation of one payout request in a modal dialog. The opener
 * gives each dialog its own cubit, and the dialog starts the request and listens for its outcome.
 * On success the shared user profile is reloaded before the dialog closes. On failure it closes at
 * once and the error travels back beside the result, so the opener can show it in a snack bar.
 */
import { StyleSheet, Text, View } from 'react-native';
import { tr } from '../../../../features/localization/localized_labels';
import { UserDetailsCubit } from '../../../../features/profile_management/cubits/user_details_cubit';
import {
  CancelPaymentRequestCubit,
  CancelPaymentStatus,
} from '../../../../features/wallet/cubits/cancel_payment_request_cubit';
import { WalletRepository } from '../../../../features/wallet/wallet_repository';
import { appNavigator } from '../../../../platform/navigation/app_navigator';
import { BlocProvider, useCubit, useCubitListener, useCubitState } from '../../../../platform/state/bloc_react';
import { convertErrorCodeToLanguageKey } from '../../../../utils/constants/error_message_keys';
import { useLocalizedLabels } from '../../../extensions';
import { spacing } from '../../../styles/theme/spacing';
import { useAppTheme } from '../../../styles/theme/theme_cubit';
import { UiUtils } from '../../../ui_utils';
import { AlertDialog, DialogTextButton } from '../../../widgets/alert_dialog';
import { CircularProgressContainer } from '../../../widgets/circular_progress_container';

/**
 * Asks before cancelling a pending payout request. Resolves true after a cancellation (the profile reloaded
 * first, so the coins shown are the server's), false after a failure, and nothing when closed otherwise.
 */
export async function showCancelRequestDialog(paymentId: string): Promise<boolean | undefined> {
  // Held outside the dialog because the dialog's own result is only a boolean and cannot carry the
  // error code.
  let failure: string | undefined;
  const result = await appNavigator.showDialog<boolean>((close) => (
    <BlocProvider
      type={CancelPaymentRequestCubit}
      create={() => new CancelPaymentRequestCubit(WalletRepository.instance)}
    >
      <CancelRedeemRequestDialog
        id={paymentId}
        close={(cancelled, error) => {
          // Set before closing, so the code is already there when the awaited result arrives.
          failure = error;
          close(cancelled);
        }}
      />
    </BlocProvider>
  ));
  // Closing without a choice gives undefined, not false, so it shows no message.
  if (result === false && failure !== undefined) {
    UiUtils.showSnackBar(tr(convertErrorCodeToLanguageKey(failure)));
  }
  return result;
}

interface CancelDialogProps {
  readonly id: string;
  /**
   * Called with nothing for a plain dismissal, with true after a cancellation, and with false plus
   * the error text after a failure.
   */
  readonly close: (cancelled?: boolean, error?: string) => void;
}

// The dialog itself (private to this module, as the opener is its only way in).
function CancelRedeemRequestDialog({ id, close }: CancelDialogProps) {
  const { colors, textStyles } = useAppTheme();
  const labels = useLocalizedLabels();
  const cubit = useCubit(CancelPaymentRequestCubit);
  const userDetails = useCubit(UserDetailsCubit);
  const state = useCubitState(CancelPaymentRequestCubit);

  // The outcome is handled in a listener and not while rendering, because closing the dialog and
  // reloading the profile are side effects that must not repeat on a re-render.
  useCubitListener(CancelPaymentRequestCubit, (next) => {
    if (next.status === CancelPaymentStatus.success) {
      void userDetails.fetchUserDetails().then(() => close(true));
    } else if (next.status === CancelPaymentStatus.failure) {
      close(false, String(next.error));
    }
  });

  // Covers success as well as the running request, so the spinner stays up while the profile
  // reloads. It also takes the buttons away once the request has started, which keeps a second tap
  // from sending another one.
  if (state.status !== CancelPaymentStatus.initial) {
    return (
      <AlertDialog>
        <View testID="cancel-request-progress" style={styles.progress}>
          <CircularProgressContainer size={40} />
        </View>
      </AlertDialog>
    );
  }
  return (
    <AlertDialog
      actions={
        <>
          <DialogTextButton label={labels.tr('close')} color={colors.onTertiary} onPress={() => close()} />
          <DialogTextButton
            label={`${labels.tr('yesBtn')}, ${labels.tr('cancel')}`}
            color={colors.primary}
            onPress={() => void cubit.cancelPaymentRequest(id)}
          />
        </>
      }
    >
      <Text testID="cancel-request-dialog" style={[textStyles.bodyLarge, { color: colors.onTertiary }]}>
        {labels.tr('cancelPaymentConfirmation')}
      </Text>
    </AlertDialog>
  );
}

const styles = StyleSheet.create({
  progress: { alignItems: 'center', paddingVertical: spacing.l },
});

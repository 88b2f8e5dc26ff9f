/*
 * Gates the review of a result behind a coin payment. The returned tap handler opens a cost
 * dialog, whose continue button checks the held balance, charges through the server, and then
 * lowers the held balance and opens the review. Three refs carry the progress between taps without
 * causing a render, and they live as long as the screen does.
 */
import { useRef } from 'react';
import { Text } from 'react-native';
import { UpdateScoreAndCoinsCubit } from '../../../features/profile_management/cubits/update_score_and_coins_cubit';
import { UserDetailsCubit } from '../../../features/profile_management/cubits/user_details_cubit';
import { SystemConfigCubit } from '../../../features/system_config/system_config_cubit';
import { appNavigator } from '../../../platform/navigation/app_navigator';
import { useCubit } from '../../../platform/state/bloc_react';
import { convertErrorCodeToLanguageKey } from '../../../utils/constants/error_message_keys';
import { useLocalizedLabels } from '../../extensions';
import { useAppTheme } from '../../styles/theme/theme_cubit';
import { UiUtils } from '../../ui_utils';
import { AlertDialog, DialogTextButton } from '../../widgets/alert_dialog';
import { strictWholeNumber } from './result_scoring';

/**
 * A result's paid review: the cost is asked for once per screen and paid through the server before
 * `openReview` runs; after that the review opens directly.
 */
export function usePaidReview(openReview: () => void) {
  const systemConfig = useCubit(SystemConfigCubit);
  const userDetails = useCubit(UserDetailsCubit);
  const updateScoreAndCoins = useCubit(UpdateScoreAndCoinsCubit);
  const { tr } = useLocalizedLabels();
  const isPaid = useRef(false);
  // A second tap while the cost is asked for or paid would charge again and open a second review.
  const isAsking = useRef(false);
  // Guards the continue button, which stays on the open dialog while the server is being asked.
  const isPaying = useRef(false);

  const pay = async (close: () => void) => {
    if (isPaying.current) return;
    // Read once, so the balance check, the server's charge and the held balance use the same
    // figure. With a cost of 5, a balance of "5" pays and "4" does not.
    const cost = systemConfig.reviewAnswersDeductCoins;
    // A held balance that is no whole number pays for nothing.
    if (!(strictWholeNumber(userDetails.getCoins()) >= cost)) {
      // The cost dialog is left open here, so the player can still cancel it.
      UiUtils.errorMessageDialog(tr('notEnoughCoins'));
      return;
    }
    isPaying.current = true;
    await updateScoreAndCoins.updateCoins(false, cost, 'reviewAnswerLbl');
    isPaying.current = false;
    // A refused payment is told by the cubit's state, so it is read after the await.
    const { state } = updateScoreAndCoins;
    close();
    if (state.kind === 'UpdateScoreAndCoinsFailure') {
      UiUtils.showSnackBar(tr(convertErrorCodeToLanguageKey(state.errorMessage)));
      return;
    }
    // Lowered after the server has accepted, so a failed payment leaves the shown balance as it
    // was. No await stands between closing the dialog and marking the review paid, so no tap can
    // fall in between.
    userDetails.updateCoins(false, cost);
    isPaid.current = true;
    openReview();
  };

  return () => {
    if (isPaid.current) {
      openReview();
      return;
    }
    if (isAsking.current) return;
    isAsking.current = true;
    void appNavigator
      .showDialog((close) => (
        <ReviewCostDialog
          cost={systemConfig.reviewAnswersDeductCoins}
          onContinue={() => pay(() => close())}
          close={close}
        />
      ))
      .finally(() => {
        // Runs however the dialog closes; after a cancel or a failed payment the next tap asks
        // again.
        isAsking.current = false;
      });
  };
}

function ReviewCostDialog(props: {
  readonly cost: number;
  readonly onContinue: () => void;
  readonly close: () => void;
}) {
  const { colors, textStyles } = useAppTheme();
  const { tr } = useLocalizedLabels();
  return (
    <AlertDialog
      backgroundColor={colors.surface}
      actions={
        <>
          <DialogTextButton label={tr('continueLbl')} color={colors.primary} onPress={props.onContinue} />
          <DialogTextButton label={tr('cancel')} color={colors.onTertiary} onPress={() => props.close()} />
        </>
      }
    >
      <Text style={[textStyles.bodyLarge, { color: colors.onTertiary }]}>
        {`${props.cost} ${tr('coinsWillBeDeducted')}`}
      </Text>
    </AlertDialog>
  );
}

/*
 * Shows an unlock offer whose content follows the state of the unlock cubit: the offer, a spinner,
 * an error, or nothing after a success. Pressing the use button compares the player's coins with
 * the price, then either swaps the offer for a "not enough coins" dialog or starts the unlock. On
 * success a listener marks the category, takes the coins, shows a snack bar and closes the dialog.
 * The unlock cubit is not created here and outlives the dialog, so it is reset after a success and
 * on closing; otherwise the next dialog would open on the old outcome.
 */
import { StyleSheet, Text, View } from 'react-native';
import { UpdateScoreAndCoinsCubit } from '../../features/profile_management/cubits/update_score_and_coins_cubit';
import { UserDetailsCubit } from '../../features/profile_management/cubits/user_details_cubit';
import { ProfileManagementRepository } from '../../features/profile_management/profile_management_repository';
import { QuizCategoryCubit } from '../../features/quiz/cubits/quiz_category_cubit';
import { QuizoneCategoryCubit } from '../../features/quiz/cubits/quizzone_category_cubit';
import { UnlockPremiumCategoryCubit } from '../../features/quiz/cubits/unlock_premium_category_cubit';
import { appNavigator } from '../../platform/navigation/app_navigator';
import { BlocProvider, useCubit, useCubitListener, useCubitState } from '../../platform/state/bloc_react';
import { useLocalizedLabels } from '../extensions';
import { spacing } from '../styles/theme/spacing';
import { useAppTheme } from '../styles/theme/theme_cubit';
import { appText } from '../styles/theme/typography';
import { UiUtils } from '../ui_utils';
import { AlertDialog, DialogTextButton } from './alert_dialog';
import { CircularProgressContainer } from './circular_progress_container';
import { withOpacity } from './with_opacity';

/** The holder is put back this long after a success, once the dialog has gone. */
const resetAfterSuccessMs = 20;

interface UnlockPremiumAlertDialogProps {
  readonly categoryId: string;
  readonly categoryName: string;
  readonly requiredCoins: number;
  readonly isQuizZone: boolean;
  /**
   * Only removes the dialog; resetting the unlock cubit is a separate step.
   */
  readonly close: () => void;
}

/** Coins that are not a whole number count as none. */
function coinsOf(text: string): number {
  // The pattern is needed because parseInt alone would read "12.5" as 12. Here "120" gives 120 and
  // "-5" gives -5, while "12.5" and an empty text give 0.
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

/** Module-private, as the view of `showUnlockPremiumCategoryDialog` only. */
function UnlockPremiumAlertDialog(props: UnlockPremiumAlertDialogProps) {
  const { categoryId, categoryName, requiredCoins, isQuizZone, close } = props;
  const { colors } = useAppTheme();
  const { tr } = useLocalizedLabels();
  const unlockCubit = useCubit(UnlockPremiumCategoryCubit);
  const state = useCubitState(UnlockPremiumCategoryCubit);
  const userDetailsCubit = useCubit(UserDetailsCubit);
  // Made for this one dialog by the BlocProvider in showUnlockPremiumCategoryDialog; the other
  // cubits come from further up the tree.
  const updateScoreAndCoinsCubit = useCubit(UpdateScoreAndCoinsCubit);
  const quizCategoryCubit = useCubit(QuizCategoryCubit);
  const quizoneCategoryCubit = useCubit(QuizoneCategoryCubit);

  // These effects sit in a listener and not in the render, since a render can repeat and would
  // then take the coins again.
  useCubitListener(UnlockPremiumCategoryCubit, (next) => {
    if (next.kind !== 'UnlockPremiumCategorySuccess') return;
    if (isQuizZone) quizoneCategoryCubit.unlockPremiumCategory(categoryId);
    else quizCategoryCubit.unlockPremiumCategory(categoryId);
    const title = `${tr('unlockedLbl')} ${categoryName}`;
    // Sends the deduction without waiting for its outcome; false means take away, so a price of 50
    // goes out as -50.
    void updateScoreAndCoinsCubit.updateCoins(false, requiredCoins, title);
    // Lowers the coins held in the app by the same amount at once, so the new balance shows
    // without loading the profile again.
    userDetailsCubit.updateCoins(false, requiredCoins);
    UiUtils.showSnackBar(title);
    close();
    // An immediate reset would return the state to initial and could draw the offer again while
    // the dialog is closing. The timer holds the cubit itself, so it still works after this view
    // has gone.
    setTimeout(() => unlockCubit.reset(), resetAfterSuccessMs);
  });

  // Serves the offer, the error and the too-few-coins path. It resets at once, unlike the success
  // path, so that the next dialog begins with the offer.
  const _closeDialog = () => {
    close();
    unlockCubit.reset();
  };

  const _onPressedUnlock = () => {
    // The balance is read at the moment of the press. Coins equal to the price are enough: with a
    // price of 50, 50 passes and 49 does not.
    if (coinsOf(userDetailsCubit.getCoins()) < requiredCoins) {
      // Closing first takes the offer away, so the message does not appear on top of it.
      _closeDialog();
      _showNotEnoughCoinsDialog();
      return;
    }
    unlockCubit.unlockPremiumCategory(categoryId);
  };

  const titleStyle = [styles.title, { color: colors.onTertiary }];
  const closeButton = <DialogTextButton label={tr('close')} color={colors.primary} onPress={_closeDialog} />;
  switch (state.kind) {
    case 'UnlockPremiumCategoryInitial':
      return (
        <AlertDialog
          actions={
            <>
              {closeButton}
              <DialogTextButton
                label={`${tr('useLbl')} ${requiredCoins} ${tr('coinsLbl')}`}
                color={colors.primary}
                onPress={_onPressedUnlock}
              />
            </>
          }
        >
          <Text accessibilityRole="header" style={titleStyle}>{`${tr('unlockLbl')} ${categoryName}`}</Text>
          <Text style={[styles.description, { color: withOpacity(colors.onTertiary, 0.6) }]}>
            {tr('unlockPremiumDescription')}
          </Text>
        </AlertDialog>
      );
    // Without actions there is neither a close button nor a second unlock press while the request
    // runs.
    case 'UnlockPremiumCategoryInProgress':
      return (
        <AlertDialog>
          <View style={styles.progress}>
            <CircularProgressContainer size={40} />
          </View>
        </AlertDialog>
      );
    // The message is the same whatever the cause. Its one button closes the dialog, so another try
    // means opening it again.
    case 'UnlockPremiumCategoryFailure':
      return (
        <AlertDialog actions={closeButton}>
          <Text style={titleStyle}>{tr('defaultErrorMessage')}</Text>
        </AlertDialog>
      );
    case 'UnlockPremiumCategorySuccess':
      // The listener closes the dialog.
      return null;
  }
}

function NotEnoughCoinsDialog({ close }: { readonly close: () => void }) {
  const { colors } = useAppTheme();
  const { tr } = useLocalizedLabels();
  return (
    <AlertDialog actions={<DialogTextButton label={tr('close')} color={colors.primary} onPress={close} />}>
      <Text accessibilityRole="header" style={[styles.title, { color: colors.onTertiary }]}>
        {tr('notEnoughCoins')}
      </Text>
    </AlertDialog>
  );
}

/** Closed also by a tap outside. */
function _showNotEnoughCoinsDialog(): void {
  void appNavigator.showDialog((close) => <NotEnoughCoinsDialog close={() => close()} />);
}

/**
 * Offers to unlock a premium category for its coins. `isQuizZone` tells the home screen's quiz-zone list of
 * the unlock instead of the category screen's list. A tap outside does not close it.
 */
export async function showUnlockPremiumCategoryDialog(
  categoryId: string,
  categoryName: string,
  requiredCoins: number,
  options: { readonly isQuizZone?: boolean } = {},
): Promise<void> {
  // Completes when showDialog does and passes no result on, so a caller cannot tell from the
  // promise whether the category was unlocked.
  await appNavigator.showDialog(
    (close) => (
      <BlocProvider
        type={UpdateScoreAndCoinsCubit}
        create={() => new UpdateScoreAndCoinsCubit(ProfileManagementRepository.instance)}
      >
        <UnlockPremiumAlertDialog
          categoryId={categoryId}
          categoryName={categoryName}
          requiredCoins={requiredCoins}
          isQuizZone={options.isQuizZone ?? false}
          close={() => close()}
        />
      </BlocProvider>
    ),
    { barrierDismissible: false },
  );
}

const styles = StyleSheet.create({
  title: { ...appText('bodyLarge', 600) },
  description: { ...appText('body'), marginTop: spacing.m },
  progress: { alignItems: 'center', paddingBottom: spacing.s },
});

/*
 * Shows a dialog for each failed category request and lets the player ask again. The hook keeps no
 * state: a failure reaches the listener, the error code picks the dialog, and the dialog's result
 * comes back through a promise to the caller's `requestCategories`. A further failure state opens
 * a new dialog.
 */
import { Text } from 'react-native';
import { SignedInElsewhere } from '../../../features/auth/signed_in_elsewhere';
import { QuizCategoryCubit } from '../../../features/quiz/cubits/quiz_category_cubit';
import { appNavigator } from '../../../platform/navigation/app_navigator';
import { useCubitListener } from '../../../platform/state/bloc_react';
import { convertErrorCodeToLanguageKey, unauthorizedAccessCode } from '../../../utils/constants/error_message_keys';
import { useLocalizedLabels } from '../../extensions';
import { useAppTheme } from '../../styles/theme/theme_cubit';
import { AlertDialog, DialogTextButton } from '../../widgets/alert_dialog';

/**
 * A battle lobby's failed category request: the signed-in-elsewhere dialog for "129", else the code's message
 * with "retryLbl", whose tap asks again; closing the dialog otherwise asks nothing.
 */
export function useCategoryRetry(requestCategories: () => void): void {
  const { colors, textStyles } = useAppTheme();
  const { tr } = useLocalizedLabels();
  useCubitListener(QuizCategoryCubit, (state) => {
    // Loading and loaded states need no dialog.
    if (state.kind !== 'QuizCategoryFailure') return;
    if (state.errorMessage === unauthorizedAccessCode) {
      void SignedInElsewhere.report();
      return;
    }
    void appNavigator
      .showDialog<boolean>((close) => (
        <AlertDialog
          backgroundColor={colors.surface}
          actions={<DialogTextButton label={tr('retryLbl')} color={colors.primary} onPress={() => close(true)} />}
        >
          <Text style={[textStyles.bodyLarge, { color: colors.onTertiary }]}>
            {tr(convertErrorCodeToLanguageKey(state.errorMessage))}
          </Text>
        </AlertDialog>
      ))
      .then((retry) => {
        // Only the retry button closes with true, so a dialog dismissed in another way does not
        // start a request.
        if (retry === true) requestCategories();
      });
  });
}

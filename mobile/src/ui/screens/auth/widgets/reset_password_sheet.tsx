/*
 * A bottom sheet that asks for an e-mail address and requests a password-reset mail for it. The
 * sheet provides its own form, with which the e-mail field registers through the context, so
 * submitting checks this field and none on the screen behind. A valid address leads in one go to
 * the notice, the request, an emptied field and a delayed close; an invalid one leaves the sheet
 * open with the message under the field.
 */
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { AuthRepository } from '../../../../features/auth/auth_repository';
import { debugLog } from '../../../../platform/logging/debug_log';
import { appNavigator } from '../../../../platform/navigation/app_navigator';
import { useLocalizedLabels } from '../../../extensions';
import { spacing } from '../../../styles/theme/spacing';
import { useAppTheme } from '../../../styles/theme/theme_cubit';
import { appText } from '../../../styles/theme/typography';
import { UiUtils } from '../../../ui_utils';
import { AppScrollView } from '../../../widgets/app_scroll_view';
import { CustomRoundedButton } from '../../../widgets/custom_rounded_button';
import { FormContext, type TextController, useFormController } from '../text_form';
import { EmailTextField } from './email_text_field';

/**
 * Leaves the sheet up for a second after a submit before it closes.
 */
const closeDelayMs = 1000;

/** Opens the password-reset sheet on the sign-in screen's reset-address controller. */
export function showResetPasswordSheet(controller: TextController): Promise<unknown> {
  // The wrapper calls close without a value, so the sheet has no result to hand back.
  return appNavigator.showBottomSheet((close) => <ResetPasswordSheet controller={controller} close={() => close()} />);
}

interface ResetPasswordSheetProps {
  /**
   * Belongs to the caller and outlives the sheet, so text typed but not submitted is still there
   * at the next opening.
   */
  readonly controller: TextController;
  readonly close: () => void;
}

/**
 * Says the link is on its way as soon as the address is valid, whatever the service answers, so the sheet
 * tells nobody which addresses have an account.
 */
export function ResetPasswordSheet({ controller, close }: ResetPasswordSheetProps) {
  const { colors } = useAppTheme();
  const { tr } = useLocalizedLabels();
  const { width, height } = useWindowDimensions();
  // One controller for the life of the sheet; the submit button and the field must use the same
  // one for validate to reach the field.
  const form = useFormController();

  const submit = () => {
    // Also makes the field show its message, so nothing more is needed here for a bad address.
    if (!form.validate()) return;
    UiUtils.showSnackBar(tr('pwdResetLinkLbl'));
    // Not awaited, so neither the notice nor the closing depends on the answer. A rejected request
    // goes to the debug log only, without the address. The text is trimmed and read here, before
    // the clear below; in the opposite order the request would carry an empty address.
    AuthRepository.instance
      .sendPasswordResetEmail(controller.text.trim())
      .catch(() => debugLog('Password reset', 'the reset mail was not requested'));
    // Empties the caller's controller too, as it is the same object. This does not bring up a
    // message, since fields are checked only when the form validates.
    controller.clear();
    form.reset();
    setTimeout(close, closeDelayMs);
  };

  // The size limits follow the window: on one 800 high the sheet is at most 328 high, and the
  // content scrolls beyond that.
  return (
    <FormContext.Provider value={form}>
      <View
        style={[styles.sheet, { backgroundColor: colors.surface, maxHeight: height * 0.41 }]}
        testID="reset-password-sheet"
      >
        <AppScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
          <View style={{ height: height * 0.03 }} />
          <Text style={[styles.title, { color: colors.onTertiary }]}>{tr('resetPwdLbl')}</Text>
          <Text style={[styles.text, { color: colors.onTertiary }]}>{tr('resetEnterEmailLbl')}</Text>
          <View style={{ width: '100%', paddingHorizontal: width * 0.08 }}>
            <EmailTextField
              controller={controller}
              backgroundColor={colors.scaffoldBackground}
              testID="reset-email-field"
            />
          </View>
          <View style={{ height: 30 }} />
          <CustomRoundedButton
            buttonTitle={tr('submitBtn')}
            widthPercentage={0.55}
            height={50}
            radius={10}
            backgroundColor={colors.primary}
            titleColor={colors.onPrimary}
            onTap={submit}
          />
        </AppScrollView>
      </View>
    </FormContext.Provider>
  );
}

/**
 * Only the top corners are rounded, and the hidden overflow cuts the scrolling content to that
 * shape.
 */
const styles = StyleSheet.create({
  sheet: { borderTopStartRadius: 20, borderTopEndRadius: 20, overflow: 'hidden' },
  content: { alignItems: 'center', paddingBottom: spacing.xxl, gap: spacing.s },
  title: { ...appText('titleLarge', 700) },
  text: { ...appText('subtitle'), textAlign: 'center', paddingHorizontal: spacing.l },
});

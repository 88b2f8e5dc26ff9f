/*
 * Sets up the shared filled field for an e-mail address: mail icon, e-mail keyboard, autofill hint
 * and address check. The text stays in the caller's controller, and the check runs when the
 * surrounding form validates.
 */
import { Validators } from '../../../../utils/validators';
import { useLocalizedLabels } from '../../../extensions';
import { useAppTheme } from '../../../styles/theme/theme_cubit';
import { withOpacity } from '../../../widgets/with_opacity';
import type { TextController } from '../text_form';
import { MailIcon } from './field_icons';
import { FilledTextField } from './filled_text_field';

/**
 * Hands over message keys, not finished text; the field translates the key it gets back when it
 * shows it.
 */
const validateEmail = (text: string) => Validators.validateEmail(text, 'emailRequiredMsg', 'enterValidEmailMsg');

export function EmailTextField({
  controller,
  testID,
  backgroundColor,
}: {
  readonly controller: TextController;
  readonly testID?: string;
  /**
   * Left out, the field falls back to the theme's surface colour.
   */
  readonly backgroundColor?: string;
}) {
  const { colors } = useAppTheme();
  const { tr } = useLocalizedLabels();
  return (
    <FilledTextField
      controller={controller}
      validator={validateEmail}
      hint={`${tr('emailAddress')}*`}
      leading={<MailIcon color={withOpacity(colors.onTertiary, 0.6)} />}
      padding={16}
      keyboardType="email-address"
      autoComplete="email"
      backgroundColor={backgroundColor}
      testID={testID ?? 'email-field'}
    />
  );
}

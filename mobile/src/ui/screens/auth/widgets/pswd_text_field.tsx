/*
 * A password field built on the shared filled field, with a padlock in front and a button behind
 * that shows or hides the text. Its check applies the common password rules first and the caller's
 * extra rule last.
 */
import { useState } from 'react';
import { useLocalizedLabels } from '../../../extensions';
import { useAppTheme } from '../../../styles/theme/theme_cubit';
import { AppButton } from '../../../widgets/app_button';
import { withOpacity } from '../../../widgets/with_opacity';
import type { FieldValidator, TextController } from '../text_form';
import { EyeIcon, PadlockIcon } from './field_icons';
import { FilledTextField } from './filled_text_field';

const minimumPasswordLength = 6;

/** The password rules every password field shares, then the field's own rule. */
export function validatePassword(text: string, further?: FieldValidator): string | undefined {
  // Checked before the length, since an empty text is also too short and would otherwise get the
  // length message.
  if (text.length === 0) return 'passwordRequired';
  // Five characters fail and six pass. The text is not trimmed, so spaces count.
  if (text.length < minimumPasswordLength) return 'pwdLengthMsg';
  // Without an extra rule this gives undefined, which means valid.
  return further?.(text);
}

export interface PswdTextFieldProps {
  readonly controller: TextController;
  /**
   * Runs only on text that already has the minimum length, so it need not handle an empty
   * password.
   */
  readonly validator?: FieldValidator;
  /** A message key; "pwdLbl" when absent. */
  readonly hintKey?: string;
  readonly testID?: string;
}

export function PswdTextField({ controller, validator, hintKey = 'pwdLbl', testID }: PswdTextFieldProps) {
  const { colors } = useAppTheme();
  const { tr } = useLocalizedLabels();
  // Each field has its own switch and starts hidden, so revealing one password leaves another on
  // the same screen covered.
  const [isHidden, setHidden] = useState(true);
  const iconColor = withOpacity(colors.onTertiary, 0.6);
  return (
    <FilledTextField
      controller={controller}
      validator={(text) => validatePassword(text, validator)}
      hint={`${tr(hintKey)}*`}
      leading={<PadlockIcon color={iconColor} />}
      trailing={
        <AppButton
          label={tr(hintKey)}
          selected={!isHidden}
          onPress={() => setHidden((hidden) => !hidden)}
          style={{ alignItems: 'center', justifyContent: 'center' }}
          testID={`${testID ?? 'password-field'}-visibility`}
        >
          <EyeIcon color={iconColor} crossed={!isHidden} />
        </AppButton>
      }
      padding={15}
      secureTextEntry={isHidden}
      autoComplete="password"
      testID={testID ?? 'password-field'}
    />
  );
}

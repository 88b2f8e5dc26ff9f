/*
 * Connects the generic code input to a text controller: the controller's text fills the cells, and
 * typing writes back to it.
 */
import { useLocalizedLabels } from '../../../extensions';
import { CodeInput } from '../../../widgets/code_input';
import { type TextController, useControllerText } from '../text_form';

export const otpLength = 6;

/** The six cells of the SMS code. */
export function OtpCodeInput({ controller }: { readonly controller: TextController }) {
  const { tr } = useLocalizedLabels();
  return (
    <CodeInput
      length={otpLength}
      value={useControllerText(controller)}
      onChangeText={(code) => {
        // The controller tells its subscribers, and this component renders again with the new
        // code.
        controller.text = code;
      }}
      accessibilityLabel={tr('smsCodeLbl')}
      testID="otp-code-input"
      cellAnimationMs={300}
      autoComplete="one-time-code"
    />
  );
}

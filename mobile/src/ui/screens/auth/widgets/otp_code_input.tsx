import { useEffect, useRef } from 'react';
import { Animated, Platform, StyleSheet, TextInput, View } from 'react-native';
import { nunitoFamilies } from '../../../../platform/fonts/fonts';
import { useLocalizedLabels } from '../../../extensions';
import { useAppTheme } from '../../../styles/theme/theme_cubit';
import { withOpacity } from '../../../widgets/with_opacity';
import { type TextController, useControllerText } from './text_form';

export const otpLength = 6;
const cellAnimationMs = 300;

/**
 * Six cells over one hidden number field, so typing, pasting and deleting behave as in any text field; each
 * empty cell shows a faint "0".
 */
export function OtpCodeInput({ controller }: { readonly controller: TextController }) {
  const { colors } = useAppTheme();
  const { tr } = useLocalizedLabels();
  const code = useControllerText(controller);
  return (
    <View style={styles.row}>
      {Array.from({ length: otpLength }, (_unused, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the cells are fixed places, one per digit
        <OtpCell key={index} digit={code[index]} isCurrent={index === Math.min(code.length, otpLength - 1)} />
      ))}
      <TextInput
        testID="otp-code-input"
        accessibilityLabel={tr('smsCodeLbl')}
        value={code}
        onChangeText={(text) => {
          controller.text = text.replace(/\D/g, '').slice(0, otpLength);
        }}
        keyboardType="number-pad"
        autoComplete="one-time-code"
        textContentType="oneTimeCode"
        maxLength={otpLength}
        caretHidden
        style={[StyleSheet.absoluteFill, styles.hiddenInput, { color: colors.surface }]}
      />
    </View>
  );
}

function OtpCell({ digit, isCurrent }: { readonly digit: string | undefined; readonly isCurrent: boolean }) {
  const { colors } = useAppTheme();
  const shown = useRef(new Animated.Value(digit ? 1 : 0)).current;
  useEffect(() => {
    Animated.timing(shown, {
      toValue: digit ? 1 : 0,
      duration: cellAnimationMs,
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [digit, shown]);
  const scale = shown.interpolate({ inputRange: [0, 1], outputRange: [0.9, 1] });
  return (
    <Animated.View
      style={[
        styles.cell,
        {
          backgroundColor: colors.surface,
          borderColor: isCurrent ? colors.primary : withOpacity(colors.onTertiary, 0.2),
          transform: [{ scale }],
        },
      ]}
    >
      <Animated.Text style={[styles.digit, { color: digit ? colors.onTertiary : withOpacity(colors.onTertiary, 0.3) }]}>
        {digit ?? '0'}
      </Animated.Text>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  // Digits read left to right in every language.
  row: { flexDirection: 'row', justifyContent: 'space-between', gap: 8, direction: 'ltr' },
  cell: {
    flex: 1,
    minHeight: 52,
    borderRadius: 5,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  digit: { fontFamily: nunitoFamilies[700], fontSize: 22 },
  hiddenInput: { opacity: 0.01, fontSize: 1 },
});

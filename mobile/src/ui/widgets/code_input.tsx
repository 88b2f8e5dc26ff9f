import { useEffect, useRef } from 'react';
import { Animated, Platform, StyleSheet, TextInput, View } from 'react-native';
import { spacing } from '../styles/theme/spacing';
import { useAppTheme } from '../styles/theme/theme_cubit';
import { appText } from '../styles/theme/typography';
import { withOpacity } from './with_opacity';

export interface CodeInputProps {
  /** How many characters the code has, one cell each. */
  readonly length: number;
  readonly value: string;
  /** Gets the allowed characters only, at most `length` of them. */
  readonly onChangeText: (code: string) => void;
  readonly accessibilityLabel: string;
  readonly testID: string;
  readonly cellAnimationMs: number;
  readonly autoComplete?: 'one-time-code';
  /** What a cell may hold: digits (the default, on the number pad) or letters and digits (on the text keyboard). */
  readonly characters?: 'digits' | 'lettersAndDigits';
}

/**
 * A row of digit cells over one hidden number field, so typing, pasting and deleting behave as in any text
 * field; each empty cell shows a faint "0".
 */
export function CodeInput(props: CodeInputProps) {
  const { colors } = useAppTheme();
  const { length, value } = props;
  const isDigitsOnly = (props.characters ?? 'digits') === 'digits';
  return (
    <View style={styles.row}>
      {Array.from({ length }, (_unused, index) => (
        <CodeCell
          // biome-ignore lint/suspicious/noArrayIndexKey: the cells are fixed places, one per digit
          key={index}
          digit={value[index]}
          isCurrent={index === Math.min(value.length, length - 1)}
          animationMs={props.cellAnimationMs}
        />
      ))}
      <TextInput
        testID={props.testID}
        accessibilityLabel={props.accessibilityLabel}
        value={value}
        onChangeText={(text) =>
          props.onChangeText(text.replace(isDigitsOnly ? /\D/g : /[^A-Za-z0-9]/g, '').slice(0, length))
        }
        keyboardType={isDigitsOnly ? 'number-pad' : 'default'}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete={props.autoComplete}
        textContentType={props.autoComplete === 'one-time-code' ? 'oneTimeCode' : undefined}
        maxLength={length}
        caretHidden
        style={[StyleSheet.absoluteFill, styles.hiddenInput, { color: colors.surface }]}
      />
    </View>
  );
}

interface CodeCellProps {
  readonly digit: string | undefined;
  readonly isCurrent: boolean;
  readonly animationMs: number;
}

function CodeCell({ digit, isCurrent, animationMs }: CodeCellProps) {
  const { colors } = useAppTheme();
  const shown = useRef(new Animated.Value(digit ? 1 : 0)).current;
  useEffect(() => {
    Animated.timing(shown, {
      toValue: digit ? 1 : 0,
      duration: animationMs,
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [digit, shown, animationMs]);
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
  row: { flexDirection: 'row', justifyContent: 'space-evenly', gap: spacing.s, direction: 'ltr' },
  cell: {
    flex: 1,
    minHeight: 52,
    borderRadius: 5,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  digit: { ...appText('titleLarge', 700) },
  hiddenInput: { opacity: 0.01, fontSize: 1 },
});

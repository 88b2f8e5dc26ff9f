import type { ReactNode } from 'react';
import { Pressable, type PressableProps, type StyleProp, StyleSheet, type ViewStyle } from 'react-native';

export interface AccessiblePressableProps {
  /** Read out by screen readers; a translated text. */
  readonly label: string;
  readonly onPress?: () => void;
  readonly disabled?: boolean;
  readonly selected?: boolean;
  readonly style?: StyleProp<ViewStyle>;
  readonly hitSlop?: PressableProps['hitSlop'];
  readonly android_ripple?: PressableProps['android_ripple'];
  readonly testID?: string;
  readonly children: ReactNode;
}

/** A pressable that names itself for screen readers, reports its state and is never under 48 × 48. */
export function AccessiblePressable({
  label,
  onPress,
  disabled,
  selected,
  style,
  children,
  ...rest
}: AccessiblePressableProps) {
  const isDisabled = disabled === true || !onPress;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: isDisabled, ...(selected === undefined ? {} : { selected }) }}
      // The web build reads the state from the ARIA property alone.
      aria-selected={selected}
      disabled={isDisabled}
      onPress={onPress}
      style={[styles.target, style]}
      {...rest}
    >
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({ target: { minWidth: 48, minHeight: 48 } });

/*
 * Draws the card and the text buttons that alerts are built from. A caller passes the body as
 * children and may pass a row of buttons as actions; colours and corner radii come from the
 * current theme, while spacing and widths are fixed in the style sheet.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, type TextStyle, View } from 'react-native';
import { spacing } from '../styles/theme/spacing';
import { useAppTheme } from '../styles/theme/theme_cubit';
import { appText } from '../styles/theme/typography';
import { AppButton } from './app_button';

interface AlertDialogProps {
  readonly backgroundColor?: string;
  readonly children: ReactNode;
  /**
   * Without actions the whole row is left out, so its top margin takes no space either.
   */
  readonly actions?: ReactNode;
}

/** The frame every alert of the app shares: the theme's dialog shape, no shadow, actions at the end. */
export function AlertDialog({ backgroundColor, children, actions }: AlertDialogProps) {
  const { colors, dialog } = useAppTheme();
  return (
    <View
      accessibilityRole="alert"
      style={[
        styles.card,
        { borderRadius: dialog.radius, backgroundColor: backgroundColor ?? colors.dialogBackground },
      ]}
    >
      {children}
      {actions ? <View style={styles.actions}>{actions}</View> : null}
    </View>
  );
}

interface DialogTextButtonProps {
  readonly label: string;
  readonly color: string;
  readonly onPress: () => void;
  /**
   * Applied over the base button text but under `color`, so a colour set in here has no effect.
   */
  readonly textStyle?: TextStyle;
}

export function DialogTextButton({ label, color, onPress, textStyle }: DialogTextButtonProps) {
  const { textButtonRadius } = useAppTheme();
  return (
    <AppButton label={label} onPress={onPress} style={[styles.textButton, { borderRadius: textButtonRadius }]}>
      <Text style={[styles.buttonText, textStyle, { color }]}>{label}</Text>
    </AppButton>
  );
}

/**
 * The card grows with its content between 280 and 560 wide, and its side margins keep 40 free at
 * either edge.
 */
const styles = StyleSheet.create({
  card: {
    marginHorizontal: 40,
    paddingTop: spacing.xxl,
    paddingHorizontal: spacing.xxl,
    paddingBottom: spacing.l,
    minWidth: 280,
    maxWidth: 560,
  },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', marginTop: spacing.l, gap: spacing.s },
  textButton: { justifyContent: 'center', alignItems: 'center', paddingHorizontal: spacing.m },
  buttonText: { ...appText('body', 500) },
});

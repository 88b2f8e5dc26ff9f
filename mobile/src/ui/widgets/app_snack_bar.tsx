/*
 * Builds the app's snack bar and hands it to the navigator's overlays, which show it for the given
 * time. The overlay passes a hide function into the content, and the bar's action button uses it
 * to close the bar early. Callers need no component or context of their own, only showAppSnackBar.
 */
import { StyleSheet, Text, View } from 'react-native';
import { appNavigator } from '../../platform/navigation/app_navigator';
import { spacing } from '../styles/theme/spacing';
import { useAppTheme } from '../styles/theme/theme_cubit';
import { appText } from '../styles/theme/typography';
import { AppButton } from './app_button';
import { elevationShadow } from './elevation';

interface AppSnackBarProps {
  readonly message: string;
  readonly showAction: boolean;
  readonly onPressedAction?: () => void;
  readonly hide: () => void;
}

// The action's label is the same in every language.
const actionLabel = 'Retry';

/** The fixed bar along the bottom edge, on the primary colour. */
export function AppSnackBar({ message, showAction, onPressedAction, hide }: AppSnackBarProps) {
  const { colors } = useAppTheme();
  return (
    <View style={[styles.bar, { backgroundColor: colors.primary }, elevationShadow(2, colors.shadow)]}>
      <Text style={[styles.message, { color: colors.surface, textAlign: showAction ? 'auto' : 'center' }]}>
        {message}
      </Text>
      {showAction ? (
        <AppButton
          label={actionLabel}
          style={styles.action}
          onPress={() => {
            // Hiding comes first, so the bar is told to close even if the caller's handler throws.
            hide();
            onPressedAction?.();
          }}
        >
          <Text style={[styles.actionText, { color: colors.surface }]}>{actionLabel}</Text>
        </AppButton>
      ) : null}
    </View>
  );
}

/**
 * The message takes all the free width, which keeps the action at the end of the row and lets long
 * text wrap beside it.
 */
const styles = StyleSheet.create({
  bar: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.l,
    paddingVertical: spacing.xs,
  },
  message: { flex: 1, ...appText('bodyLarge'), paddingVertical: spacing.s },
  action: { justifyContent: 'center', alignItems: 'center', paddingHorizontal: spacing.s, marginStart: spacing.s },
  actionText: { ...appText('body', 600) },
});

export interface SnackBarOptions {
  readonly duration?: number;
  readonly showAction?: boolean;
  /**
   * Reached only through the action button, so it has no effect unless `showAction` is true.
   */
  readonly onPressedAction?: () => void;
}

const defaultSnackBarDurationMs = 2000;

export function showAppSnackBar(message: string, options: SnackBarOptions = {}): void {
  // A field that is left out or undefined takes its default: 2000 ms, no action and centred text.
  const { duration = defaultSnackBarDurationMs, showAction = false, onPressedAction } = options;
  appNavigator.overlays.showSnackBar({
    message,
    durationMs: duration,
    content: (hide) => (
      <AppSnackBar message={message} showAction={showAction} onPressedAction={onPressedAction} hide={hide} />
    ),
  });
}

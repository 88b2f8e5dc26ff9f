import { AccessiblePressable, type AccessiblePressableProps } from '../../platform/views/accessible_pressable';

export type AppButtonProps = AccessiblePressableProps;

/** The app's pressable: it names itself for screen readers, reports its state and is never under 48 × 48. */
export const AppButton = AccessiblePressable;

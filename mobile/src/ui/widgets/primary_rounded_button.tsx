import { useAppTheme } from '../styles/theme/theme_cubit';
import { CustomRoundedButton } from './custom_rounded_button';

export interface PrimaryRoundedButtonProps {
  /** Already translated. */
  readonly title: string;
  /** The width as a fraction of the screen width. */
  readonly widthPercentage: number;
  readonly height: number;
  readonly onTap?: () => void;
}

/** A screen's main action: the primary colour, bold 18, corner radius 8. */
export function PrimaryRoundedButton({ title, widthPercentage, height, onTap }: PrimaryRoundedButtonProps) {
  const { colors } = useAppTheme();
  return (
    <CustomRoundedButton
      buttonTitle={title}
      widthPercentage={widthPercentage}
      height={height}
      radius={8}
      backgroundColor={colors.primary}
      titleColor={colors.onPrimary}
      textSize={18}
      fontWeight={700}
      onTap={onTap}
    />
  );
}

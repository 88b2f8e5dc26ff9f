import { StyleSheet, Text, View } from 'react-native';
import { useLocalizedLabels } from '../../../extensions';
import type { AppColors } from '../../../styles/theme/app_theme';
import { spacing } from '../../../styles/theme/spacing';
import { useAppTheme } from '../../../styles/theme/theme_cubit';
import { appText } from '../../../styles/theme/typography';
import { AppButton } from '../../../widgets/app_button';
import { withOpacity } from '../../../widgets/with_opacity';
import { CheckCircleIcon, LockIcon } from './content_icons';

export type LevelChipIcon = 'completed' | 'openLock' | 'closedLock';

export interface LevelChipLook {
  readonly icon: LevelChipIcon;
  /** The colour of the text, and of the icon unless it is the completed mark. */
  readonly foreground: string;
  readonly background: string;
}

export interface LevelChipFlags {
  readonly isLevelUnlocked: boolean;
  readonly isLevelCompleted: boolean;
}

/** The flags of chip `levelIndex` (level `levelIndex` + 1) when levels up to `unlockedLevel` are open. */
export function levelChipFlags(levelIndex: number, unlockedLevel: number): LevelChipFlags {
  return { isLevelUnlocked: levelIndex + 1 <= unlockedLevel, isLevelCompleted: levelIndex + 2 <= unlockedLevel };
}

/** Completed wins over unlocked: a completed level is always unlocked too. */
export function levelChipLook(flags: LevelChipFlags, colors: AppColors): LevelChipLook {
  if (flags.isLevelCompleted) {
    return { icon: 'completed', foreground: colors.onTertiary, background: withOpacity(colors.primary, 0.2) };
  }
  if (flags.isLevelUnlocked) {
    return { icon: 'openLock', foreground: colors.onTertiary, background: colors.scaffoldBackground };
  }
  return {
    icon: 'closedLock',
    foreground: withOpacity(colors.onTertiary, 0.3),
    background: withOpacity(colors.onTertiary, 0.1),
  };
}

const iconSize = 15;

export interface SubcategoriesLevelChipProps extends LevelChipFlags {
  /** 0-based: the chip stands for level `levelIndex` + 1. */
  readonly levelIndex: number;
  readonly width: number;
  readonly onTap: () => void;
}

/** One level of a category or sub-category; its look is derived from the theme at each render. */
export function SubcategoriesLevelChip({ levelIndex, width, onTap, ...flags }: SubcategoriesLevelChipProps) {
  const { colors } = useAppTheme();
  const { tr } = useLocalizedLabels();
  const look = levelChipLook(flags, colors);
  const label = `${tr('levelLbl')} ${levelIndex + 1}`;
  return (
    <AppButton
      label={label}
      onPress={onTap}
      testID={`level-chip-${levelIndex + 1}`}
      style={[styles.chip, { width, backgroundColor: look.background }]}
    >
      <Text numberOfLines={1} ellipsizeMode="tail" style={[styles.text, { color: look.foreground }]}>
        {label}
      </Text>
      <View>
        {look.icon === 'completed' ? (
          <CheckCircleIcon size={iconSize} color={colors.primary} checkColor={colors.onPrimary} />
        ) : (
          <LockIcon size={iconSize} color={look.foreground} isOpen={look.icon === 'openLock'} />
        )}
      </View>
    </AppButton>
  );
}

const styles = StyleSheet.create({
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderRadius: 5,
    paddingHorizontal: spacing.s,
  },
  text: { flexShrink: 1, ...appText('body'), marginEnd: spacing.xxs },
});

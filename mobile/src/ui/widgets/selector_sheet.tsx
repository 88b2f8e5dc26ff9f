import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useLocalizedLabels } from '../extensions';
import { spacing } from '../styles/theme/spacing';
import { useAppTheme } from '../styles/theme/theme_cubit';
import { appText } from '../styles/theme/typography';
import { AppButton } from './app_button';
import { CustomRoundedButton } from './custom_rounded_button';
import { RadioMark } from './radio_mark';
import { withOpacity } from './with_opacity';

interface SelectorSheetProps {
  /** A message key. */
  readonly titleKey: string;
  /** Closes the sheet: a choice applies the moment its tile is tapped, so "save" only closes. */
  readonly close: () => void;
  readonly testID: string;
  readonly children: ReactNode;
}

/** A choice sheet: bold title, divider, the choices, and "save" across the bottom. */
export function SelectorSheet({ titleKey, close, testID, children }: SelectorSheetProps) {
  const { colors, dividerThickness } = useAppTheme();
  const { tr } = useLocalizedLabels();
  const { width } = useWindowDimensions();
  return (
    <View testID={testID} style={[styles.sheet, { backgroundColor: colors.scaffoldBackground }]}>
      <Text style={[styles.title, { color: colors.onTertiary }]}>{tr(titleKey)}</Text>
      <View style={[styles.divider, { height: dividerThickness, backgroundColor: colors.onTertiary }]} />
      {children}
      <View style={styles.save}>
        <CustomRoundedButton
          buttonTitle={tr('save')}
          height={45}
          radius={8}
          widthPercentage={(width - 2 * sheetPadding) / width}
          backgroundColor={colors.primary}
          titleColor={colors.onPrimary}
          onTap={close}
        />
      </View>
    </View>
  );
}

/** The choices of a sheet, 12 apart, in a box of a fifth to two fifths of the screen that scrolls when full. */
export function SelectorChoices({ children }: { readonly children: ReactNode }) {
  const { height } = useWindowDimensions();
  return (
    <ScrollView
      style={{ minHeight: height * 0.2, maxHeight: height * 0.4 }}
      contentContainerStyle={styles.choices}
      testID="selector-choices"
    >
      {children}
    </ScrollView>
  );
}

interface SelectorTileProps {
  readonly title: string;
  readonly isSelected: boolean;
  /** Also when selected: tapping the selected tile is the caller's to ignore. */
  readonly onPress: () => void;
  /** Drawn after the title, at the tile's end. */
  readonly trailing?: ReactNode;
  readonly testID?: string;
}

/** A radio tile: the selected one on the primary colour with white text, the others faintly tinted. */
export function SelectorTile({ title, isSelected, onPress, trailing, testID }: SelectorTileProps) {
  const { colors } = useAppTheme();
  const foreground = isSelected ? colors.onPrimary : colors.onTertiary;
  return (
    <AppButton
      label={title}
      selected={isSelected}
      onPress={onPress}
      testID={testID}
      style={[styles.tile, { backgroundColor: isSelected ? colors.primary : withOpacity(colors.onTertiary, 0.1) }]}
    >
      <RadioMark isSelected={isSelected} color={foreground} />
      <Text numberOfLines={1} style={[styles.tileTitle, { color: foreground }]}>
        {title}
      </Text>
      {trailing}
    </AppButton>
  );
}

const sheetPadding = spacing.l;

const styles = StyleSheet.create({
  sheet: {
    borderTopStartRadius: 20,
    borderTopEndRadius: 20,
    paddingHorizontal: sheetPadding,
    paddingTop: spacing.xl,
    paddingBottom: spacing.l,
  },
  title: { ...appText('title', 700), textAlign: 'center' },
  divider: { marginVertical: spacing.m, opacity: 0.3 },
  choices: { gap: spacing.m, paddingVertical: spacing.xxs },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.m,
    borderRadius: 10,
    paddingHorizontal: spacing.l,
    paddingVertical: spacing.s,
  },
  tileTitle: { ...appText('bodyLarge', 600), flex: 1 },
  save: { marginTop: spacing.l, alignItems: 'center' },
});

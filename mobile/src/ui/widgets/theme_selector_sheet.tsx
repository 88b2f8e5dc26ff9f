/*
 * Opens a bottom sheet with one tile per theme and passes a tap on to the theme cubit. The sheet
 * reads the current theme from the cubit's state, so the selected mark moves when the theme
 * changes while the sheet is open. The tap handler given to a tile does not call close.
 */
import { StyleSheet, View } from 'react-native';
import { appNavigator } from '../../platform/navigation/app_navigator';
import { useCubit, useCubitState } from '../../platform/state/bloc_react';
import { bundledImage } from '../../utils/constants/assets_constants';
import { useLocalizedLabels } from '../extensions';
import { AppTheme } from '../styles/theme/app_theme';
import { spacing } from '../styles/theme/spacing';
import { ThemeCubit } from '../styles/theme/theme_cubit';
import { SelectorSheet, SelectorTile } from './selector_sheet';
import { SvgPicture } from './svg_picture';

/**
 * The tiles appear in this order. The theme value also serves as React key and as part of the
 * tile's test id, so a theme may occur only once.
 */
const themeChoices = [
  { labelKey: 'lightTheme', picture: 'assets/images/day.svg', theme: AppTheme.light },
  { labelKey: 'darkTheme', picture: 'assets/images/night.svg', theme: AppTheme.dark },
] as const;

/** The light-or-dark sheet; the tapped theme applies at once and is kept on the device. */
export function showThemeSelectorSheet(): void {
  void appNavigator.showBottomSheet((close) => <ThemeSelectorSheet close={() => close()} />);
}

function ThemeSelectorSheet({ close }: { readonly close: () => void }) {
  const { tr } = useLocalizedLabels();
  const themeCubit = useCubit(ThemeCubit);
  const { appTheme } = useCubitState(ThemeCubit);
  return (
    <SelectorSheet titleKey="theme" close={close} testID="theme-selector-sheet">
      <View style={styles.choices}>
        {themeChoices.map(({ labelKey, picture, theme }) => (
          <SelectorTile
            key={theme}
            title={tr(labelKey)}
            isSelected={theme === appTheme}
            onPress={() => {
              // A tap on the theme already in use does nothing, so the cubit is not asked to apply
              // it again.
              if (theme !== appTheme) themeCubit.changeTheme(theme);
            }}
            trailing={<ThemePicture path={picture} />}
            testID={`theme-tile-${theme}`}
          />
        ))}
      </View>
    </SelectorSheet>
  );
}

function ThemePicture({ path }: { readonly path: string }) {
  // A path for which no bundled asset comes back leaves the tile without a picture.
  const asset = bundledImage(path);
  return asset ? <SvgPicture source={{ asset }} width={76} height={28} /> : null;
}

const styles = StyleSheet.create({ choices: { gap: spacing.m } });

/*
 * Lets the player pick the interface language and then moves on to the intro slider. The list and
 * the selection both come from the state of AppLocalizationCubit, and the screen keeps no
 * selection of its own. A tap goes through choose to changeLanguage, and the mark moves once the
 * cubit's state carries the new language. The confirm button only navigates, as the choice has
 * already been applied by then.
 */
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';
import { routeNames } from '../../app/route_names';
import { AppLocalizationCubit } from '../../features/localization/app_localization_cubit';
import type { SystemLanguage } from '../../features/localization/system_language';
import { debugLog } from '../../platform/logging/debug_log';
import { appNavigator } from '../../platform/navigation/app_navigator';
import { type PageRoute, pageRoute } from '../../platform/navigation/page_route';
import { useCubit, useCubitState } from '../../platform/state/bloc_react';
import { useLocalizedLabels } from '../extensions';
import { spacing } from '../styles/theme/spacing';
import { useAppTheme } from '../styles/theme/theme_cubit';
import { appText } from '../styles/theme/typography';
import { AppButton } from '../widgets/app_button';
import { AppScrollView } from '../widgets/app_scroll_view';
import { QAppBar } from '../widgets/q_app_bar';
import { RadioMark } from '../widgets/radio_mark';
import { withOpacity } from '../widgets/with_opacity';

/** The first run's language picker: the offered interface languages, the current one selected. */
export function InitialLanguageSelectionScreen() {
  const { colors } = useAppTheme();
  const { tr } = useLocalizedLabels();
  const localization = useCubit(AppLocalizationCubit);
  // The same cubit is used in two ways: the instance above for calling changeLanguage, and this
  // state for drawing, which renders the screen again when the language changes.
  const { language, systemLanguages } = useCubitState(AppLocalizationCubit);

  // Also ignores an entry without a name, because the name is what changeLanguage is asked for.
  const choose = async (entry: SystemLanguage) => {
    // Tapping the selected entry again gives no choice.
    if (entry.name === '' || entry.name === language.name) return;
    // The await inside the try is what brings a rejected change to the catch. The caller discards
    // the promise with void, so an error let through here would become an unhandled rejection.
    try {
      await localization.changeLanguage(entry.name, entry.title);
    } catch {
      // The current language stays selected; the player may pick again or go on.
      debugLog('Language', 'the chosen language could not be fetched');
    }
  };

  // The confirm button replaces this route instead of pushing on top of it, so going back from the
  // intro slider does not return here. It works without a tap on the list, in which case the
  // current language is kept.
  return (
    <View style={styles.page}>
      <QAppBar title={tr('selectLanguage')} showBackButton={false} roundedAppBar />
      <AppScrollView contentContainerStyle={styles.list}>
        {systemLanguages.map((entry) => (
          <LanguageTile
            key={entry.name}
            title={entry.title}
            isSelected={entry.name === language.name}
            onPress={() => void choose(entry)}
          />
        ))}
      </AppScrollView>
      <View style={styles.fabArea}>
        <AppButton
          label={tr('okayLbl')}
          onPress={() => appNavigator.pushReplacementNamed(routeNames.introSlider)}
          style={[styles.fab, { backgroundColor: colors.primary }]}
          testID="language-select-done"
        >
          <Svg width={28} height={28} viewBox="0 0 24 24">
            <Path
              d="m5 12.5 4.5 4.5L19 7.5"
              fill="none"
              stroke={colors.onPrimary}
              strokeWidth={2.6}
              strokeLinecap="round"
              strokeLinejoin="round"
            />
          </Svg>
        </AppButton>
      </View>
    </View>
  );
}

/**
 * The tile holds no state: its parent decides the selection by comparing names, while the tile
 * itself knows only the title.
 */
interface LanguageTileProps {
  readonly title: string;
  readonly isSelected: boolean;
  readonly onPress: () => void;
}

function LanguageTile({ title, isSelected, onPress }: LanguageTileProps) {
  const { colors } = useAppTheme();
  // The selected tile has its border in the full primary colour, the others a faint one at 0.3
  // opacity. The width stays 1 in both cases, so selecting a tile does not shift the layout.
  const borderColor = isSelected ? colors.primary : withOpacity(colors.onTertiary, 0.3);
  return (
    <AppButton
      label={title}
      selected={isSelected}
      onPress={onPress}
      style={[styles.tile, { borderColor, backgroundColor: colors.surface }]}
      testID={`language-option-${title}`}
    >
      <RadioMark isSelected={isSelected} color={isSelected ? colors.primary : colors.radioFill} />
      <Text style={[styles.tileTitle, { color: colors.onTertiary }]}>{title}</Text>
    </AppButton>
  );
}

// Attached to the component function itself, so a route table can build the page without knowing
// its props. Each call creates a new PageRoute.
InitialLanguageSelectionScreen.route = (): PageRoute => pageRoute(<InitialLanguageSelectionScreen />);

/**
 * The confirm button floats above the list, because fabArea is positioned absolutely. Its "end"
 * offset follows the layout direction, which puts the button on the left in right-to-left layouts.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { padding: spacing.l, gap: spacing.m },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.l,
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: spacing.l,
    paddingVertical: spacing.s,
  },
  tileTitle: { ...appText('subtitle', 700) },
  fabArea: { position: 'absolute', end: 16, bottom: 24 },
  fab: { width: 56, height: 56, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
});

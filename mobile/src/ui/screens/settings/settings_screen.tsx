/*
 * Shows the device settings as a list of tiles and passes each change straight to its cubit or
 * helper. The switches read their value from the settings state and write through the cubit, so
 * the state is the single source of what they show. Font size and language open sheets of their
 * own. The language tile appears only when there is a choice, and the ads tile only once the
 * privacy check has answered yes.
 */
import { type ReactNode, useEffect, useReducer, useState } from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { AppLocalizationCubit } from '../../../features/localization/app_localization_cubit';
import { SettingsCubit } from '../../../features/settings/settings_cubit';
import { debugLog } from '../../../platform/logging/debug_log';
import { type PageRoute, pageRoute } from '../../../platform/navigation/page_route';
import { useCubit, useCubitState } from '../../../platform/state/bloc_react';
import { GdprHelper } from '../../../utils/gdpr_helper';
import { useLocalizedLabels } from '../../extensions';
import { spacing } from '../../styles/theme/spacing';
import { useAppTheme } from '../../styles/theme/theme_cubit';
import { appText } from '../../styles/theme/typography';
import { AppButton } from '../../widgets/app_button';
import { AppSwitch } from '../../widgets/app_switch';
import { showLanguageSelectorSheet } from '../../widgets/language_selector_sheet';
import { QAppBar } from '../../widgets/q_app_bar';
import { ForwardArrowIcon } from '../quiz/widgets/content_icons';
import { showFontSizeSheet } from './widgets/font_size_sheet';

/** Whether privacy law applies, asked once per visit; null while the answer is pending. */
function useIsUnderGdpr(): boolean | null {
  // Null and false both hide the ads tile, so it can appear a moment after the page opens but
  // never flashes up and vanishes.
  const [_isUnderGdpr, setUnderGdpr] = useState<boolean | null>(null);
  useEffect(() => {
    // The answer may come after the player has left; the cleanup clears this flag so that a late
    // answer sets no state.
    let isMounted = true;
    // The catch stands before the then, so a failed check arrives there as false and simply leaves
    // the ads tile hidden.
    GdprHelper.isUnderGdpr()
      .catch(() => false)
      .then((isUnder) => {
        if (isMounted) setUnderGdpr(isUnder);
      });
    return () => {
      isMounted = false;
    };
  }, []);
  return _isUnderGdpr;
}

/** Route "/settings": the device settings, each applied and kept the moment it changes. */
export function SettingScreen() {
  const { colors } = useAppTheme();
  const { tr } = useLocalizedLabels();
  const { height } = useWindowDimensions();
  // The cubit is used for writing and the state below for reading; the state subscription is what
  // redraws the switches.
  const settingsCubit = useCubit(SettingsCubit);
  const { settingsModel } = useCubitState(SettingsCubit);
  const { systemLanguages } = useCubitState(AppLocalizationCubit);
  const isUnderGdpr = useIsUnderGdpr();
  // The count itself is never read; raising it only forces a redraw. rebuild is handed to the
  // language sheet as a callback, so the sheet can have this screen drawn again.
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  // The space under each tile is 2% of the window height, so 16 at a height of 800.
  const gap = { marginBottom: height * 0.02 };

  // A failed form is only logged: the page stays as it is and the tile can be tapped again.
  const changePrivacyPreferences = () => {
    GdprHelper.changePrivacyPreferences().catch((error: unknown) =>
      debugLog('Settings', `the consent form failed: ${String(error)}`, 'warn'),
    );
  };

  // The language tile needs at least two system languages; with one or none there is nothing to
  // choose between.
  return (
    <View testID="settings-screen" style={[styles.page, { backgroundColor: colors.scaffoldBackground }]}>
      <QAppBar title={tr('settingLbl')} roundedAppBar />
      <ScrollView contentContainerStyle={styles.body}>
        <SettingTile labelKey="soundLbl" style={gap}>
          <AppSwitch
            testID="settings-sound"
            accessibilityLabel={tr('soundLbl')}
            value={settingsModel.sound}
            onValueChange={(value) => {
              // The switch draws settingsModel.sound, so it shows the new position when this
              // assignment comes back as a new state, not from the tap itself.
              settingsCubit.sound = value;
            }}
          />
        </SettingTile>
        <SettingTile labelKey="vibrationLbl" style={gap}>
          <AppSwitch
            testID="settings-vibration"
            accessibilityLabel={tr('vibrationLbl')}
            value={settingsModel.vibration}
            onValueChange={(value) => {
              settingsCubit.vibration = value;
            }}
          />
        </SettingTile>
        <SettingTile labelKey="fontSizeLbl" style={gap} onPress={showFontSizeSheet} testID="settings-font-size" />
        {systemLanguages.length > 1 ? (
          <SettingTile
            labelKey="language"
            style={gap}
            onPress={() => void showLanguageSelectorSheet(rebuild)}
            testID="settings-language"
          />
        ) : null}
        {isUnderGdpr === true ? (
          <SettingTile
            labelKey="adsPreference"
            style={gap}
            onPress={changePrivacyPreferences}
            testID="settings-ads-preference"
          />
        ) : null}
      </ScrollView>
    </View>
  );
}

SettingScreen.route = (): PageRoute => pageRoute(<SettingScreen />);

interface SettingTileProps {
  /**
   * A label key, not finished text: the tile translates it and, when it can be tapped, also gives
   * the result to the button as its label.
   */
  readonly labelKey: string;
  readonly style: { readonly marginBottom: number };
  /** A tile with a tap opens something; one without holds its control. */
  readonly onPress?: () => void;
  /**
   * Applied only to a tile with a tap. For a tile holding a control, the ID goes on the control
   * itself, as the two switches do.
   */
  readonly testID?: string;
  readonly children?: ReactNode;
}

/**
 * onPress decides the shape: with it the whole row is a button ending in an arrow, and children
 * are not drawn; without it the row is a plain view with the control at its end.
 */
function SettingTile({ labelKey, style, onPress, testID, children }: SettingTileProps) {
  const { colors } = useAppTheme();
  const { tr } = useLocalizedLabels();
  const label = (
    <Text numberOfLines={1} style={[styles.label, { color: colors.onTertiary }]}>
      {tr(labelKey)}
    </Text>
  );
  // Both shapes share this style, so tappable and plain tiles line up in the list.
  const tileStyle = [styles.tile, style, { backgroundColor: colors.surface }];
  if (onPress) {
    return (
      <AppButton label={tr(labelKey)} onPress={onPress} testID={testID} style={tileStyle}>
        {label}
        <ForwardArrowIcon size={22} color={colors.onTertiary} />
      </AppButton>
    );
  }
  return (
    <View style={tileStyle}>
      {label}
      {children}
    </View>
  );
}

/**
 * The label may shrink and is held to one line, so a long translation is cut short instead of
 * pushing the switch or arrow out of the row. minHeight lets a tile grow when larger system text
 * needs more room.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { padding: spacing.l },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderRadius: 10,
    paddingHorizontal: spacing.l,
    minHeight: 60,
  },
  label: { ...appText('bodyLarge', 600), flexShrink: 1 },
});

/*
 * Shows one server-kept HTML page chosen by a title key. The key becomes a page kind, an effect
 * asks the cubit for that kind, and the cubit's state decides between spinner, page and failure.
 * The retry button runs the same fetch as the opening. The screen takes its cubit from the
 * provider that its `route` puts around it, so it has to be opened that way or under an equivalent
 * provider.
 */
import { useCallback, useEffect, useMemo } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import type { AppSettingsPage } from '../../app/route_names';
import { AppSettingsCubit } from '../../features/settings/app_settings_cubit';
import { SystemConfigRepository } from '../../features/system_config/system_config_repository';
import { HtmlView } from '../../platform/html/html_view';
import { openPageLink } from '../../platform/html/page_link_opener';
import { type PageRoute, pageRoute } from '../../platform/navigation/page_route';
import { BlocProvider, useCubit, useCubitState } from '../../platform/state/bloc_react';
import { useLocalizedLabels } from '../extensions';
import { spacing } from '../styles/theme/spacing';
import { useAppTheme } from '../styles/theme/theme_cubit';
import { AppScrollView } from '../widgets/app_scroll_view';
import { CentredProgress } from '../widgets/centred_progress';
import { QAppBar } from '../widgets/q_app_bar';
import { ScreenFailure } from '../widgets/screen_failure';

/** The page kind the server keeps each page under, by the title key that opens it. */
const settingTypeOfTitle: Readonly<Record<AppSettingsPage, string>> = {
  aboutUs: 'about_us',
  privacyPolicy: 'privacy_policy',
  termsAndConditions: 'terms_conditions',
  contactUs: 'contact_us',
  howToPlayLbl: 'instructions',
};

/** The page kind for a title key; "" for a title without a page, which the server then answers itself. */
export function settingTypeOf(titleKey: string): string {
  // Only the table's own keys count. Without the check, a title such as "toString" would find the
  // member inherited from `Object.prototype` and return a function; with it the result is "".
  return Object.hasOwn(settingTypeOfTitle, titleKey) ? settingTypeOfTitle[titleKey as AppSettingsPage] : '';
}

const baseFontSize = 14;

/**
 * `title` is a plain string here, wider than the `AppSettingsPage` that `route` accepts, so a key
 * outside the table can still arrive at run time and is requested as "".
 */
export interface AppSettingsScreenProps {
  /** The message key of the page's title; it also names the page. */
  readonly title: string;
}

/** One information page that the operator edits on the server, fetched anew at every opening. */
export function AppSettingsScreen({ title }: AppSettingsScreenProps) {
  const { colors } = useAppTheme();
  const { tr } = useLocalizedLabels();
  const { width } = useWindowDimensions();
  const cubit = useCubit(AppSettingsCubit);
  const state = useCubitState(AppSettingsCubit);
  const settingType = useMemo(() => settingTypeOf(title), [title]);

  // Kept stable by `useCallback` because the effect below depends on it: a new function at each
  // render would start another fetch after every state change.
  const fetchAppSetting = useCallback(() => {
    // The zero delay lets the running effect or press handler finish before the cubit is called.
    setTimeout(() => cubit.getAppSetting(settingType), 0);
  }, [cubit, settingType]);

  // Runs after the first render, and again only if the cubit or the page kind changes.
  useEffect(() => fetchAppSetting(), [fetchAppSetting]);

  const body = () => {
    switch (state.kind) {
      case 'AppSettingsFetchSuccess':
        return (
          <AppScrollView contentContainerStyle={{ paddingHorizontal: width * 0.04, paddingVertical: spacing.l }}>
            <HtmlView
              testID="app-settings-page"
              html={state.settingsData}
              baseFontSize={baseFontSize}
              textColor={colors.onTertiary}
              linkColor={colors.primary}
              onTapUrl={openPageLink}
            />
          </AppScrollView>
        );
      // A retry goes through the in-progress state, so the spinner takes the place of this message
      // until the new answer arrives.
      case 'AppSettingsFetchFailure':
        return (
          <View style={styles.centred}>
            <ScreenFailure errorCode={state.errorMessage} onRetry={fetchAppSetting} />
          </View>
        );
      // The initial state shares the spinner because the first render comes before the deferred
      // fetch has begun; otherwise the page would open blank.
      case 'AppSettingsIntial':
      case 'AppSettingsFetchInProgress':
        return <CentredProgress />;
    }
  };

  return (
    <View style={[styles.fill, { backgroundColor: colors.scaffoldBackground }]}>
      <QAppBar title={tr(title)} roundedAppBar />
      <View style={styles.fill}>{body()}</View>
    </View>
  );
}

// The provider has to be outside the screen, whose body already looks the cubit up. The cubit is
// made by `create` for this route and not shared app-wide, so one page's text or error does not
// show up in another.
AppSettingsScreen.route = (title: AppSettingsPage): PageRoute => {
  return pageRoute(
    <BlocProvider type={AppSettingsCubit} create={() => new AppSettingsCubit(SystemConfigRepository.instance)}>
      <AppSettingsScreen title={title} />
    </BlocProvider>,
  );
};

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centred: { alignItems: 'center', justifyContent: 'center' },
});

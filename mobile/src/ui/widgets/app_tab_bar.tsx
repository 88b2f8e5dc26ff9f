import { StyleSheet } from 'react-native';
import { type Route, TabBar, type TabBarProps } from 'react-native-tab-view';
import { useLocalizedLabels } from '../extensions';
import { useAppTheme } from '../styles/theme/theme_cubit';

export interface AppTab {
  readonly key: string;
  /** A message key. */
  readonly title: string;
}

interface AppTabBarProps<T extends Route> {
  /** What the tab view hands its tab bar. */
  readonly tabBar: TabBarProps<T>;
  readonly tabs: readonly AppTab[];
  /** The strip is `<testID>s`, each tab `<testID>-<key>`. */
  readonly testID: string;
  readonly backgroundColor?: string;
}

/** The app's tab strip under a screen's title: the selected tab on a filled pill that fills the tab. */
export function AppTabBar<T extends Route>({ tabBar, tabs, testID, backgroundColor }: AppTabBarProps<T>) {
  const { colors, tabBar: look } = useAppTheme();
  const { tr } = useLocalizedLabels();
  return (
    <TabBar
      {...tabBar}
      testID={`${testID}s`}
      style={[styles.tabBar, { backgroundColor: backgroundColor ?? 'transparent' }]}
      tabStyle={styles.tab}
      activeColor={colors.tabSelectedLabel}
      inactiveColor={colors.tabUnselectedLabel}
      indicatorStyle={[styles.indicator, { backgroundColor: colors.tabIndicator, borderRadius: look.indicatorRadius }]}
      options={Object.fromEntries(
        tabs.map(({ key, title }) => [
          key,
          { labelStyle: look.label, accessibilityLabel: tr(title), testID: `${testID}-${key}` },
        ]),
      )}
    />
  );
}

const styles = StyleSheet.create({
  tabBar: { elevation: 0, shadowOpacity: 0 },
  tab: { minHeight: 48 },
  indicator: { height: '100%' },
});

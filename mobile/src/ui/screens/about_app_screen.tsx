/*
 * Draws a fixed list of tiles, each of which opens the shared "/appSettings" page with its own
 * title key as the argument. The screen fetches nothing: the key travels through the navigator,
 * and the page it opens turns it into a request. Labels, colours and the side padding follow the
 * language, the theme and the window's width at each render.
 */
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { routeNames } from '../../app/route_names';
import type { AssetModule } from '../../platform/images/images';
import { appNavigator } from '../../platform/navigation/app_navigator';
import { type PageRoute, pageRoute } from '../../platform/navigation/page_route';
import { useLocalizedLabels } from '../extensions';
import { spacing } from '../styles/theme/spacing';
import { useAppTheme } from '../styles/theme/theme_cubit';
import { appText } from '../styles/theme/typography';
import { AppButton } from '../widgets/app_button';
import { QAppBar } from '../widgets/q_app_bar';
import { SvgPicture } from '../widgets/svg_picture';

interface AboutEntry {
  readonly icon: AssetModule;
  /** The entry's title, and the page "/appSettings" opens for it. */
  readonly titleKey: 'contactUs' | 'aboutUs' | 'termsAndConditions' | 'privacyPolicy';
}

/**
 * The tiles stand in this order. A `titleKey` must stay unique, since it is at once the React key,
 * part of the test id, the label's message key and the route argument.
 */
const entries: readonly AboutEntry[] = [
  { icon: require('../../../assets/images/contactus_icon.svg'), titleKey: 'contactUs' },
  { icon: require('../../../assets/images/aboutus_icon.svg'), titleKey: 'aboutUs' },
  { icon: require('../../../assets/images/termscond_icon.svg'), titleKey: 'termsAndConditions' },
  { icon: require('../../../assets/images/privacypolicy_icon.svg'), titleKey: 'privacyPolicy' },
];

/** The information pages about the app, one tile each. */
export function AboutAppScreen() {
  const { colors } = useAppTheme();
  const { tr } = useLocalizedLabels();
  // Read through the hook so the side padding follows a resize or rotation: 5% of a 400-wide
  // window is 20 on each side.
  const { width } = useWindowDimensions();
  return (
    <View style={[styles.page, { backgroundColor: colors.scaffoldBackground }]}>
      <QAppBar title={tr('aboutQuizApp')} roundedAppBar />
      <View style={[styles.list, { paddingHorizontal: width * 0.05 }]}>
        {entries.map((entry) => (
          <AppButton
            key={entry.titleKey}
            testID={`about-entry-${entry.titleKey}`}
            label={tr(entry.titleKey)}
            onPress={() => {
              // The page is told apart only by this argument, as the four tiles share one route.
              // `void` marks the push's result as deliberately not awaited.
              void appNavigator.pushNamed(routeNames.appSettings, entry.titleKey);
            }}
            style={[styles.tile, { backgroundColor: colors.surface }]}
          >
            <SvgPicture source={{ asset: entry.icon }} width={24} height={24} color={colors.primary} />
            <Text style={[styles.title, { color: colors.onTertiary }]}>{tr(entry.titleKey)}</Text>
          </AppButton>
        ))}
      </View>
    </View>
  );
}

AboutAppScreen.route = (): PageRoute => pageRoute(<AboutAppScreen />);

/**
 * `minHeight` lets a tile grow with a title that wraps, and `flexShrink` on the title makes it
 * wrap beside the icon instead of running past the tile's edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { paddingTop: spacing.xl, gap: 18 },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.l,
    borderRadius: 10,
    paddingHorizontal: spacing.l,
    paddingVertical: spacing.m,
    minHeight: 60,
  },
  title: { ...appText('bodyLarge'), flexShrink: 1 },
});

/*
 * Shows a horizontally paged intro whose slides, pills and page limits are all derived from one
 * slide list. Scrolling produces an offset, the screen turns it into a page index held in its
 * state, and the pills animate towards that index. The buttons lie over the pages and share one
 * callback, which changes the intro setting first and then moves on to the home route. Window
 * measures come from the build context in both the screen and each slide, and the paging sum holds
 * only while a slide is exactly as wide as the window.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { routeNames } from '../../app/route_names';
import { SettingsCubit } from '../../features/settings/settings_cubit';
import { useReducedMotion } from '../../platform/animation/reduced_motion';
import { appNavigator } from '../../platform/navigation/app_navigator';
import { type PageRoute, pageRoute } from '../../platform/navigation/page_route';
import { useCubit } from '../../platform/state/bloc_react';
import { useBuildContext, useLocalizedLabels } from '../extensions';
import { spacing } from '../styles/theme/spacing';
import { useAppTheme } from '../styles/theme/theme_cubit';
import { appText } from '../styles/theme/typography';
import { AppButton } from '../widgets/app_button';
import { QImage } from '../widgets/q_image';

/**
 * The title and desc are label keys that SlidePage passes through tr; they are not the text on the
 * screen.
 */
interface Slide {
  readonly title: string;
  readonly desc: string;
  readonly image: string;
}

/**
 * Each title also serves as the React key and as part of the slide's testID, so titles have to
 * stay unique. The length of the list sets the number of pills and the highest page index, so a
 * fourth entry needs no other change here.
 */
export const slideList: readonly Slide[] = [
  { title: 'title1', desc: 'description1', image: 'assets/images/ddd.png' },
  { title: 'title2', desc: 'description2', image: 'assets/images/onboarding_b.svg' },
  { title: 'title3', desc: 'description3', image: 'assets/images/onboarding_c.svg' },
];

/**
 * React Native's native driver is not available on the web, so animations there run in JavaScript.
 */
const useNativeDriver = Platform.OS !== 'web';
/**
 * The usual ease-in-out curve, slow at both ends, which lets the floating picture turn round
 * without a jerk.
 */
const easeInOut = Easing.bezier(0.42, 0, 0.58, 1);

/** The first run's three slides; "skip" and "getStarted" both end the first run as a guest. */
export function IntroSliderScreen() {
  // These hooks feed the layout below, so a change of theme, language or window size draws the
  // screen anew while pageIndex keeps its value.
  const { colors } = useAppTheme();
  const { tr } = useLocalizedLabels();
  const { width, height, shortestSide } = useBuildContext();
  const settings = useCubit(SettingsCubit);
  const [pageIndex, setPageIndex] = useState(0);
  // The ref keeps one Animated.Value across renders; a fresh value on each render would put the
  // button back to scale 0.
  const buttonSqueeze = useRef(new Animated.Value(0)).current;

  // The skip button grows from nothing to full size in 400 ms. The ref never changes, so this runs
  // at mounting and not on later page changes.
  useEffect(() => {
    Animated.timing(buttonSqueeze, { toValue: 1, duration: 400, easing: easeInOut, useNativeDriver }).start();
  }, [buttonSqueeze]);

  // The setting is changed before the navigation replaces this page, so the home route opens with
  // the change already requested.
  const finishIntro = () => {
    settings.changeShowIntroSlider();
    appNavigator.pushReplacementNamed(routeNames.home, true);
  };

  const onScrollEnd = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    // Rounding picks the nearest page: at a width of 390, an offset of 780 gives 2 and an offset
    // of 200 gives 1.
    const index = Math.round(event.nativeEvent.contentOffset.x / width);
    // A bounce past either edge can round outside the list. At a width of 390, an offset of -200
    // rounds to -1 and is held at 0, so one pill stays current.
    setPageIndex(Math.max(0, Math.min(slideList.length - 1, index)));
  };

  // The page area takes the top 75 % and the coloured page shows below it. In a window 800 high
  // that leaves a strip of 200, where the start button begins 80 above the bottom edge. On the web
  // the index also follows plain scroll events, at most one per 100 ms; repeating the same index
  // changes nothing.
  return (
    <View style={[styles.page, { backgroundColor: colors.primary }]} testID="intro-slider">
      <View style={[styles.pageArea, { height: height * 0.75, backgroundColor: colors.scaffoldBackground }]}>
        <ScrollView
          horizontal
          pagingEnabled
          showsHorizontalScrollIndicator={false}
          onMomentumScrollEnd={onScrollEnd}
          onScroll={Platform.OS === 'web' ? onScrollEnd : undefined}
          scrollEventThrottle={100}
          testID="intro-pages"
        >
          {slideList.map((slide) => (
            <SlidePage key={slide.title} slide={slide} />
          ))}
        </ScrollView>
      </View>
      <View style={[styles.topRow, { top: shortestSide * 0.12 }]}>
        <PageIndicator pageIndex={pageIndex} />
        <Animated.View style={{ transform: [{ scale: buttonSqueeze }] }}>
          <AppButton label={tr('skip')} onPress={finishIntro} style={styles.skip} testID="intro-skip">
            <Text style={[styles.skipText, { color: colors.onTertiary }]}>{tr('skip')}</Text>
          </AppButton>
        </Animated.View>
      </View>
      <View style={[styles.bottom, { bottom: height * 0.1 }]}>
        <AppButton
          label={tr('getStarted')}
          onPress={finishIntro}
          style={[styles.getStarted, { width: width / 2, backgroundColor: colors.scaffoldBackground }]}
          testID="intro-get-started"
        >
          <Text numberOfLines={1} style={[styles.getStartedText, { color: colors.primary }]}>
            {tr('getStarted')}
          </Text>
        </AppButton>
      </View>
    </View>
  );
}

/**
 * One page of the scroll view. It takes the full window width because paging stops at multiples of
 * the scroll view's width and onScrollEnd divides by the same number. The description sits in a
 * box of fixed height, so one line or two leaves the picture and title in the same place.
 */
function SlidePage({ slide }: { readonly slide: Slide }) {
  const { colors } = useAppTheme();
  const { tr } = useLocalizedLabels();
  const { width, height } = useBuildContext();
  // Handed to both the floating frame and the picture, so the two stay equally tall.
  const imageHeight = height * 0.4;
  return (
    <View style={[styles.slide, { width }]} testID={`intro-slide-${slide.title}`}>
      <FloatingImage height={imageHeight}>
        <QImage imageUrl={slide.image} isCircular={false} width={width} height={imageHeight} fit="cover" />
      </FloatingImage>
      <Text numberOfLines={1} style={[styles.title, { color: colors.onTertiary }]}>
        {tr(slide.title)}
      </Text>
      <View style={{ width: width * 0.8, height: 58 }}>
        <Text numberOfLines={2} style={[styles.description, { color: colors.onTertiary }]}>
          {tr(slide.desc)}
        </Text>
      </View>
    </View>
  );
}

/** Floats its picture gently up and down by 2.5 % of its height, unless the system asks for less motion. */
function FloatingImage({ height, children }: { readonly height: number; readonly children: ReactNode }) {
  // Runs between 0 and 1 and knows nothing of pixels, so a new height changes the travel without
  // restarting the loop.
  const offset = useRef(new Animated.Value(0)).current;
  const isReducedMotion = useReducedMotion();
  useEffect(() => {
    // With reduced motion no loop is started, and the effect has nothing to clean up.
    if (isReducedMotion) return;
    const float = Animated.loop(
      Animated.sequence([
        Animated.timing(offset, { toValue: 1, duration: 500, easing: easeInOut, useNativeDriver }),
        Animated.timing(offset, { toValue: 0, duration: 500, easing: easeInOut, useNativeDriver }),
      ]),
    );
    float.start();
    // An endless loop has to be stopped at unmounting, and also when the motion setting changes,
    // because the effect then runs again.
    return () => float.stop();
  }, [offset, isReducedMotion]);
  // Negative values move the picture up. For a window 800 high the picture is 320 high and rises
  // by 8, then returns to its place.
  const translateY = offset.interpolate({ inputRange: [0, 1], outputRange: [0, -0.025 * height] });
  return <Animated.View style={{ height, transform: [{ translateY }] }}>{children}</Animated.View>;
}

/**
 * Draws one pill per slide and marks the one whose position equals pageIndex.
 */
function PageIndicator({ pageIndex }: { readonly pageIndex: number }) {
  return (
    <View style={styles.indicator} testID="intro-indicator">
      {slideList.map((slide, index) => (
        <Pill key={slide.title} isCurrent={index === pageIndex} testID={`intro-pill-${index}`} />
      ))}
    </View>
  );
}

function Pill({ isCurrent, testID }: { readonly isCurrent: boolean; readonly testID: string }) {
  const { colors } = useAppTheme();
  // Starts at its final value, so the first pill is already wide when the screen appears and
  // nothing animates at opening.
  const progress = useRef(new Animated.Value(isCurrent ? 1 : 0)).current;
  useEffect(() => {
    // The native driver cannot animate width, so this value stays in JavaScript on all platforms,
    // although opacity alone would allow it.
    Animated.timing(progress, { toValue: isCurrent ? 1 : 0, duration: 150, useNativeDriver: false }).start();
  }, [isCurrent, progress]);
  // The current pill is 24 wide and the others 8, so three pills with two gaps of 3 fill 46 at
  // rest.
  const pillWidth = progress.interpolate({ inputRange: [0, 1], outputRange: [8, 24] });
  const opacity = progress.interpolate({ inputRange: [0, 1], outputRange: [0.5, 1] });
  return (
    <Animated.View
      testID={testID}
      accessibilityState={{ selected: isCurrent }}
      style={[styles.pill, { width: pillWidth, opacity, backgroundColor: colors.primary }]}
    />
  );
}

// Runs while the module loads, but the element is built only when route is called, by which time
// the styles below exist.
IntroSliderScreen.route = (): PageRoute => pageRoute(<IntroSliderScreen />);

/**
 * The top row and the bottom button are positioned absolutely, so they take no room from the
 * pages. Using start and end instead of left and right mirrors them in right-to-left languages.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  pageArea: { borderBottomStartRadius: 40, borderBottomEndRadius: 40, overflow: 'hidden' },
  slide: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.m },
  title: { ...appText('titleLarge', 700), textAlign: 'center', paddingHorizontal: spacing.l },
  description: { ...appText('bodyLarge'), textAlign: 'center' },
  topRow: {
    position: 'absolute',
    start: 16,
    end: 16,
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
  },
  indicator: { flexDirection: 'row', gap: 3 },
  pill: { height: 8, borderRadius: 4 },
  skip: { justifyContent: 'center', alignItems: 'center', paddingHorizontal: spacing.s },
  skipText: { ...appText('bodyLarge') },
  bottom: { position: 'absolute', start: 0, end: 0, alignItems: 'center' },
  getStarted: { minHeight: 50, borderRadius: 25, alignItems: 'center', justifyContent: 'center' },
  getStartedText: { ...appText('titleLarge', 700) },
});

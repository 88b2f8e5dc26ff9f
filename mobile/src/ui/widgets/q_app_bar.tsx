/*
 * Draws the bar at the top of a screen: a slot for the back button, a centred title, a slot for
 * actions and, if given, a strip below them. The theme supplies the colours and two flags choose
 * among them. The safe area's top inset is added as padding, so the whole bar is taller than the
 * preferred height by that inset. The height function and the component use the same constants,
 * and must keep doing so for callers that reserve space by the function.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { spacing } from '../styles/theme/spacing';
import { useAppTheme } from '../styles/theme/theme_cubit';
import { appText } from '../styles/theme/typography';
import { elevationShadow } from './elevation';
import { QBackButton } from './q_back_button';
import { withOpacity } from './with_opacity';

export interface QAppBarProps {
  /**
   * A string is drawn on one line in the bar's own text style; any other node is placed as it is
   * and brings its own style and colour.
   */
  readonly title: ReactNode;
  /**
   * When left out it is 2 for a rounded bar and 0 otherwise; an explicit 0 is kept.
   */
  readonly elevation?: number;
  /** A tab strip under the title. */
  readonly bottom?: ReactNode;
  readonly showBackButton?: boolean;
  /**
   * Replaces the back button's default action entirely, including the hiding of the snack bar.
   */
  readonly onTapBackButton?: () => void;
  readonly actions?: ReactNode;
  /** True: bar and status bar in the surface colour; false: in the page colour. */
  readonly roundedAppBar: boolean;
  /**
   * Has an effect only together with a strip: a strip of 40 makes the preferred height 56 + 40 =
   * 96.
   */
  readonly bottomHeight?: number;
  readonly usePrimaryColor?: boolean;
}

const toolbarHeight = 56;
const defaultBottomHeight = 52;

/** The height the bar takes below the status bar: 56, or 108 with the usual tab strip. */
export function qAppBarPreferredHeight(props: Pick<QAppBarProps, 'bottom' | 'bottomHeight'>): number {
  return props.bottom ? toolbarHeight + (props.bottomHeight ?? defaultBottomHeight) : toolbarHeight;
}

export function QAppBar(props: QAppBarProps) {
  const { colors } = useAppTheme();
  const { width } = useWindowDimensions();
  const { top } = useSafeAreaInsets();
  const { roundedAppBar, showBackButton = true, usePrimaryColor = false } = props;
  const background = roundedAppBar ? colors.surface : colors.scaffoldBackground;
  // Colours a string title only. The back button gets no colour in the plain case and falls back
  // to the same onTertiary by itself.
  const foreground = usePrimaryColor ? colors.primary : colors.onTertiary;
  const elevation = props.elevation ?? (roundedAppBar ? 2 : 0);
  const bottomHeight = props.bottomHeight ?? defaultBottomHeight;

  return (
    // The bar reaches up under the status bar, which therefore shows the bar's colour.
    <View
      testID="q-app-bar"
      style={[
        styles.bar,
        { backgroundColor: background, paddingTop: top },
        elevationShadow(elevation, withOpacity(colors.surface, 0.4)),
      ]}
    >
      <View testID="q-app-bar-toolbar" style={[styles.toolbar, { height: toolbarHeight }]}>
        <View style={styles.leading}>
          {showBackButton ? (
            <QBackButton
              removeSnackBars
              onTap={props.onTapBackButton}
              color={usePrimaryColor ? colors.primary : undefined}
            />
          ) : null}
        </View>
        <View style={styles.title} accessibilityRole="header">
          {typeof props.title === 'string' ? (
            <Text numberOfLines={1} style={[styles.titleText, { color: foreground }]}>
              {props.title}
            </Text>
          ) : (
            props.title
          )}
        </View>
        <View style={styles.actions}>{props.actions}</View>
      </View>
      {props.bottom ? (
        <View
          testID="q-app-bar-bottom"
          style={[
            styles.bottom,
            {
              height: bottomHeight,
              marginHorizontal: width * 0.04,
              backgroundColor: withOpacity(colors.onTertiary, 0.08),
            },
          ]}
        >
          {props.bottom}
        </View>
      ) : null}
    </View>
  );
}

/**
 * The two side slots share a minimum width of 56, which keeps the title centred when one of them
 * is empty; actions wider than that push it towards the start.
 */
const styles = StyleSheet.create({
  bar: { borderBottomStartRadius: 10, borderBottomEndRadius: 10, zIndex: 1 },
  toolbar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: spacing.xxs },
  leading: { minWidth: 56, alignItems: 'flex-start', justifyContent: 'center' },
  title: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  titleText: { ...appText('subtitle', 700) },
  actions: { minWidth: 56, flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center' },
  bottom: { borderRadius: 25, justifyContent: 'center', overflow: 'hidden' },
});

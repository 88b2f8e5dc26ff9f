/*
 * Draws one expandable level section: a tappable header, the chips below it and a message for a
 * failed request. One useExpandAnimations call holds the open flag and a single
 * AnimationController, and its result must go to both LevelHeader and LevelChipsSection so that
 * arrow, height and chips stay in step. A header tap runs toggle, which drives the controller; the
 * three curves derived from it feed the arrow's turn, the clip height and the chip opacity. A chip
 * tap goes out through onTapLevel, and the unlocked level comes in as a prop.
 */
import { Image } from 'expo-image';
import { useEffect, useMemo, useState } from 'react';
import { Easing, type LayoutChangeEvent, StyleSheet, Text, View } from 'react-native';
import { AnimationController, Curves, curvedAnimation } from '../../../../platform/animation/animation_controller';
import { useReducedMotion } from '../../../../platform/animation/reduced_motion';
import { useAnimationValue } from '../../../../platform/animation/use_animation_value';
import { convertErrorCodeToLanguageKey } from '../../../../utils/constants/error_message_keys';
import { useBuildContext, useLocalizedLabels } from '../../../extensions';
import { spacing } from '../../../styles/theme/spacing';
import { useAppTheme } from '../../../styles/theme/theme_cubit';
import { appText } from '../../../styles/theme/typography';
import { AppButton } from '../../../widgets/app_button';
import { ErrorContainer } from '../../../widgets/error_container';
import { withOpacity } from '../../../widgets/with_opacity';
import { ForwardArrowIcon, TextLinesIcon } from './content_icons';
import { levelChipFlags, SubcategoriesLevelChip } from './subcategories_levels_chip';

const easeInOutCubic = Easing.bezier(0.645, 0.045, 0.355, 1);

/** Levels past this many wait behind "viewMore". */
const levelsShownFolded = 6;

/**
 * Shared between the header, which calls toggle and turns its arrow by rotationAnimation, and the
 * chips section, which reads the other two animations. isOpen is the target of the run, not its
 * progress: it flips at the tap, while the animations catch up.
 */
export interface ExpandAnimations {
  readonly isOpen: boolean;
  /** Opens a closed section and closes an open one. */
  readonly toggle: () => void;
  readonly animation: ReturnType<typeof curvedAnimation>;
  readonly fadeAnimation: ReturnType<typeof curvedAnimation>;
  readonly rotationAnimation: ReturnType<typeof curvedAnimation>;
}

/**
 * The open/close run of a level section: the height over the first 40 %, the chips fading in from 40 % to
 * 70 %, the arrow turning a quarter over the first half. Reduced motion jumps to the end.
 */
export function useExpandAnimations(durationMs: number): ExpandAnimations {
  const isReducedMotion = useReducedMotion();
  const [isOpen, setOpen] = useState(false);
  // The memo keeps one controller across renders, so a render in the middle of a run does not
  // replace it with an unstarted one.
  const controller = useMemo(() => new AnimationController({ durationMs }), [durationMs]);
  // Disposes of the controller on unmount, and of the old one when a changed durationMs creates
  // another.
  useEffect(() => () => controller.dispose(), [controller]);
  // All three curves read the same controller, so one run moves them in a fixed order. With 500
  // ms, the height takes 0 to 200 ms, the fade 200 to 350 ms and the arrow 0 to 250 ms. In reverse
  // the chips fade out first, between 0.7 and 0.4, and the height closes after them.
  const animations = useMemo(
    () => ({
      animation: curvedAnimation(controller, { curve: easeInOutCubic, interval: [0, 0.4] }),
      fadeAnimation: curvedAnimation(controller, { curve: easeInOutCubic, interval: [0.4, 0.7] }),
      rotationAnimation: curvedAnimation(controller, { curve: Curves.easeInOut, interval: [0, 0.5] }),
    }),
    [controller],
  );
  const toggle = () => {
    const opens = !isOpen;
    setOpen(opens);
    // Setting the value outright puts the three curves at their end state without a run: 1 lies
    // past the end of their intervals, and 0 lies at or before their starts.
    if (isReducedMotion) {
      controller.value = opens ? 1 : 0;
      return;
    }
    // void drops the returned value, since nothing here waits for the run to end.
    void (opens ? controller.forward() : controller.reverse());
  };
  return { isOpen, toggle, ...animations };
}

export interface LevelHeaderProps {
  readonly imageUrl: string | null;
  readonly name: string;
  /**
   * The counts come as finished text; the header joins them to their words with " : ".
   */
  readonly maxLevelText: string;
  readonly noOfQueText: string;
  /** The words after the two counts, as shown. */
  readonly levelsWord: string;
  readonly questionsWord: string;
  readonly expand: ExpandAnimations;
  readonly testID?: string;
}

/** The tappable header of a level section: picture, name, counts and the turning arrow. */
export function LevelHeader(props: LevelHeaderProps) {
  const { colors } = useAppTheme();
  const { expand } = props;
  const faint = { color: withOpacity(colors.onTertiary, 0.3) };
  const strong = { color: colors.onTertiary };
  return (
    <AppButton
      label={props.name}
      onPress={expand.toggle}
      testID={props.testID}
      style={styles.header}
      selected={expand.isOpen}
    >
      <View style={[styles.imageFrame, { borderColor: withOpacity(colors.onTertiary, 0.1) }]}>
        <NetworkPicture url={props.imageUrl} size={45} />
      </View>
      <View style={styles.headerText}>
        <Text numberOfLines={1} style={[styles.name, strong]}>
          {props.name}
        </Text>
        <View style={styles.countsRow}>
          <Text style={[styles.count, strong]}>
            {props.maxLevelText}
            <Text style={faint}>{` : ${props.levelsWord}`}</Text>
          </Text>
          <View style={[styles.bar, { backgroundColor: withOpacity(colors.onTertiary, 0.3) }]} />
          <Text style={[styles.count, strong]}>
            {props.noOfQueText}
            <Text style={faint}>{` : ${props.questionsWord}`}</Text>
          </Text>
        </View>
      </View>
      <TurningArrow expand={expand} color={colors.onTertiary} />
    </AppButton>
  );
}

/**
 * Reads the rotation in a component of its own, so the redraw on each frame covers the arrow and
 * not the whole header. Halfway through the turn the angle is 45 degrees, or -45 in a
 * right-to-left layout.
 */
function TurningArrow({ expand, color }: { readonly expand: ExpandAnimations; readonly color: string }) {
  const { isRTL } = useBuildContext();
  const turn = useAnimationValue(expand.rotationAnimation);
  // A quarter turn brings the arrow from the reading direction to pointing down, on either side.
  const degrees = turn * 90 * (isRTL ? -1 : 1);
  return (
    <View style={{ transform: [{ rotate: `${degrees}deg` }] }}>
      <ForwardArrowIcon size={25} color={color} />
    </View>
  );
}

/** A network picture; one that cannot be shown becomes the text-lines mark. */
export function NetworkPicture({ url, size }: { readonly url: string | null; readonly size: number }) {
  const { colors } = useAppTheme();
  const [isBroken, setBroken] = useState(false);
  // A null or blank url takes the same path as a failed load, so no Image is mounted for it. The
  // mark is 60 % of the picture size: 45 gives 27.
  if (!url || isBroken) return <TextLinesIcon size={size * 0.6} color={colors.primary} />;
  return (
    <Image
      source={{ uri: url }}
      contentFit="cover"
      style={{ width: size, height: size }}
      onError={() => setBroken(true)}
    />
  );
}

/**
 * onTapLevel receives level numbers counted from 1, while levelIndex on the chips counts from 0.
 * The callback is also a dependency of the memoised chips, so callers should pass a stable
 * function; a new one rebuilds them.
 */
export interface LevelChipsSectionProps {
  readonly expand: ExpandAnimations;
  readonly maxLevels: number;
  readonly unlockedLevel: number;
  readonly toggleTextColor: string;
  readonly onTapLevel: (level: number) => void;
}

/** The chips of the levels inside the opening height: dividers around them, and "viewMore"/"showLess" past 6. */
export function LevelChipsSection({
  expand,
  maxLevels,
  unlockedLevel,
  toggleTextColor,
  onTapLevel,
}: LevelChipsSectionProps) {
  const { colors } = useAppTheme();
  const { tr } = useLocalizedLabels();
  // Lists under 6 start unfolded. With exactly 6 this is false, yet the minimum taken below still
  // gives 6 chips and no button is drawn. With 10 levels there are 6 chips until "viewMore" brings
  // all 10.
  const [showAll, setShowAll] = useState(maxLevels < levelsShownFolded);
  const height = useAnimationValue(expand.animation);
  const fade = useAnimationValue(expand.fadeAnimation);
  // The full height of the content, 0 until the first layout reports it. The clip stays shut until
  // then, even if the animation has already moved.
  const [contentHeight, setContentHeight] = useState(0);
  const chipCount = showAll ? maxLevels : Math.min(levelsShownFolded, maxLevels);
  // The section redraws on every frame of its opening run: the chips, kept as they were, are not drawn again.
  const chips = useMemo(
    () =>
      Array.from({ length: chipCount }, (_, index) => (
        <SubcategoriesLevelChip
          // biome-ignore lint/suspicious/noArrayIndexKey: a chip is its level number
          key={index}
          {...levelChipFlags(index, unlockedLevel)}
          levelIndex={index}
          width={100}
          onTap={() => onTapLevel(index + 1)}
        />
      )),
    [chipCount, unlockedLevel, onTapLevel],
  );
  // A closing section stays mounted until its height is back to 0; returning on isOpen alone would
  // cut the closing run off. The return stands after the hooks because React needs the same hooks
  // to run in every render.
  if (!expand.isOpen && height === 0) return null;

  const divider = <View style={[styles.divider, { backgroundColor: colors.divider }]} />;
  // Measures the inner view and not the clipped one around it, so the animated height does not
  // feed back into the reading. Folding or unfolding the list reports a new height, and the clip
  // follows: 240 points of content at an animation value of 0.5 show 120.
  const onLayout = (event: LayoutChangeEvent) => setContentHeight(event.nativeEvent.layout.height);
  return (
    <View style={[styles.clip, { height: contentHeight * height }]}>
      <View onLayout={onLayout} testID="level-chips-section">
        {divider}
        <View style={[styles.chips, { opacity: fade }]}>{chips}</View>
        {divider}
        {maxLevels > levelsShownFolded ? (
          <AppButton
            label={tr(showAll ? 'showLess' : 'viewMore')}
            onPress={() => setShowAll(!showAll)}
            style={styles.viewMore}
          >
            <Text style={[styles.viewMoreText, { color: toggleTextColor }]}>
              {tr(showAll ? 'showLess' : 'viewMore')}
            </Text>
          </AppButton>
        ) : null}
      </View>
    </View>
  );
}

/** A failed level request under its header, open or closed: the message and a retry, no image. */
export function LevelSectionFailure({
  errorCode,
  onRetry,
}: {
  /**
   * A code, not finished text: it is turned into a language key before ErrorContainer gets it.
   */
  readonly errorCode: string;
  readonly onRetry: () => void;
}) {
  return (
    <View style={styles.message}>
      <ErrorContainer
        errorMessage={convertErrorCodeToLanguageKey(errorCode)}
        showErrorImage={false}
        showRetryButton
        topMargin={0}
        onTapRetry={onRetry}
      />
    </View>
  );
}

/**
 * The hidden overflow of clip cuts the chips at the animated height; without it they would lie
 * over whatever follows while the section opens.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', paddingVertical: spacing.s },
  imageFrame: {
    width: 45,
    height: 45,
    borderRadius: 5,
    borderWidth: 1,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  headerText: { flex: 1, marginHorizontal: spacing.sm },
  name: { ...appText('subtitle', 600) },
  countsRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  count: { ...appText('body') },
  bar: { width: 1, height: 15, marginHorizontal: 5 },
  clip: { overflow: 'hidden' },
  divider: { height: 1, marginVertical: spacing.s },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm, justifyContent: 'center' },
  viewMore: { width: '100%', alignItems: 'center', justifyContent: 'center' },
  viewMoreText: { ...appText('body', 600), textAlign: 'center' },
  message: { alignItems: 'center' },
});

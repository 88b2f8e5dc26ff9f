import { forwardRef, type ReactNode, useEffect, useImperativeHandle, useMemo, useRef } from 'react';
import { Animated, Easing, PanResponder, Platform, StyleSheet, View } from 'react-native';
import { useReducedMotion } from '../../../../platform/animation/reduced_motion';
import { useBuildContext } from '../../../extensions';

export interface QuestionPagerHandle {
  /** Slides to the page (250 ms, ease in and out); a page outside the list is ignored. */
  animateToPage(index: number): void;
}

export interface QuestionPagerProps {
  readonly pageCount: number;
  readonly width: number;
  readonly renderPage: (index: number, isCurrent: boolean) => ReactNode;
  readonly currentIndex: number;
  readonly onPageChanged: (index: number) => void;
}

const pageChangeMs = 250;
const easeInOut = Easing.bezier(0.42, 0, 0.58, 1);
/** A drag over this share of the page, or a flick, turns the page. */
const turnShare = 0.2;
const flickVelocity = 0.3;
const dragSlopPx = 10;

/**
 * The question pages side by side, every page kept, one on screen: a drag or a flick sideways turns to the
 * neighbour, and `animateToPage` slides to any page. The next page lies at the end side, so pages run from right
 * to left in right-to-left languages.
 */
export const QuestionPager = forwardRef<QuestionPagerHandle, QuestionPagerProps>(function QuestionPager(
  { pageCount, width, renderPage, currentIndex, onPageChanged },
  ref,
) {
  const { isRTL } = useBuildContext();
  const isReducedMotion = useReducedMotion();
  // The row is laid out left to right always; in right-to-left languages the first page is its last cell.
  const offsetOf = (index: number) => -(isRTL ? pageCount - 1 - index : index) * width;
  const position = useRef(new Animated.Value(offsetOf(currentIndex))).current;
  const latest = useRef({ currentIndex, offsetOf, onPageChanged, isReducedMotion, pageCount, width, isRTL });
  latest.current = { currentIndex, offsetOf, onPageChanged, isReducedMotion, pageCount, width, isRTL };

  const slideTo = (index: number) => {
    const { offsetOf: offset, isReducedMotion: isReduced } = latest.current;
    Animated.timing(position, {
      toValue: offset(index),
      duration: isReduced ? 0 : pageChangeMs,
      easing: easeInOut,
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  };

  const animateToPage = (index: number) => {
    const { currentIndex: current, pageCount: count, onPageChanged: changed } = latest.current;
    if (index < 0 || index >= count) return;
    slideTo(index);
    if (index !== current) changed(index);
  };
  useImperativeHandle(ref, () => ({ animateToPage }));

  // A new width (the window turned) or direction puts the page on screen where it belongs.
  // biome-ignore lint/correctness/useExhaustiveDependencies: only a change of layout moves the row at once
  useEffect(() => position.setValue(offsetOf(latest.current.currentIndex)), [width, isRTL, pageCount]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the handlers read the latest props through a ref
  const panResponder = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_event, { dx, dy }) => Math.abs(dx) > dragSlopPx && Math.abs(dx) > Math.abs(dy),
        onPanResponderMove: (_event, { dx }) => {
          const { offsetOf: offset, currentIndex: current } = latest.current;
          position.setValue(offset(current) + dx);
        },
        onPanResponderRelease: (_event, { dx, vx }) => {
          const { currentIndex: current, width: pageWidth, isRTL: isReversed } = latest.current;
          // Towards the end side is forwards: left in left-to-right languages, right in the others.
          const forwards = isReversed ? dx : -dx;
          const speed = isReversed ? vx : -vx;
          const step = forwards > pageWidth * turnShare || speed > flickVelocity ? 1 : 0;
          const back = forwards < -pageWidth * turnShare || speed < -flickVelocity ? -1 : 0;
          const target = Math.min(Math.max(current + (step || back), 0), latest.current.pageCount - 1);
          // A turn past either end springs back.
          if (target === current) slideTo(current);
          else animateToPage(target);
        },
        onPanResponderTerminate: () => slideTo(latest.current.currentIndex),
      }),
    [],
  );

  return (
    <View style={styles.viewport} {...panResponder.panHandlers}>
      <Animated.View
        style={[
          styles.row,
          { width: width * pageCount, transform: [{ translateX: position }] },
          isRTL ? styles.reversed : null,
        ]}
      >
        {Array.from({ length: pageCount }, (_unused, index) => {
          const isCurrent = index === currentIndex;
          return (
            <View
              // biome-ignore lint/suspicious/noArrayIndexKey: a page per question, in the list's fixed order
              key={index}
              style={{ width }}
              accessibilityElementsHidden={!isCurrent}
              importantForAccessibility={isCurrent ? 'auto' : 'no-hide-descendants'}
              aria-hidden={!isCurrent}
            >
              {renderPage(index, isCurrent)}
            </View>
          );
        })}
      </Animated.View>
    </View>
  );
});

const styles = StyleSheet.create({
  viewport: { flex: 1, overflow: 'hidden', direction: 'ltr' },
  row: { flex: 1, flexDirection: 'row' },
  reversed: { flexDirection: 'row-reverse' },
});

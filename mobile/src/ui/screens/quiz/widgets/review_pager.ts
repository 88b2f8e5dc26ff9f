import { useCallback, useRef, useState } from 'react';
import type { FlatList, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';
import { useReducedMotion } from '../../../../platform/animation/reduced_motion';

const pageAnimationFallbackMs = 700;

export interface ReviewPager {
  readonly listRef: React.RefObject<FlatList<number> | null>;
  /** The page on screen. */
  readonly currentIndex: number;
  /** Scrolls to a page; a page outside the list, or the one on screen, does nothing. */
  readonly animateToPage: (page: number) => void;
  readonly onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
}

/**
 * The page bookkeeping of a review's horizontal list of full-width pages: swipes and arrow taps both move
 * `currentIndex`, which `onPageChange` hears (from, to) before the new page is drawn.
 */
export function useReviewPager(
  pageCount: number,
  pageWidth: number,
  onPageChange?: (from: number, to: number) => void,
): ReviewPager {
  const isReducedMotion = useReducedMotion();
  const [currentIndex, setCurrentIndex] = useState(0);
  const currentIndexRef = useRef(0);
  const listRef = useRef<FlatList<number>>(null);
  // The page an arrow is scrolling to: the scroll positions on the way there are not page changes.
  const scrollTarget = useRef<number | null>(null);

  const changePage = useCallback(
    (page: number) => {
      const previous = currentIndexRef.current;
      if (page === previous || page < 0 || page >= pageCount) return;
      onPageChange?.(previous, page);
      currentIndexRef.current = page;
      setCurrentIndex(page);
    },
    [onPageChange, pageCount],
  );

  const animateToPage = (page: number) => {
    if (page < 0 || page >= pageCount) return;
    scrollTarget.current = page;
    setTimeout(() => {
      if (scrollTarget.current === page) scrollTarget.current = null;
    }, pageAnimationFallbackMs);
    changePage(page);
    listRef.current?.scrollToOffset({ offset: page * pageWidth, animated: !isReducedMotion });
  };

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const page = Math.round(Math.abs(event.nativeEvent.contentOffset.x) / pageWidth);
    if (scrollTarget.current !== null) {
      if (page === scrollTarget.current) scrollTarget.current = null;
      return;
    }
    changePage(page);
  };

  return { listRef, currentIndex, animateToPage, onScroll };
}

/*
 * Draws what the store's current snapshot holds: a full-screen layer for each overlay in opening
 * order, then the snack bar, which therefore lies over them. Taps and the bar's timer do not
 * change anything here directly; they call back into the store, whose new snapshot redraws the
 * host. The one piece of state kept here is the last measured height of each sheet, reported by
 * its layer on layout and used to lift the snack bar.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { OverlayEntry, OverlayStore, SnackBarEntry } from './overlay_store';

const barrierColor = 'rgba(0, 0, 0, 0.54)';

/** Draws the open dialogs and sheets over the pages, each above a shaded barrier, and the snack bar. */
export function OverlayHost({ store }: { readonly store: OverlayStore }) {
  // The store replaces its snapshot object on an update and otherwise returns the same one, which
  // this hook needs: a fresh object on each read would redraw without end. Both functions are
  // arrow fields, so they keep `this` when passed along.
  const { overlays, snackBar } = useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
  const [sheetHeights, setSheetHeights] = useState<ReadonlyMap<number, number>>(new Map());
  // A snack bar sits above the sheet on top, not over its buttons.
  const topSheet = [...overlays].reverse().find((entry) => entry.kind === 'bottomSheet');
  // Only sheets count, so a dialog opened over a sheet leaves the bar where it was. With sheet 3
  // at 180 and sheet 5 at 240, sheet 5 is on top and the bar sits at 240. A sheet not measured yet
  // counts as 0.
  const snackBarBottom = topSheet ? (sheetHeights.get(topSheet.id) ?? 0) : 0;
  // An unchanged height returns the same map, so React has nothing to redraw; a changed one needs
  // a new map, because React compares state by identity.
  const onSheetHeight = (id: number, height: number) =>
    setSheetHeights((heights) => (heights.get(id) === height ? heights : new Map(heights).set(id, height)));
  return (
    <>
      {overlays.map((entry) => (
        <OverlayLayer key={entry.id} entry={entry} onSheetHeight={(height) => onSheetHeight(entry.id, height)} />
      ))}
      {snackBar ? (
        <SnackBar
          key={snackBar.id}
          entry={snackBar}
          bottom={snackBarBottom}
          onHide={() => store.hideSnackBar(snackBar.id)}
        />
      ) : null}
    </>
  );
}

/**
 * The barrier is drawn before the box, so a tap on the box does not reach it. For a sheet,
 * `maxHeightShare` comes later in the style list and overrides the usual 90%: a share of 0.5 gives
 * `50%`. A dialog ignores it.
 */
function OverlayLayer({
  entry,
  onSheetHeight,
}: {
  readonly entry: OverlayEntry;
  /**
   * Runs again when the sheet's layout changes, so the bar follows a sheet that grows or shrinks.
   */
  readonly onSheetHeight: (height: number) => void;
}) {
  return (
    <View style={[StyleSheet.absoluteFill, entry.kind === 'dialog' ? styles.dialogLayer : styles.sheetLayer]}>
      <Pressable
        testID="overlay-barrier"
        accessibilityRole="button"
        accessibilityLabel="Close"
        style={[StyleSheet.absoluteFill, { backgroundColor: barrierColor }]}
        onPress={entry.barrierDismissible ? () => entry.close() : undefined}
        disabled={!entry.barrierDismissible}
      />
      <View
        accessibilityViewIsModal
        style={
          entry.kind === 'dialog'
            ? styles.dialog
            : [
                styles.sheet,
                entry.maxHeightShare === undefined ? null : { maxHeight: `${entry.maxHeightShare * 100}%` },
              ]
        }
        onLayout={entry.kind === 'dialog' ? undefined : (event) => onSheetHeight(event.nativeEvent.layout.height)}
        testID={entry.kind === 'dialog' ? undefined : 'overlay-sheet'}
      >
        {entry.content}
      </View>
    </View>
  );
}

function SnackBar({
  entry,
  bottom,
  onHide,
}: {
  readonly entry: SnackBarEntry;
  readonly bottom: number;
  readonly onHide: () => void;
}) {
  // The host passes a new `onHide` on each render. The ref lets the timer call the latest one
  // without making it a dependency, which would restart the countdown on each redraw.
  const hide = useRef(onHide);
  hide.current = onHide;
  // The host keys the bar by its id, so a new message mounts a new bar with a full countdown, and
  // the cleanup cancels the old timer.
  useEffect(() => {
    const timer = setTimeout(() => hide.current(), entry.durationMs);
    return () => clearTimeout(timer);
  }, [entry.durationMs]);
  // Custom content replaces the message and the action, but the timer above still runs for it.
  if (entry.content) {
    return (
      <View style={[styles.snackBarSlot, { bottom }]} accessibilityLiveRegion="polite" testID="snack-bar">
        {entry.content(onHide)}
      </View>
    );
  }
  return (
    <View style={[styles.snackBar, { bottom }]} accessibilityLiveRegion="polite" testID="snack-bar">
      <Text style={styles.snackText}>{entry.message}</Text>
      {entry.actionLabel ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={entry.actionLabel}
          hitSlop={12}
          onPress={() => {
            // The action runs before the hide. If it shows another snack bar, that one has a new
            // id, and the hide, bound to the old id, leaves it alone.
            entry.onAction?.();
            onHide();
          }}
        >
          <Text style={styles.snackAction}>{entry.actionLabel}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  dialogLayer: { justifyContent: 'center', alignItems: 'center' },
  sheetLayer: { justifyContent: 'flex-end' },
  dialog: { maxWidth: '100%', maxHeight: '90%' },
  sheet: { width: '100%', maxHeight: '90%' },
  snackBar: {
    position: 'absolute',
    start: 0,
    end: 0,
    bottom: 0,
    minHeight: 48,
    paddingHorizontal: 16,
    paddingVertical: 12,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: '#323232',
  },
  snackBarSlot: { position: 'absolute', start: 0, end: 0, bottom: 0 },
  snackText: { color: '#FFFFFF', flexShrink: 1 },
  snackAction: { color: '#FFFFFF', fontWeight: '600', marginStart: 16 },
});

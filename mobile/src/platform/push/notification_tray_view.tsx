/*
 * Draws the tray's entries as cards laid over the page. The shared tray owns the list and its
 * timing; this view copies the current list into state and takes each new one through a
 * subscription. Taps and dismissals go back to the tray, whose next list redraws the cards.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useStandInLook } from '../views/stand_in_look';
import { notificationTray, type TrayEntry } from './notification_tray';

/**
 * The in-app tray, over every page: the notifications the browser could not show itself, newest first. A tap
 * opens what one is about; the cross dismisses it. Empty (and so invisible) on a phone, whose system shows them.
 */
export function NotificationTrayView() {
  const { colors, textStyles } = useStandInLook();
  const { top } = useSafeAreaInsets();
  const [entries, setEntries] = useState<readonly TrayEntry[]>(() => notificationTray.current());
  // The subscription returns its own removal, which React runs as the cleanup on unmount.
  useEffect(() => notificationTray.subscribe(setEntries), []);
  // This return must stay below the hooks, since React needs the same hooks called on every
  // render.
  if (entries.length === 0) return null;
  // With box-none the container takes no touches itself, so the page stays usable between the
  // cards. The safe area's inset is added to the offset: an inset of 47 puts the tray at 55. Test
  // ids count by position, so 0 is the newest entry and an entry's id shifts when another arrives.
  return (
    <View testID="notification-tray" pointerEvents="box-none" style={[styles.tray, { top: top + 8 }]}>
      {entries.map((entry, index) => (
        <View
          key={entry.key}
          style={[styles.entry, { backgroundColor: colors.card, borderColor: colors.divider }]}
          accessibilityLiveRegion="polite"
        >
          <Pressable
            testID={`notification-tray-entry-${index}`}
            accessibilityRole="button"
            accessibilityLabel={`${entry.title}. ${entry.body}`}
            onPress={entry.tap}
            style={styles.texts}
          >
            <Text numberOfLines={1} style={[textStyles.titleSmall, { color: colors.text }]}>
              {entry.title}
            </Text>
            <Text numberOfLines={2} style={[textStyles.bodySmall, { color: colors.text }]}>
              {entry.body}
            </Text>
          </Pressable>
          <Pressable
            testID={`notification-tray-dismiss-${index}`}
            accessibilityRole="button"
            accessibilityLabel="Dismiss"
            hitSlop={8}
            onPress={() => notificationTray.dismiss(entry.key)}
            style={styles.dismiss}
          >
            <Text style={[textStyles.titleMedium, { color: colors.accent }]}>×</Text>
          </Pressable>
        </View>
      ))}
    </View>
  );
}

/**
 * The texts take the row's free width, which keeps the cross at the right edge. The shadow values
 * serve iOS, elevation Android.
 */
const styles = StyleSheet.create({
  tray: { position: 'absolute', left: 8, right: 8, gap: 6, zIndex: 1000 },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
    paddingVertical: 10,
    paddingLeft: 14,
    paddingRight: 6,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 6,
  },
  texts: { flex: 1, gap: 2 },
  dismiss: { paddingHorizontal: 10, paddingVertical: 4 },
});

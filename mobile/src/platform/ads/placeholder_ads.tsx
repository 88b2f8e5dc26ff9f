/*
 * Draws the test network's ads: a modal page for interstitial and rewarded ads, a strip for
 * banners. For a full-screen ad the presenter opens a dialog on the app's navigator and hands its
 * close function to the page, which counts down, reports the end through the ad's own callback and
 * stays until it is closed. The close settles the presenter's promise, and only then do the
 * networks report the ad as dismissed, completed or skipped.
 */
import { useEffect, useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { appNavigator } from '../navigation/app_navigator';
import { AccessiblePressable } from '../views/accessible_pressable';
import { useStandInLook } from '../views/stand_in_look';
import { type AdSize, bannerAdSize } from './ad_network';
import type { AdNetworkName, FullScreenAdPresenter, FullScreenPlaceholder } from './test_ad_network';

/*
 * The placeholder ads of the test network. Like a real network's ads they are not translated; their texts say
 * plainly that they are test ads. Every control has a fixed label and test id, so browser tests can pass them.
 */

export const placeholderAdTestIds = {
  fullScreen: 'test-ad-fullscreen',
  close: 'test-ad-close',
  learnMore: 'test-ad-learn-more',
  banner: 'test-banner-ad',
  bannerStrip: 'test-banner-ad-strip',
  bannerHide: 'test-banner-ad-hide',
} as const;

/**
 * The record type demands a label for each network name, so a new name does not compile until it
 * has one here.
 */
const networkLabels: Readonly<Record<AdNetworkName, string>> = {
  google: 'Google-style test network',
  unity: 'Unity-style test network',
};

/**
 * Chains one-second timeouts: each change of `left` runs the effect again, which sets the next
 * timer or, at zero, calls `onEnd`. From 3 it shows 3, 2, 1, 0 and ends after about three seconds;
 * from 0 it ends right after the first render. `seconds` is read at mount only, so a later change
 * does not restart the count.
 */
function useCountdown(seconds: number, onEnd: () => void): number {
  const [left, setLeft] = useState(seconds);
  const onEndRef = useRef(onEnd);
  // Refreshed on each render, so the effect can depend on `left` alone: a new callback from the
  // parent is used without restarting the running second.
  onEndRef.current = onEnd;
  useEffect(() => {
    // `<=` also stops a count that steps over zero: 1.5 goes to 0.5, then to -0.5, and ends. No
    // timer is set here, so `left` stays put and the end is not reported again.
    if (left <= 0) {
      onEndRef.current();
      return;
    }
    const timer = setTimeout(() => setLeft((value) => value - 1), 1000);
    // Closing the page early unmounts it and clears the timer, so an ad closed with 2 seconds left
    // never reports its countdown as ended.
    return () => clearTimeout(timer);
  }, [left]);
  return left;
}

/**
 * The final text appears in the render at zero, just before the effect reports the end.
 */
function statusText(ad: FullScreenPlaceholder, secondsLeft: number): string {
  if (ad.format === 'rewarded') return secondsLeft > 0 ? `Reward in ${secondsLeft} s` : 'Reward earned';
  return secondsLeft > 0 ? `Ad ends in ${secondsLeft} s` : 'Ad finished';
}

interface FullScreenPlaceholderAdProps {
  readonly ad: FullScreenPlaceholder;
  readonly onClose: () => void;
}

/** A page over the whole screen; the close control is there from the start, as the countdown runs. */
export function FullScreenPlaceholderAd({ ad, onClose }: FullScreenPlaceholderAdProps) {
  const { colors, textStyles } = useStandInLook();
  const secondsLeft = useCountdown(ad.countdownSeconds, ad.onCountdownEnd);
  const text = { color: colors.text };
  const formatName = ad.format === 'rewarded' ? 'Rewarded ad' : 'Interstitial ad';
  // The system's back request and the close button share `onClose`, so going back during the
  // countdown is an early close like any other.
  return (
    <Modal visible animationType="none" onRequestClose={onClose} supportedOrientations={['portrait']}>
      <View
        testID={placeholderAdTestIds.fullScreen}
        accessibilityViewIsModal
        style={[styles.page, { backgroundColor: colors.page }]}
      >
        <Text accessibilityRole="header" style={[textStyles.headlineSmall, text]}>
          Test ad — not a real advertisement
        </Text>
        <Text style={[textStyles.titleMedium, text]}>
          {`${formatName} · ${networkLabels[ad.network]}${ad.isTestMode ? ' · test mode' : ''}`}
        </Text>
        <Text style={[textStyles.bodySmall, text]}>{ad.adUnit}</Text>
        <Text accessibilityLiveRegion="polite" style={[textStyles.titleLarge, text]}>
          {statusText(ad, secondsLeft)}
        </Text>
        <AccessiblePressable
          label="Learn more"
          testID={placeholderAdTestIds.learnMore}
          onPress={ad.onClick}
          style={styles.button}
        >
          <Text style={[textStyles.labelLarge, { color: colors.accent }]}>Learn more</Text>
        </AccessiblePressable>
        <AccessiblePressable
          label="Close ad"
          testID={placeholderAdTestIds.close}
          onPress={onClose}
          style={styles.button}
        >
          <Text style={[textStyles.labelLarge, text]}>Close ad</Text>
        </AccessiblePressable>
      </View>
    </Modal>
  );
}

/** Puts each full-screen ad over everything, as the networks' own screens are; back closes it. */
export const overlayAdPresenter: FullScreenAdPresenter = async (ad) => {
  // The promise lasts as long as the dialog, which is how long the environment treats the screen
  // as taken. A tap outside must not end the ad, and the arrow around `close` keeps the press
  // event from being passed on as its argument.
  await appNavigator.showDialog<void>((close) => <FullScreenPlaceholderAd ad={ad} onClose={() => close()} />, {
    barrierDismissible: false,
  });
};

interface PlaceholderBannerProps {
  readonly network: AdNetworkName;
  readonly adUnit: string;
  /**
   * Left out, the strip takes `bannerAdSize`.
   */
  readonly size?: AdSize;
  readonly onClick: () => void;
}

/** The banner strip; "hide" takes it away for the rest of the screen's life, so it never covers a test's target. */
export function PlaceholderBanner({ network, adUnit, size = bannerAdSize, onClick }: PlaceholderBannerProps) {
  const { colors, textStyles } = useStandInLook();
  const [isHidden, setHidden] = useState(false);
  // This return has to stay below the hooks, which must run in the same order on every render.
  // Hiding is local state: the network is not told, and a newly mounted banner is visible again.
  if (isHidden) return null;
  const text = { color: colors.text };
  return (
    <View
      testID={placeholderAdTestIds.bannerStrip}
      style={[
        styles.banner,
        { width: size.width, height: size.height, backgroundColor: colors.strip, borderColor: colors.divider },
      ]}
    >
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Test banner ad"
        accessibilityHint={`${networkLabels[network]}, ${adUnit}`}
        testID={placeholderAdTestIds.banner}
        onPress={onClick}
        style={styles.bannerBody}
      >
        <Text numberOfLines={1} style={[textStyles.labelLarge, text]}>
          Test ad · banner
        </Text>
        <Text numberOfLines={1} style={[textStyles.bodySmall, text]}>
          {networkLabels[network]}
        </Text>
      </Pressable>
      <AccessiblePressable
        label="Hide test ad"
        testID={placeholderAdTestIds.bannerHide}
        onPress={() => setHidden(true)}
        style={styles.button}
      >
        <Text style={[textStyles.labelLarge, text]}>×</Text>
      </AccessiblePressable>
    </View>
  );
}

/**
 * The banner clips its overflow, so a strip lower than the body's minimum height of 48 still takes
 * only its ad size.
 */
const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'center', alignItems: 'center', padding: 24, gap: 16 },
  button: { justifyContent: 'center', alignItems: 'center', paddingHorizontal: 12 },
  banner: { flexDirection: 'row', alignItems: 'center', borderWidth: StyleSheet.hairlineWidth, overflow: 'hidden' },
  bannerBody: { flex: 1, minHeight: 48, justifyContent: 'center', paddingHorizontal: 8 },
});

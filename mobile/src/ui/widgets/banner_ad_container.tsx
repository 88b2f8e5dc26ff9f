/*
 * Shows an ad banner from whichever network the configuration selects, and an empty box until
 * there is something to draw. One effect does the setting up: for Google it creates an ad object
 * and loads it, and the ad reaches state only through its load callback; otherwise it flips a flag
 * that lets the Unity view mount. The render repeats the effect's two configuration checks, so
 * both places must change together.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { isGoogleNetwork } from '../../features/ads/ad_context';
import { SystemConfigCubit } from '../../features/system_config/system_config_cubit';
import { bannerAdSize, defaultAdRequest, type GoogleBannerAd, unityPlacements } from '../../platform/ads/ad_network';
import { AdWidget, UnityBannerAd } from '../../platform/ads/ad_views';
import { googleMobileAds } from '../../platform/ads/ads';
import { debugLog } from '../../platform/logging/debug_log';
import { useCubit } from '../../platform/state/bloc_react';

const logSource = 'BannerAdContainer';

function EmptyBox() {
  return <View testID="banner-ad-empty" />;
}

function UnityBanner() {
  return (
    <UnityBannerAd
      placementId={unityPlacements.banner}
      size={bannerAdSize}
      onLoad={(placementId) => debugLog(logSource, `Banner loaded: ${placementId}`)}
      onClick={(placementId) => debugLog(logSource, `Banner clicked: ${placementId}`)}
      onFailed={(placementId, error, message) =>
        debugLog(logSource, `Banner Ad ${placementId} failed: ${error} ${message}`, 'debug')
      }
    />
  );
}

/**
 * A 320 × 50 banner of the configured network at the bottom of list screens. It loads once, when it appears;
 * a failed banner leaves an empty box for as long as the screen lives.
 */
export function BannerAdContainer() {
  const systemConfig = useCubit(SystemConfigCubit);
  const { width } = useWindowDimensions();
  const [googleBannerAd, setGoogleBannerAd] = useState<GoogleBannerAd | null>(null);
  const [isUnityBannerCreated, setUnityBannerCreated] = useState(false);

  useEffect(() => {
    // Held outside state so that the cleanup can also dispose an ad that is still loading or has
    // failed, which the component's state never sees.
    let created: GoogleBannerAd | null = null;
    let isDisposed = false;
    // A turn of the event loop first, as the configuration may still be settling when the screen appears.
    const setUp = setTimeout(() => {
      if (!systemConfig.isAdsEnable) return;
      if (!isGoogleNetwork(systemConfig)) {
        setUnityBannerCreated(true);
        return;
      }
      created = googleMobileAds.createBannerAd({
        adUnitId: systemConfig.googleBannerId,
        size: bannerAdSize,
        request: defaultAdRequest,
        listener: {
          onAdLoaded: (ad) => {
            // The load can finish after the cleanup has run; the flag keeps a disposed ad from
            // being put into state.
            if (!isDisposed) setGoogleBannerAd(ad);
          },
          onAdFailedToLoad: (_ad, error) => debugLog(logSource, `Banner failed to load: ${error.message}`, 'debug'),
          onAdOpened: () => debugLog(logSource, 'Banner opened'),
          onAdClosed: () => debugLog(logSource, 'Banner closed'),
        },
      });
      void created.load();
    }, 0);
    return () => {
      isDisposed = true;
      // If the screen goes before the timer fires, no ad is created at all and `created` is still
      // null below.
      clearTimeout(setUp);
      void created?.dispose();
    };
  }, [systemConfig]);

  if (!systemConfig.isAdsEnable) return <EmptyBox />;
  if (!isGoogleNetwork(systemConfig)) return isUnityBannerCreated ? <UnityBanner /> : <EmptyBox />;
  if (!googleBannerAd) return <EmptyBox />;
  // The box spans the window while the ad sits centred in it; `box-none` lets touches beside the
  // ad reach what lies behind.
  return (
    <View testID="banner-ad-box" pointerEvents="box-none" style={[styles.googleBox, { width }]}>
      <AdWidget ad={googleBannerAd} />
    </View>
  );
}

const styles = StyleSheet.create({
  googleBox: { height: bannerAdSize.height, alignItems: 'center' },
});

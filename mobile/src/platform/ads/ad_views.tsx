import { useEffect, useRef, useState } from 'react';
import type { GoogleBannerAd, UnityBannerOptions } from './ad_network';
import { unityAds } from './ads';
import { PlaceholderBanner } from './placeholder_ads';
import { TestGoogleBannerAd } from './test_ad_network';

/** The view of a loaded Google-style banner; it fills the box its parent gives it. */
export function AdWidget({ ad }: { readonly ad: GoogleBannerAd }) {
  const onClick = () => {
    if (ad instanceof TestGoogleBannerAd) ad.click();
  };
  return <PlaceholderBanner network="google" adUnit={ad.adUnitId} size={ad.size} onClick={onClick} />;
}

/** A Unity-style banner view: it loads its banner when it appears and shows nothing until one has loaded. */
export function UnityBannerAd(options: UnityBannerOptions) {
  const [isLoaded, setLoaded] = useState(false);
  const optionsRef = useRef(options);
  optionsRef.current = options;
  useEffect(() => {
    let isMounted = true;
    const current = optionsRef.current;
    void unityAds
      .requestBanner({
        placementId: current.placementId,
        size: current.size,
        onLoad: (placementId) => optionsRef.current.onLoad?.(placementId),
        onFailed: (placementId, error, message) => optionsRef.current.onFailed?.(placementId, error, message),
      })
      .then((loaded) => {
        if (isMounted) setLoaded(loaded);
      });
    return () => {
      isMounted = false;
    };
  }, []);
  if (!isLoaded) return null;
  return (
    <PlaceholderBanner
      network="unity"
      adUnit={options.placementId}
      size={options.size}
      onClick={() => options.onClick?.(options.placementId)}
    />
  );
}

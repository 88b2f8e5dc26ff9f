import { Asset } from 'expo-asset';
import { useEffect, useState } from 'react';
import { SvgUri } from 'react-native-svg';
import { debugLog } from '../logging/debug_log';

/** A bundled file as the bundler hands it over (`require('…/x.png')`). */
export type AssetModule = number | string | { readonly uri: string };

/** Warms the image cache; nothing waits for it. */
export function preloadImages(modules: readonly AssetModule[]): void {
  Asset.loadAsync(modules as number[]).catch((error: unknown) => {
    debugLog('Images', `pre-loading failed: ${String(error)}`, 'warn');
  });
}

interface SvgAssetProps {
  readonly source: AssetModule;
  readonly width: number;
  readonly height: number;
  readonly accessibilityLabel?: string;
}

/** A bundled SVG file: its local copy is made available first, then drawn by react-native-svg. */
export function SvgAsset({ source, width, height, accessibilityLabel }: SvgAssetProps) {
  const [uri, setUri] = useState<string | null>(null);
  useEffect(() => {
    let active = true;
    const asset = Asset.fromModule(source as number);
    asset
      .downloadAsync()
      .then((loaded) => {
        if (active) setUri(loaded.localUri ?? loaded.uri);
      })
      .catch((error: unknown) => debugLog('Images', `an SVG could not be loaded: ${String(error)}`));
    return () => {
      active = false;
    };
  }, [source]);
  if (!uri) return null;
  return (
    <SvgUri
      uri={uri}
      width={width}
      height={height}
      accessibilityLabel={accessibilityLabel}
      accessible={Boolean(accessibilityLabel)}
    />
  );
}

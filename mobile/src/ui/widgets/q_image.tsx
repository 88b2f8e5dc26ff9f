import { Image, type ImageContentFit } from 'expo-image';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { AssetModule } from '../../platform/images/images';
import { bundledImage, launcherIconPath } from '../../utils/constants/assets_constants';
import { type SvgFit, SvgPicture } from './svg_picture';

export type BoxFit = 'cover' | 'contain' | 'fill' | 'none' | 'scaleDown' | 'fitWidth' | 'fitHeight';

export interface QImageProps {
  /** A bundled picture's path ("assets/images/…") or an address beginning with "http". */
  readonly imageUrl: string;
  readonly isCircular: boolean;
  readonly fit?: BoxFit;
  /** Tint of SVG pictures. */
  readonly color?: string;
  readonly height?: number;
  readonly width?: number;
  /** The launcher icon shows while a network bitmap loads. */
  readonly showsPlaceholder?: boolean;
  readonly testID?: string;
}

const contentFitOf: Readonly<Record<BoxFit, ImageContentFit>> = {
  cover: 'cover',
  contain: 'contain',
  fill: 'fill',
  none: 'none',
  scaleDown: 'scale-down',
  fitWidth: 'contain',
  fitHeight: 'contain',
};

const svgFitOf = (fit: BoxFit | undefined): SvgFit => (fit === 'cover' || fit === 'fill' ? fit : 'contain');

// Both tests are exact and case-sensitive: "x.SVG" is drawn as a bitmap.
const isNetworkAddress = (url: string) => url.startsWith('http');
const isSvgAddress = (url: string) => url.endsWith('.svg');

const launcherIcon = bundledImage(launcherIconPath) as AssetModule;

/** A picture from the bundle or the network, SVG or bitmap; what cannot be shown becomes the launcher icon. */
export function QImage(props: QImageProps) {
  const url = props.imageUrl === '' ? launcherIconPath : props.imageUrl;
  // Keyed by the address, so a new address gets a fresh try even after the last one failed.
  return <QImageContent key={url} {...props} imageUrl={url} />;
}

function QImageContent({ imageUrl, isCircular, fit, color, height, width, showsPlaceholder, testID }: QImageProps) {
  const [isBroken, setBroken] = useState(false);
  const markBroken = () => setBroken(true);
  const isNetwork = isNetworkAddress(imageUrl);
  const asset = isNetwork ? undefined : bundledImage(imageUrl);
  const showsFallback = isBroken || (!isNetwork && !asset);

  const picture = showsFallback ? (
    <Bitmap source={launcherIcon} fit={fit} testID={testID} />
  ) : isSvgAddress(imageUrl) ? (
    <SvgPicture
      source={asset ? { asset } : { uri: imageUrl }}
      width={width}
      height={height}
      fit={svgFitOf(fit)}
      color={color}
      onError={markBroken}
      testID={testID ? `${testID}-svg` : undefined}
    />
  ) : (
    <Bitmap
      source={asset ?? { uri: imageUrl }}
      fit={fit}
      placeholder={isNetwork && showsPlaceholder ? launcherIcon : undefined}
      onError={markBroken}
      testID={testID}
    />
  );

  return (
    <View testID={testID} style={[{ width, height }, isCircular ? styles.circle : null]}>
      {picture}
    </View>
  );
}

interface BitmapProps {
  readonly source: AssetModule;
  readonly fit: BoxFit | undefined;
  readonly placeholder?: AssetModule;
  readonly onError?: () => void;
  readonly testID: string | undefined;
}

function Bitmap({ source, fit, placeholder, onError, testID }: BitmapProps) {
  return (
    <Image
      testID={testID ? `${testID}-bitmap` : undefined}
      source={source}
      contentFit={contentFitOf[fit ?? 'scaleDown']}
      placeholder={placeholder}
      placeholderContentFit="contain"
      cachePolicy="disk"
      onError={onError}
      style={styles.fill}
    />
  );
}

const styles = StyleSheet.create({
  // A radius far beyond any box turns the clip into a circle (an ellipse in a box that is not square).
  circle: { borderRadius: 99999, overflow: 'hidden' },
  fill: { width: '100%', height: '100%' },
});

import { useEffect, useRef, useState } from 'react';
import { View } from 'react-native';
import { SvgXml } from 'react-native-svg';
import type { AssetModule } from '../../platform/images/images';
import { greySvgXml, loadSvgAssetText, loadSvgText, tintSvgXml } from '../../platform/images/svg_source';
import { debugLog } from '../../platform/logging/debug_log';

export type SvgSource = { readonly asset: AssetModule } | { readonly uri: string };

export type SvgFit = 'cover' | 'contain' | 'fill';

const aspectRatioOf: Readonly<Record<SvgFit, string>> = {
  cover: 'xMidYMid slice',
  contain: 'xMidYMid meet',
  fill: 'none',
};

interface SvgPictureProps {
  readonly source: SvgSource;
  readonly width?: number;
  readonly height?: number;
  readonly fit?: SvgFit;
  /** Source-in tint: every painted part takes this colour. */
  readonly color?: string;
  /** Drawn in greys (a colour-matrix filter), as a locked badge's hexagon is. */
  readonly greyscale?: boolean;
  readonly onError?: () => void;
  readonly testID?: string;
}

/** An SVG from the bundle or the network; the box keeps its size while the text loads. */
export function SvgPicture({
  source,
  width,
  height,
  fit = 'contain',
  color,
  greyscale = false,
  onError,
  testID,
}: SvgPictureProps) {
  const [xml, setXml] = useState<string | null>(null);
  const asset = 'asset' in source ? source.asset : null;
  const uri = 'uri' in source ? source.uri : null;
  const reportError = useRef(onError);
  reportError.current = onError;

  useEffect(() => {
    let active = true;
    setXml(null);
    (asset !== null ? loadSvgAssetText(asset) : loadSvgText(uri ?? ''))
      .then((text) => {
        if (active) setXml(text);
      })
      .catch((error: unknown) => {
        debugLog('Images', `an SVG could not be loaded: ${String(error)}`);
        if (active) reportError.current?.();
      });
    return () => {
      active = false;
    };
  }, [asset, uri]);

  return (
    <View testID={testID} style={{ width, height }}>
      {xml ? (
        <SvgXml
          testID={testID ? `${testID}-drawing` : undefined}
          xml={paint(xml, color, greyscale)}
          width={width ?? '100%'}
          height={height ?? '100%'}
          preserveAspectRatio={aspectRatioOf[fit]}
        />
      ) : null}
    </View>
  );
}

function paint(xml: string, color: string | undefined, greyscale: boolean): string {
  const tinted = color ? tintSvgXml(xml, color) : xml;
  return greyscale ? greySvgXml(tinted) : tinted;
}

/*
 * Draws an SVG from its text, tinted or greyed on request. Text that has already arrived is read
 * during the first render, so such a picture appears without an empty frame; otherwise an effect
 * loads it and the box stays empty until then. The raw text is kept in state and painted
 * separately, so a new colour needs no new load.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { View } from 'react-native';
import { SvgXml } from 'react-native-svg';
import type { AssetModule } from '../../platform/images/images';
import {
  arrivedSvgAssetText,
  arrivedSvgText,
  greySvgXml,
  loadSvgAssetText,
  loadSvgText,
  tintSvgXml,
} from '../../platform/images/svg_source';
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
  const asset = 'asset' in source ? source.asset : null;
  const uri = 'uri' in source ? source.uri : null;
  const arrived = () => (asset !== null ? arrivedSvgAssetText(asset) : arrivedSvgText(uri ?? ''));
  // Passed as a function, so React calls it for the first render only; later sources are read by
  // the effect.
  const [xml, setXml] = useState<string | null>(arrived);
  const reportError = useRef(onError);
  // Holding the latest callback in a ref lets a failed load call it without making it a
  // dependency, which would restart the effect whenever the parent passes a new function.
  reportError.current = onError;

  // biome-ignore lint/correctness/useExhaustiveDependencies: `arrived` reads the same two fields
  useEffect(() => {
    let active = true;
    const text = arrived();
    // On a change of source this replaces the old picture at once, by the new text or by nothing.
    setXml(text);
    if (text !== null) return;
    (asset !== null ? loadSvgAssetText(asset) : loadSvgText(uri ?? ''))
      .then((loaded) => {
        // A slow answer for an earlier source, or one after unmounting, must not overwrite the
        // present picture.
        if (active) setXml(loaded);
      })
      .catch((error: unknown) => {
        debugLog('Images', `an SVG could not be loaded: ${String(error)}`);
        if (active) reportError.current?.();
      });
    return () => {
      active = false;
    };
  }, [asset, uri]);

  const painted = useMemo(() => (xml ? paint(xml, color, greyscale) : null), [xml, color, greyscale]);
  return (
    <View testID={testID} style={{ width, height }}>
      {painted ? (
        <SvgXml
          testID={testID ? `${testID}-drawing` : undefined}
          xml={painted}
          width={width ?? '100%'}
          height={height ?? '100%'}
          preserveAspectRatio={aspectRatioOf[fit]}
        />
      ) : null}
    </View>
  );
}

function paint(xml: string, color: string | undefined, greyscale: boolean): string {
  // The tint comes first, so with both options the greys are made from the tinted picture.
  const tinted = color ? tintSvgXml(xml, color) : xml;
  return greyscale ? greySvgXml(tinted) : tinted;
}

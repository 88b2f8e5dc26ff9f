import { Asset } from 'expo-asset';
import { debugLog } from '../logging/debug_log';
import type { AssetModule } from './images';

/** Where SVG text comes from: the bundled file's local address, then the text behind an address. */
export interface SvgLoader {
  assetUri(source: AssetModule): Promise<string | null>;
  fetch(uri: string): Promise<Response>;
}

/**
 * Bundled SVGs are resolved the same way `SvgAsset` does it (expo-asset hands over a local copy: the dev server's
 * address, the page's own address on the web build, a file in the cache on Android), then read as text so that
 * they can be tinted before drawing.
 */
const deviceLoader: SvgLoader = {
  async assetUri(source) {
    const loaded = await Asset.fromModule(source as number).downloadAsync();
    return loaded.localUri ?? loaded.uri ?? null;
  },
  fetch: (uri) => fetch(uri),
};

let loader: SvgLoader = deviceLoader;
// One request per address for the life of the app; a failed one is dropped so a later view may try again.
const textCache = new Map<string, Promise<string>>();
// The texts that have arrived, and the addresses of bundled files once resolved: a view drawn after its text
// came draws it in its first render, instead of an empty box and a second render a turn later.
const arrivedTexts = new Map<string, string>();
const assetUris = new Map<AssetModule, string>();

/** Tests hand in a loader that reaches a local server; `null` puts the device's back. */
export function setSvgLoader(next: SvgLoader | null): void {
  loader = next ?? deviceLoader;
  textCache.clear();
  arrivedTexts.clear();
  assetUris.clear();
}

export function loadSvgText(uri: string): Promise<string> {
  const cached = textCache.get(uri);
  if (cached) return cached;
  const pending = loader.fetch(uri).then(async (response) => {
    if (!response.ok) throw new Error(`SVG request answered ${response.status}`);
    const text = await response.text();
    if (!/<svg[\s>]/i.test(text)) throw new Error('not an SVG document');
    arrivedTexts.set(uri, text);
    return text;
  });
  textCache.set(uri, pending);
  pending.catch(() => textCache.delete(uri));
  return pending;
}

export async function loadSvgAssetText(source: AssetModule): Promise<string> {
  const uri = await loader.assetUri(source);
  if (!uri) throw new Error('the bundled SVG has no address');
  assetUris.set(source, uri);
  return loadSvgText(uri);
}

/** The text behind an address if it has arrived already, else null. */
export function arrivedSvgText(uri: string): string | null {
  return arrivedTexts.get(uri) ?? null;
}

/** A bundled SVG's text if it has arrived already, else null. */
export function arrivedSvgAssetText(source: AssetModule): string | null {
  const uri = assetUris.get(source);
  return uri === undefined ? null : arrivedSvgText(uri);
}

/** Loads bundled SVGs ahead of the screen that draws them, so it draws them at once; nothing waits for it. */
export function preloadSvgAssets(sources: readonly AssetModule[]): void {
  for (const source of sources) {
    loadSvgAssetText(source).catch((error: unknown) => {
      debugLog('Images', `an SVG could not be pre-loaded: ${String(error)}`, 'warn');
    });
  }
}

const paintAttribute = /\b(fill|stroke|stop-color)\s*=\s*(["'])(.*?)\2/g;
const paintDeclaration = /\b(fill|stroke|stop-color)\s*:\s*([^;"']+)/g;
const keepsPaint = (value: string) => {
  const trimmed = value.trim().toLowerCase();
  return trimmed === 'none' || trimmed === 'transparent' || trimmed.startsWith('url(');
};

/**
 * Source-in tinting: every painted part keeps its shape and opacity and takes the tint as its colour. The root
 * gets the tint as its fill too, so shapes that rely on the default black fill are tinted like the rest.
 */
export function tintSvgXml(xml: string, color: string): string {
  const repainted = xml
    .replace(paintAttribute, (whole, name: string, quote: string, value: string) =>
      keepsPaint(value) ? whole : `${name}=${quote}${color}${quote}`,
    )
    .replace(paintDeclaration, (whole, name: string, value: string) =>
      keepsPaint(value) ? whole : `${name}:${color}`,
    );
  return repainted.replace(/<svg\b([^>]*)>/i, (whole, attributes: string) =>
    /\sfill\s*=/.test(attributes) ? whole : `<svg fill="${color}"${attributes}>`,
  );
}

// Each of red, green and blue becomes 0.3 R + 0.59 G + 0.11 B; alpha stays.
const greyMatrix = '0.3 0.59 0.11 0 0 0.3 0.59 0.11 0 0 0.3 0.59 0.11 0 0 0 0 0 1 0';

/** The drawing in greys, through a colour-matrix filter over all of it. */
export function greySvgXml(xml: string): string {
  const opening = /<svg\b[^>]*>/i.exec(xml);
  const closing = xml.lastIndexOf('</svg>');
  if (opening === null || closing < opening.index) return xml;
  const start = opening.index + opening[0].length;
  const filter = `<defs><filter id="greyscale"><feColorMatrix type="matrix" values="${greyMatrix}"/></filter></defs>`;
  return `${xml.slice(0, start)}${filter}<g filter="url(#greyscale)">${xml.slice(start, closing)}</g>${xml.slice(closing)}`;
}

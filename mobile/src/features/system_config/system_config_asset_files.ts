import type { JsonObject } from './system_config_remote_data_source';

export const defaultProfileImagesFile = 'assets/files/defaultProfileImages.json';
export const emojisFile = 'assets/files/emojis.json';

// The bundler packs JSON files into the app at build time, so the files are looked up by path here instead of
// being read from storage at run time.
const assetFiles: Readonly<Record<string, unknown>> = {
  [defaultProfileImagesFile]: require('../../../assets/files/defaultProfileImages.json'),
  [emojisFile]: require('../../../assets/files/emojis.json'),
};

/** The decoded content of a bundled JSON file; undefined for a path the app does not bundle. */
export function bundledJsonFile(path: string): JsonObject | undefined {
  const content = assetFiles[path];
  return typeof content === 'object' && content !== null && !Array.isArray(content)
    ? (content as JsonObject)
    : undefined;
}

import { Asset } from 'expo-asset';
import { type UploadFile, uploadFileFromBytes } from '../uploads/upload_file';
import type { AssetModule } from './images';

export const tempPngFileName = 'temp.png';

/** The browser has no temporary folder to write to: the bundled PNG's bytes go up under the name "temp.png". */
export async function tempPngFileOf(png: AssetModule): Promise<UploadFile> {
  const loaded = await Asset.fromModule(png as number).downloadAsync();
  const response = await fetch(loaded.localUri ?? loaded.uri);
  if (!response.ok) throw new Error(`the bundled picture answered ${response.status}`);
  return uploadFileFromBytes(new Uint8Array(await response.arrayBuffer()), tempPngFileName, 'image/png');
}

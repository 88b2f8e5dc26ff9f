import { Asset } from 'expo-asset';
import { File, Paths } from 'expo-file-system';
import type { UploadFile } from '../uploads/upload_file';
import { uploadFileFromUri } from '../uploads/upload_file_from_uri';
import type { AssetModule } from './images';

export const tempPngFileName = 'temp.png';

/** A bundled PNG copied to "temp.png" in the cache folder (replacing an earlier one), ready to upload. */
export async function tempPngFileOf(png: AssetModule): Promise<UploadFile> {
  const loaded = await Asset.fromModule(png as number).downloadAsync();
  const temp = new File(Paths.cache, tempPngFileName);
  if (temp.exists) temp.delete();
  new File(loaded.localUri ?? loaded.uri).copy(temp);
  return uploadFileFromUri(temp.uri, 'image/png');
}

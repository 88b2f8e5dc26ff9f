import { File, Paths } from 'expo-file-system';
import { isWebAddress } from './web_address';

export { isWebAddress };

/** The largest picture taken, and how long its download may take. */
export const pictureLimits = { maxBytes: 5 * 1024 * 1024, timeoutMs: 15_000 } as const;

/** The bytes at a web address, within the size and time limits; fails otherwise. */
export async function fetchPicture(url: string, fetcher: typeof fetch = fetch): Promise<Uint8Array> {
  if (!isWebAddress(url)) throw new Error('not an http(s) address');
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), pictureLimits.timeoutMs);
  try {
    const response = await fetcher(url, { signal: controller.signal });
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    const declared = Number(response.headers.get('content-length') ?? '0');
    if (declared > pictureLimits.maxBytes) throw new Error('the picture is too large');
    const bytes = new Uint8Array(await response.arrayBuffer());
    if (bytes.byteLength > pictureLimits.maxBytes) throw new Error('the picture is too large');
    return bytes;
  } finally {
    clearTimeout(timer);
  }
}

/** Downloads a picture to `fileName` in the documents folder, replacing an earlier file; gives its path. */
export async function downloadPictureToDocuments(url: string, fileName: string): Promise<string> {
  const bytes = await fetchPicture(url);
  const file = new File(Paths.document, fileName);
  if (file.exists) file.delete();
  file.create();
  file.write(bytes);
  return file.uri;
}

import { isWebAddress } from './web_address';

export { isWebAddress };

/** The web build keeps no files: a picture is shown from its own (checked) address. */
export async function downloadPictureToDocuments(url: string, _fileName: string): Promise<string> {
  if (!isWebAddress(url)) throw new Error('not an http(s) address');
  return url;
}

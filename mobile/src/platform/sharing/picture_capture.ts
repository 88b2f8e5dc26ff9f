import { Directory, File, Paths } from 'expo-file-system';
import type { RefObject } from 'react';
import type { View } from 'react-native';
import { captureRef } from 'react-native-view-shot';
import type { CapturedPicture, ShareOutcome, ShareSheet } from './captured_picture';

// Shared pictures live in the cache, and only the latest one stays: each capture clears the folder first.
const sharedPicturesFolder = () => new Directory(Paths.cache, 'shared_pictures');

/** Captures the view as a PNG file named `fileName`; fails when the view is gone or yields no picture. */
export async function capturePicture(
  view: RefObject<View | null>,
  fileName: string,
  downloadName: string,
): Promise<CapturedPicture> {
  if (!view.current) throw new Error('the view to capture is not shown');
  const captured = new File(await captureRef(view, { format: 'png', result: 'tmpfile' }));
  if (!captured.exists) throw new Error('the capture gave no picture');
  const folder = sharedPicturesFolder();
  if (folder.exists) folder.delete();
  folder.create({ intermediates: true });
  const picture = new File(folder, fileName);
  captured.moveSync(picture);
  return { uri: picture.uri, fileName, downloadName };
}

export async function sharePicture(
  picture: CapturedPicture,
  text: string,
  shareSheet: ShareSheet,
): Promise<ShareOutcome> {
  await shareSheet(text, [picture.uri]);
  return 'shared';
}

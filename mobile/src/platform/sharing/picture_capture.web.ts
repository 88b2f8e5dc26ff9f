import type { RefObject } from 'react';
import type { View } from 'react-native';
import { captureRef } from 'react-native-view-shot';
import { debugLog } from '../logging/debug_log';
import type { CapturedPicture, ShareSheet } from './captured_picture';

export async function capturePicture(view: RefObject<View | null>, fileName: string): Promise<CapturedPicture> {
  if (!view.current) throw new Error('the view to capture is not shown');
  const uri = await captureRef(view, { format: 'png', result: 'data-uri' });
  if (!uri.startsWith('data:image/')) throw new Error('the capture gave no picture');
  return { uri, fileName };
}

/**
 * The browser's own share sheet with the picture where it takes files, with the text alone where it does
 * not (the picture is then downloaded); without a share sheet, the picture is downloaded.
 */
export async function sharePicture(picture: CapturedPicture, text: string, _shareSheet: ShareSheet): Promise<void> {
  const file = new File([await (await fetch(picture.uri)).blob()], picture.fileName, { type: 'image/png' });
  try {
    if (navigator.canShare?.({ files: [file] })) {
      await navigator.share({ text, files: [file] });
      return;
    }
    download(picture);
    if (navigator.share) await navigator.share({ text });
  } catch (error) {
    // Closing the browser's sheet rejects too: the player chose not to share.
    debugLog('Share', `the share sheet failed: ${String(error)}`, 'warn');
  }
}

function download(picture: CapturedPicture): void {
  const link = document.createElement('a');
  link.href = picture.uri;
  link.download = picture.fileName;
  link.click();
}

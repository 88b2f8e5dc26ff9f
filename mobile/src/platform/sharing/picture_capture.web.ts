import type { RefObject } from 'react';
import type { View } from 'react-native';
import { copyText } from '../clipboard/clipboard';
import { debugLog } from '../logging/debug_log';
import type { CapturedPicture, ShareOutcome, ShareSheet } from './captured_picture';

export async function capturePicture(
  view: RefObject<View | null>,
  fileName: string,
  downloadName: string,
): Promise<CapturedPicture> {
  if (!view.current) throw new Error('the view to capture is not shown');
  // The browser's capture draws the page with html2canvas, a large script: it is fetched the first time a
  // picture is shared rather than with the app's first screen.
  const { captureRef } = await import('react-native-view-shot');
  const uri = await captureRef(view, { format: 'png', result: 'data-uri' });
  if (!uri.startsWith('data:image/')) throw new Error('the capture gave no picture');
  return { uri, fileName, downloadName };
}

/**
 * The browser's own share sheet with the picture where it takes files, with the text alone where it does
 * not (the picture is then downloaded). Without a share sheet the picture is downloaded and the text goes to
 * the clipboard, for the player to paste where they share the picture. A browser names files it is given, so
 * the picture carries its readable name throughout.
 */
export async function sharePicture(
  picture: CapturedPicture,
  text: string,
  _shareSheet: ShareSheet,
): Promise<ShareOutcome> {
  const file = new File([await (await fetch(picture.uri)).blob()], picture.downloadName, { type: 'image/png' });
  if (navigator.canShare?.({ files: [file] })) return shareWithSheet({ text, files: [file] });
  download(picture);
  if ('share' in navigator) return shareWithSheet({ text });
  try {
    await copyText(text);
    return 'downloadedWithTextCopied';
  } catch (error) {
    debugLog('Share', `the text was not copied: ${String(error)}`);
    return 'downloaded';
  }
}

async function shareWithSheet(data: ShareData): Promise<ShareOutcome> {
  try {
    await navigator.share(data);
  } catch (error) {
    // Closing the browser's sheet rejects too: the player chose not to share.
    debugLog('Share', `the share sheet failed: ${String(error)}`, 'warn');
  }
  return 'shared';
}

function download(picture: CapturedPicture): void {
  const link = document.createElement('a');
  link.href = picture.uri;
  link.download = picture.downloadName;
  link.click();
}

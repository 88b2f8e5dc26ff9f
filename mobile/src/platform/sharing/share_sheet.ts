import * as Sharing from 'expo-sharing';
import type { RefObject } from 'react';
import { Share, type View } from 'react-native';
import { debugLog } from '../logging/debug_log';

export interface ViewRectangle {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

function measureInWindow(view: View | null): Promise<ViewRectangle | null> {
  if (!view) return Promise.resolve(null);
  return new Promise((resolve) => {
    view.measureInWindow((x, y, width, height) => {
      resolve(width > 0 || height > 0 ? { x, y, width, height } : null);
    });
  });
}

/** Opens the share sheet anchored at `view`; nothing happens while the view is not laid out. */
export async function shareFromView(
  text: string,
  view: RefObject<View | null>,
  options: { readonly files?: readonly string[] } = {},
): Promise<void> {
  const anchor = await measureInWindow(view.current);
  if (!anchor) return;
  try {
    if (!options.files || options.files.length === 0) {
      await Share.share({ message: text });
      return;
    }
    // The platform sheet takes one file at a time; on Android the text shows as the sheet's title only.
    for (const file of options.files) await Sharing.shareAsync(file, { dialogTitle: text, anchor });
  } catch (error) {
    debugLog('Share', `the share sheet failed: ${String(error)}`, 'warn');
  }
}

import * as Clipboard from 'expo-clipboard';

/** Puts exactly this text on the system clipboard. */
export function copyText(text: string): Promise<void> {
  return Clipboard.setStringAsync(text).then(() => undefined);
}

import { Linking } from 'react-native';
import { debugLog } from '../logging/debug_log';

// A page's links may only leave for the web, mail and the phone; any other scheme (an app's deep link,
// "javascript:", "intent:", a file) is never handed to the system.
const openableSchemes: ReadonlySet<string> = new Set(['http:', 'https:', 'mailto:', 'tel:']);

export function isOpenablePageLink(url: string): boolean {
  const scheme = /^([a-z][a-z0-9+.-]*:)/i.exec(url.trim())?.[1].toLowerCase();
  return scheme !== undefined && openableSchemes.has(scheme);
}

/** Opens a tapped link of an information page when its scheme is allowed and the device can open it. */
export async function openPageLink(url: string): Promise<void> {
  const address = url.trim();
  try {
    if (isOpenablePageLink(address) && (await Linking.canOpenURL(address))) {
      await Linking.openURL(address);
      return;
    }
  } catch {
    // Reported below like any link that could not be opened.
  }
  debugLog('Launch URL', `Error Launching URL : ${address}`, 'warn');
}

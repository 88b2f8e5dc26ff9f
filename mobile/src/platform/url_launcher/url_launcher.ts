import { Linking } from 'react-native';

// Only web pages and the store: a configured address never opens anything else on the device.
const allowedSchemes = ['http:', 'https:', 'market:'];

function hasAllowedScheme(url: string): boolean {
  const scheme = /^[a-z][a-z0-9+.-]*:/i.exec(url.trim())?.[0].toLowerCase();
  return scheme !== undefined && allowedSchemes.includes(scheme);
}

export const urlLauncher = {
  /** False for an address of another scheme, and for one the platform has nothing to open with. */
  async canLaunchUrl(url: string): Promise<boolean> {
    return hasAllowedScheme(url) && (await Linking.canOpenURL(url));
  },

  async launchUrl(url: string): Promise<void> {
    if (!hasAllowedScheme(url)) throw new Error('this address may not be opened');
    await Linking.openURL(url);
  },
};

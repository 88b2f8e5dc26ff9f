import * as ScreenOrientation from 'expo-screen-orientation';
import { StatusBar, setStatusBarStyle } from 'expo-status-bar';
import { Platform } from 'react-native';

/** Portrait only. Browsers refuse an orientation lock outside full screen, so the web build skips it. */
export async function lockPortraitUp(): Promise<void> {
  if (Platform.OS === 'web') return;
  await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP);
}

/** Light status-bar content until the first screen chooses its own. */
export function setStartupOverlayStyle(): void {
  setStatusBarStyle('light');
}

export type OverlayStyle = 'light' | 'dark';

/** The status bar above the app, drawn over the page (transparent), with light or dark content. */
export function SystemOverlay({ style }: { readonly style: OverlayStyle }) {
  return <StatusBar style={style} />;
}

import { type ComponentType, useEffect, useState } from 'react';
import { MyApp } from './app/app';
import { connectSignInLayer } from './features/auth/sign_in_wiring';
import { startPlatform, turnLiveDocumentPersistenceOff } from './platform/bootstrap';
import { loadAppFonts } from './platform/fonts/fonts';
import { connectLiveDocuments } from './platform/live/live';
import { initBoxStore, openBox } from './platform/storage/box_store';
import { lockPortraitUp, setStartupOverlayStyle } from './platform/system_ui/system_ui';

/** Each step finishes before the next; the root view is not built before the last box is open. */
export async function initializeApp(): Promise<ComponentType> {
  // The view binding is ready once the entry module runs: registerRootComponent has set it up.
  await lockPortraitUp();
  setStartupOverlayStyle();
  connectSignInLayer();
  connectLiveDocuments();
  await startPlatform();
  await turnLiveDocumentPersistenceOff();
  initBoxStore();
  await openBox('auth');
  await openBox('settings');
  await openBox('userdetails');
  await openBox('exam');
  await loadAppFonts();
  return MyApp;
}

/** The registered root: nothing is drawn until start-up has handed over the app's root view. */
export function App() {
  const [Root, setRoot] = useState<ComponentType | null>(null);
  useEffect(() => {
    initializeApp().then((root) => setRoot(() => root));
  }, []);
  return Root ? <Root /> : null;
}

import { ApiUtils } from '../../utils/api_utils';
import { currentServerOrigin } from '../../utils/constants/constants';
import { onLiveDocumentPersistenceOff, onPlatformStart } from '../bootstrap';
import { LiveDocuments } from './live_documents';

/** The app's live-document store, the one the battle code reads and writes rooms through. */
export const liveDocuments = new LiveDocuments();

/** The socket's address on the server the app talks to, read at each connection. */
export function liveDocumentsUrl(): string {
  return `${currentServerOrigin().replace(/^http/, 'ws')}/live/v1`;
}

let isConnected = false;

/** Fills the live-document store's two start-up steps: reaching the server, and no local copy of documents. */
export function connectLiveDocuments(): void {
  if (isConnected) return;
  isConnected = true;
  onPlatformStart(() => liveDocuments.initialize({ url: liveDocumentsUrl, getHeaders: () => ApiUtils.getHeaders() }));
  onLiveDocumentPersistenceOff(() => liveDocuments.settings({ persistenceEnabled: false }));
}

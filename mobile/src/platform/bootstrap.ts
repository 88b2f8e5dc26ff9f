/*
 * The two start-up slots that the platform services fill in as they arrive: the platform's own start
 * (the identity, live-document and push clients learn the server's address here) and switching the
 * live-document client's local cache off. Both must finish before the boxes open.
 */
type StartupHook = () => Promise<void> | void;

const platformStartHooks: StartupHook[] = [];
const liveDocumentPersistenceOffHooks: StartupHook[] = [];

export function onPlatformStart(hook: StartupHook): void {
  platformStartHooks.push(hook);
}

export function onLiveDocumentPersistenceOff(hook: StartupHook): void {
  liveDocumentPersistenceOffHooks.push(hook);
}

async function runInOrder(hooks: readonly StartupHook[]): Promise<void> {
  for (const hook of hooks) await hook();
}

export function startPlatform(): Promise<void> {
  return runInOrder(platformStartHooks);
}

export function turnLiveDocumentPersistenceOff(): Promise<void> {
  return runInOrder(liveDocumentPersistenceOffHooks);
}

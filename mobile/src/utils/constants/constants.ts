import { Platform } from 'react-native';

export const appName = 'Zentaro';

/** Where an Android emulator reaches a server running on the developer's own machine. */
const androidEmulatorOrigin = 'http://10.0.2.2:8080';

interface OriginSources {
  readonly configured: string | undefined;
  readonly platform: string;
  readonly pageOrigin: string | undefined;
}

/**
 * The build setting wins; the web build served by our own server otherwise talks to the origin it was loaded
 * from, so one build works wherever it is deployed.
 */
export function resolveServerOrigin(sources: OriginSources): string {
  const configured = sources.configured?.trim();
  if (configured) return configured.replace(/\/+$/, '');
  if (sources.platform === 'web' && sources.pageOrigin) return sources.pageOrigin;
  return androidEmulatorOrigin;
}

export const serverOrigin = resolveServerOrigin({
  // Read as a literal so the bundler inlines the value at build time.
  configured: process.env.EXPO_PUBLIC_API_BASE_URL,
  platform: Platform.OS,
  pageOrigin: typeof window !== 'undefined' ? window.location?.origin : undefined,
});

let testServerOrigin: string | null = null;

/** Tests point the app at a server they started themselves; null returns to the built-in origin. */
export function overrideServerOriginForTests(origin: string | null): void {
  testServerOrigin = origin?.replace(/\/+$/, '') ?? null;
}

/** The origin every client asks at the time of each request, so a test's own server takes effect at once. */
export function currentServerOrigin(): string {
  return testServerOrigin ?? serverOrigin;
}

export function currentApiBaseUrl(): string {
  return `${currentServerOrigin()}/Api/`;
}

export { answerKeySuffix } from './answer_key_suffix';

/**
 * What the exam-key sheet's four cells hold before the player types: a build setting (EXPO_PUBLIC_EXAM_KEY_PREFILL),
 * so no key is built into the app; the server checks every typed key and refuses this one as an exam's key.
 */
export const examKeyPrefill = (process.env.EXPO_PUBLIC_EXAM_KEY_PREFILL?.trim() || '9162').slice(0, 4);

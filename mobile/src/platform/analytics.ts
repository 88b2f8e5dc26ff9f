import { debugLog } from './logging/debug_log';

/** One event as the app reports it: a name and a few text parameters, never anything secret. */
export interface AnalyticsEvent {
  readonly name: string;
  readonly parameters: Readonly<Record<string, string>>;
}

type AnalyticsObserver = (event: AnalyticsEvent) => void;

const observers = new Set<AnalyticsObserver>();

/**
 * The app's analytics: a logger of events. Logging never blocks or fails the step that reports the event;
 * observers (a future uploader, a test) hear each event after it is written to the debug log.
 */
export const analytics = {
  async logEvent(name: string, parameters: Readonly<Record<string, string>> = {}): Promise<void> {
    debugLog('Analytics', `${name} ${JSON.stringify(parameters)}`, 'debug');
    const event: AnalyticsEvent = { name, parameters };
    for (const observer of [...observers]) observer(event);
  },

  observe(observer: AnalyticsObserver): () => void {
    observers.add(observer);
    return () => {
      observers.delete(observer);
    };
  },
};

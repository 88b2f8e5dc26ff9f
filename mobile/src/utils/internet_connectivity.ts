import { getNetworkStateAsync, NetworkStateType } from 'expo-network';
import { serverOrigin } from './constants/constants';

const reachabilityTimeoutMs = 3000;

type ProbeFetch = (url: string, init: { method: string; signal: AbortSignal }) => Promise<unknown>;

export interface ConnectivityChecks {
  readonly hasAnyConnection: () => Promise<boolean>;
  readonly fetch: ProbeFetch;
  readonly origin: string;
  readonly timeoutMs: number;
}

const deviceChecks: ConnectivityChecks = {
  async hasAnyConnection() {
    const state = await getNetworkStateAsync();
    return state.isConnected !== false && state.type !== NetworkStateType.NONE;
  },
  fetch: (url, init) => fetch(url, { ...init, cache: 'no-store' }),
  origin: serverOrigin,
  timeoutMs: reachabilityTimeoutMs,
};

/**
 * The probe asks our own server, never a public address: the app is useless without it, and devices on a
 * network without the wider internet (or a test machine) still count as online when the server answers.
 * Any HTTP answer counts, whatever its status.
 */
async function canReachServer(checks: ConnectivityChecks): Promise<boolean> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The race settles at the time-out even where a fetch does not honour the abort.
  const timedOut = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new Error('no answer in time'));
    }, checks.timeoutMs);
  });
  try {
    await Promise.race([checks.fetch(`${checks.origin}/`, { method: 'HEAD', signal: controller.signal }), timedOut]);
    return true;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

export const InternetConnectivity = {
  async isUserOffline(checks: Partial<ConnectivityChecks> = {}): Promise<boolean> {
    const resolved = { ...deviceChecks, ...checks };
    if (!(await resolved.hasAnyConnection().catch(() => true))) return true;
    return !(await canReachServer(resolved));
  },
};

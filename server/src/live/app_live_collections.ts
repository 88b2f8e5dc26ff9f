import { battleLiveCollections } from '../battles/battle_collections.js';
import type { LiveCollection } from './live_collections.js';

/**
 * The collections players reach through the live-document service, each with its rule. A collection that
 * is not listed here can be neither read nor written.
 */
export const appLiveCollections: readonly LiveCollection[] = [...battleLiveCollections];

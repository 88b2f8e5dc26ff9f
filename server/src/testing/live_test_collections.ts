import type { LiveCollection } from '../live/live_collections.js';
import { isLiveMap, type LiveMap } from '../live/live_values.js';

const seatKeys = ['user1', 'user2', 'user3', 'user4'];

function seatedPlayers(room: LiveMap): string[] {
  return seatKeys.flatMap((key) => {
    const seat = room[key];
    return isLiveMap(seat) && typeof seat.uid === 'string' && seat.uid !== '' ? [seat.uid] : [];
  });
}

const hourMs = 60 * 60 * 1000;

/**
 * Collections for tests of the live-document service and its clients, shaped like the app's rooms and chat
 * but with a rule of their own: anything goes, except that a room marked `locked` may not change and one
 * marked `secret` cannot be read.
 */
export const testLiveCollections: readonly LiveCollection[] = [
  {
    name: 'rooms',
    allow: ({ operation, stored }) =>
      !(operation === 'get' && stored?.secret === true) && !(operation === 'update' && stored?.locked === true),
    holdersOf: seatedPlayers,
    expiresAfterMs: hourMs,
    keepAfterDeleteMs: hourMs,
  },
  { name: 'messages', allow: () => true },
];

import { WebSocket as NodeWebSocket } from 'ws';
import type { LiveSocket } from '../../../platform/live/live_connection';
import { LiveDocuments } from '../../../platform/live/live_documents';
import { MemorySecureStore } from '../../../platform/storage/secure_store_contract';
import type { RealServer } from '../../../testing/real_server';
import type { TestPlayer } from '../../../testing/test_players';
import { ApiClient } from '../../../utils/api_utils';
import { BattleRoomRemoteDataSource } from '../battle_room_remote_data_source';
import { BattleRoomRepository } from '../battle_room_repository';

/** One player's phone for the battle tests: its own live connection and API client, with the player's token. */
export interface BattleDevice {
  readonly player: TestPlayer;
  readonly live: LiveDocuments;
  readonly api: ApiClient;
  readonly repository: BattleRoomRepository;
  /** Whether the device counts as offline; tests switch it. */
  offline: boolean;
  /** Cuts the device's live sockets, as a lost network would; the device comes back by itself. */
  dropConnection(): void;
  /** Points the device's live connection at an address nobody answers, as a server gone for good. */
  loseServer(): void;
  close(): void;
}

/** A device of `player` against the real server. Several devices in one test play against each other. */
export async function openBattleDevice(server: RealServer, player: TestPlayer): Promise<BattleDevice> {
  const sockets: NodeWebSocket[] = [];
  const store = new MemorySecureStore();
  await store.set('jwtToken', player.token);
  const api = new ApiClient({ baseUrl: `${server.origin}/Api/`, secureStore: store });
  const live = new LiveDocuments();
  const connectTo = (origin: string) =>
    live.initialize({
      url: () => `${origin.replace(/^http/, 'ws')}/live/v1`,
      getHeaders: () => api.getHeaders(),
      createSocket: (url) => {
        const socket = new NodeWebSocket(url);
        sockets.push(socket);
        return socket as unknown as LiveSocket;
      },
      reconnectDelaysMs: [50],
      connectTimeoutMs: 1000,
    });
  connectTo(server.origin);
  const device: BattleDevice = {
    player,
    live,
    api,
    offline: false,
    repository: new BattleRoomRepository(
      new BattleRoomRemoteDataSource({ live, api, isUserOffline: async () => device.offline }),
    ),
    dropConnection: () => {
      for (const socket of sockets) socket.terminate();
    },
    loseServer: () => connectTo('http://127.0.0.1:9'),
    close: () => live.close(),
  };
  return device;
}

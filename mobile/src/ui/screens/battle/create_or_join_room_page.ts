import { lazyRoute } from '../../../platform/navigation/lazy_route';
import type { PageRoute } from '../../../platform/navigation/page_route';
import type { CreateOrJoinRoomScreenProps } from './create_or_join_room_screen';

/**
 * The create-or-join room page, pushed without a route name; its screens load when it first opens, as a chunk
 * of their own on the web build, not with the app's first screen.
 */
export function createOrJoinRoomPage(props: CreateOrJoinRoomScreenProps): PageRoute {
  return lazyRoute(() => import('./create_or_join_room_screen').then((m) => m.CreateOrJoinRoomScreen.route(props)));
}

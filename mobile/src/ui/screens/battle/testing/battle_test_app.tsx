import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, type RenderResult, render, screen as shown, within } from '@testing-library/react-native';
import { WebSocket as NodeWebSocket } from 'ws';
import type { BattleRoomQuizRouteArguments } from '../../../../app/route_names';
import { Routes } from '../../../../app/routes';
import { BattleRoomCubit } from '../../../../features/battle_room/cubits/battle_room_cubit';
import { MultiUserBattleRoomCubit } from '../../../../features/battle_room/cubits/multi_user_battle_room_cubit';
import { UserDetailsCubit } from '../../../../features/profile_management/cubits/user_details_cubit';
import { SystemConfigCubit } from '../../../../features/system_config/system_config_cubit';
import { type AppLifecycleState, dispatchAppLifecycleState } from '../../../../platform/lifecycle/app_lifecycle';
import { liveDocuments, liveDocumentsUrl } from '../../../../platform/live/live';
import type { LiveSocket } from '../../../../platform/live/live_connection';
import { appNavigator } from '../../../../platform/navigation/app_navigator';
import { useCubit } from '../../../../platform/state/bloc_react';
import { box, initBoxStore, openBox } from '../../../../platform/storage/box_store';
import { secureStore } from '../../../../platform/storage/secure_store';
import type { TestPlayer } from '../../../../testing/test_players';
import { ApiUtils } from '../../../../utils/api_utils';
import { overrideServerOriginForTests } from '../../../../utils/constants/constants';
import { NavigatorTestApp } from '../../quiz/testing/navigator_test_app';
import { elapse, waitUntil } from './battle_test_clock';

/*
 * The phone of a battle test: the app's holders and navigator with their routes, signed in as one player,
 * against the real server. Its opponent is another player's data layer in the same test (a `BattleDevice`
 * with holders of its own), so the two play each other through the live-document service.
 */

export interface BattleHolders {
  readonly battleRoom: BattleRoomCubit;
  readonly groupRoom: MultiUserBattleRoomCubit;
  readonly systemConfig: SystemConfigCubit;
  readonly userDetails: UserDetailsCubit;
}

export interface BattleTestApp {
  readonly player: TestPlayer;
  readonly holders: BattleHolders;
  readonly screen: RenderResult;
  press(testID: string): Promise<void>;
  /** Presses the option of the question on screen. */
  answer(optionId: string): Promise<void>;
  openBattle(args: BattleRoomQuizRouteArguments): Promise<void>;
  /** Opens the group battle of the room the phone's group holder is in. */
  openGroupBattle(): Promise<void>;
  currentRouteName(): string;
  /** The arguments of every "/result" this phone opened. */
  resultArguments(): Record<string, unknown>[];
  changeLifecycle(state: AppLifecycleState): Promise<void>;
  /** Cuts the live sockets, as a lost network would; the app comes back by itself. */
  dropLiveConnection(): void;
  close(): void;
}

let holders: BattleHolders | undefined;

function HolderProbe() {
  holders = {
    battleRoom: useCubit(BattleRoomCubit),
    groupRoom: useCubit(MultiUserBattleRoomCubit),
    systemConfig: useCubit(SystemConfigCubit),
    userDetails: useCubit(UserDetailsCubit),
  };
  return null;
}

/**
 * The phone of `player` on a blank page, configuration and profile loaded. Unless `isOnSearch` is false, the
 * page stands for the opponent search's (the route name its rooms are kept by), for tests that open the battle
 * directly.
 */
export async function startBattleTestApp(
  origin: string,
  player: TestPlayer,
  options: { readonly isOnSearch?: boolean } = {},
): Promise<BattleTestApp> {
  overrideServerOriginForTests(origin);
  await AsyncStorage.clear();
  initBoxStore();
  for (const name of ['auth', 'settings', 'userdetails', 'exam'] as const) await openBox(name);
  box('auth').put('firebaseId', player.firebaseId);
  await secureStore.set('jwtToken', player.token);
  const sockets: NodeWebSocket[] = [];
  liveDocuments.initialize({
    url: liveDocumentsUrl,
    getHeaders: () => ApiUtils.getHeaders(),
    createSocket: (url) => {
      const socket = new NodeWebSocket(url);
      sockets.push(socket);
      return socket as unknown as LiveSocket;
    },
    reconnectDelaysMs: [50],
  });
  const generated = jest.spyOn(Routes, 'onGenerateRouted');
  holders = undefined;
  const screen = await render(
    <NavigatorTestApp initialRoute="battle-test-start">
      <HolderProbe />
    </NavigatorTestApp>,
  );
  const loaded = holders as BattleHolders | undefined;
  if (loaded === undefined)
    throw new Error(`the holders did not render ${JSON.stringify(screen.toJSON())?.slice(0, 500)}`);
  if (options.isOnSearch ?? true) appNavigator.currentRouteName = '/battleRoomFindOpponent';
  await act(async () => {
    await loaded.systemConfig.getSystemConfig();
    await loaded.userDetails.fetchUserDetails();
  });
  const run = async (work: () => Promise<void>) => {
    await act(work);
  };
  return {
    player,
    holders: loaded,
    screen,
    press: (testID) => run(async () => fireEvent.press(screen.getByTestId(testID))),
    answer: (optionId) =>
      run(async () =>
        fireEvent.press(within(screen.getByTestId('question-card-current')).getByTestId(`option-${optionId}`)),
      ),
    openBattle: (args) =>
      run(async () => {
        void appNavigator.pushNamed('/battleRoomQuiz', args);
      }),
    openGroupBattle: () =>
      run(async () => {
        void appNavigator.pushNamed('/multiUserBattleRoomQuiz', undefined);
      }),
    currentRouteName: () => appNavigator.currentRouteName,
    resultArguments: () =>
      generated.mock.calls
        .map(([settings]) => settings)
        .filter((settings) => settings.name === '/result')
        .map((settings) => settings.arguments as Record<string, unknown>),
    changeLifecycle: (state) => run(async () => dispatchAppLifecycleState(state)),
    dropLiveConnection: () => {
      for (const socket of sockets) socket.terminate();
    },
    close: () => {
      for (const overlay of appNavigator.overlays.getSnapshot().overlays) overlay.close();
      screen.unmount();
      liveDocuments.close();
      generated.mockRestore();
    },
  };
}

/**
 * Leaves a battle through its won overlay (the opponent, or everyone else, gone), the only way out then: the app
 * bar's back does nothing under it, and its OK tapped twice closes the screen `screenTestId` once.
 */
export async function leaveThroughWonOverlay(screenTestId: string): Promise<void> {
  await fireEvent.press(shown.getByRole('button', { name: 'backLbl' }));
  await elapse(0);
  expect(shown.queryByText('quizExitLbl')).toBeNull();
  const okay = shown.getByRole('button', { name: 'okayLbl' });
  await fireEvent.press(okay);
  await fireEvent.press(okay);
  await elapse(0);
  await waitUntil(() => shown.queryByTestId(screenTestId) === null, 'the screen closed');
}

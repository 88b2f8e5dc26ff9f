import { act, fireEvent, render } from '@testing-library/react-native';
import { Routes } from '../../../../app/routes';
import { ExamCubit } from '../../../../features/exam/cubits/exam_cubit';
import { UserDetailsCubit } from '../../../../features/profile_management/cubits/user_details_cubit';
import type { QuizTestServer } from '../../../../features/quiz/testing/quiz_test_server';
import { SystemConfigCubit } from '../../../../features/system_config/system_config_cubit';
import { appNavigator } from '../../../../platform/navigation/app_navigator';
import { useCubit } from '../../../../platform/state/bloc_react';
import { box } from '../../../../platform/storage/box_store';
import { advanceInFrames, fakeTimersBesideRealServer } from '../../../../testing/fake_time';
import { openFreshBoxes } from '../../../../testing/fresh_boxes';
import { NavigatorTestApp } from '../../quiz/testing/navigator_test_app';

/*
 * The exam screens' tests: the app's holders and navigator against the real server, on fake timers, with the
 * waits for the server in real time.
 */

// Kept before any test fakes the clock.
const realSetTimeout = globalThis.setTimeout;
export const realPause = (ms: number) => new Promise<void>((resolve) => realSetTimeout(resolve, ms));

/** The demo exams' keys as the README gives them, and those of the tests' own exams. */
export const examKeys: Readonly<Record<string, string>> = {
  'Science Basics Exam': '2580',
  'Quick Maths Check': '1357',
  'Marks Exam': '2468',
  'Long Exam': '8642',
};

export interface AppHolders {
  readonly exam: ExamCubit;
  readonly systemConfig: SystemConfigCubit;
  readonly userDetails: UserDetailsCubit;
}

let holders: AppHolders | undefined;

function HolderProbe() {
  holders = {
    exam: useCubit(ExamCubit),
    systemConfig: useCubit(SystemConfigCubit),
    userDetails: useCubit(UserDetailsCubit),
  };
  return null;
}

export function appHolders(): AppHolders {
  if (!holders) throw new Error('the test app is not rendered');
  return holders;
}

/** Fake timers for the app, the device's storage empty, the routes watched; undone by `afterEachExamTest`. */
export async function beforeEachExamTest(): Promise<void> {
  fakeTimersBesideRealServer();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(Routes, 'onGenerateRouted');
  await openFreshBoxes('auth', 'settings', 'userdetails', 'exam');
  box('exam').clear();
}

export function afterEachExamTest(): void {
  for (const overlay of appNavigator.overlays.getSnapshot().overlays) overlay.close();
  holders = undefined;
  jest.restoreAllMocks();
  jest.useRealTimers();
}

/** The app on a stand-in page, with the configuration and the signed-in player's profile loaded. */
export async function renderExamTestApp(initialRoute: string): Promise<AppHolders> {
  await render(
    <NavigatorTestApp initialRoute={initialRoute}>
      <HolderProbe />
    </NavigatorTestApp>,
  );
  const loaded = appHolders();
  await act(async () => {
    await loaded.systemConfig.getSystemConfig();
    await loaded.userDetails.fetchUserDetails();
  });
  return loaded;
}

/** Moves fake time on in frame-sized steps, letting promise continuations run after each. */
export async function elapse(ms: number): Promise<void> {
  await act(() => advanceInFrames(ms));
}

/** Moves fake time a long way at once: the exam's countdown sets one timer a second. */
export async function elapseLong(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await elapse(0);
}

/** Gives the app and the server real turns until `isDone`. */
export async function waitUntil(isDone: () => boolean, what: string): Promise<void> {
  const deadline = process.hrtime.bigint() + 30_000_000_000n;
  while (!isDone()) {
    if (process.hrtime.bigint() > deadline) throw new Error(`gave up waiting for ${what}`);
    await act(async () => {
      await new Promise((resolve) => setImmediate(resolve));
      await realPause(5);
    });
  }
}

export async function press(element: Parameters<typeof fireEvent.press>[0]): Promise<void> {
  await fireEvent.press(element);
  await elapse(0);
}

/** The form fields of each request to an endpoint, in the order sent. */
export function sentFields(testServer: QuizTestServer, endpoint: string): Record<string, string>[] {
  return testServer.sent
    .filter((request) => request.endpoint === endpoint)
    .map((request) => Object.fromEntries(request.fields));
}

/** The results posted (not the start marks, which share the endpoint). */
export const resultPosts = (testServer: QuizTestServer) =>
  sentFields(testServer, 'set_exam_module_result').filter((fields) => fields.statistics !== undefined);

/** The arguments of every "/result" the app opened since the test began. */
export function resultArguments(): Record<string, unknown>[] {
  return jest
    .mocked(Routes.onGenerateRouted)
    .mock.calls.map(([settings]) => settings)
    .filter((settings) => settings.name === '/result')
    .map((settings) => settings.arguments as Record<string, unknown>);
}

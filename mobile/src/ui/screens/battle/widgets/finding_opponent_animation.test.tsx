/*
 * Drives the avatar carousel by hand to check which picture it shows at the two ends of a cycle. A
 * test API server supplies the configuration, a real cubit loads it or is left unloaded, and the
 * widget is mounted on a test page under that cubit. The controller is never started: each case
 * reads the avatar at the initial value, sets the value to 1 and reads again.
 */
import { act, screen } from '@testing-library/react-native';
import { demoSystemConfig } from '../../../../../../server/src/seed/system_config';
import { SystemConfigCubit } from '../../../../features/system_config/system_config_cubit';
import { SystemConfigRepository } from '../../../../features/system_config/system_config_repository';
import { startTestApiServer, type TestApiServer } from '../../../../features/system_config/test_api_server';
import { AnimationController } from '../../../../platform/animation/animation_controller';
import { BlocProvider, blocValue } from '../../../../platform/state/bloc_react';
import { pushTestPage, startAppWithTestPages } from '../../../widgets/testing/widget_harness';
import { FindingOpponentAnimation } from './finding_opponent_animation';

/**
 * One server serves both cases; it starts before the first and closes after the last.
 */
let server: TestApiServer;

beforeAll(async () => {
  server = await startTestApiServer({});
  // The override follows the spread, so it replaces the demo value of the same key.
  server.answer('get_system_configurations', () => ({
    json: { error: false, message: '', data: { ...demoSystemConfig, language_mode: '0' } },
  }));
});
afterAll(() => server.close());
afterEach(() => jest.restoreAllMocks());

/** The configuration as loaded from the server (its avatars are the bundled ones), or as none came. */
async function configuration(isLoaded: boolean): Promise<SystemConfigCubit> {
  const cubit = new SystemConfigCubit(SystemConfigRepository.instance);
  // Skipping the load leaves the cubit in its initial state, which is the case without configured
  // avatars.
  if (isLoaded) await cubit.getSystemConfig();
  return cubit;
}

/** The avatars drawn in the circle, by the image view's id (its inner picture's id ends in "-bitmap"). */
const shownAvatars = () => [
  ...new Set(screen.queryAllByTestId(/^search-avatar-.*\.svg$/).map((view) => view.props.testID)),
];

describe('FindingOpponentAnimation', () => {
  it.each([
    ['the configured avatars, first to last over one cycle', true, 'avatar_1.svg', 'avatar_8.svg'],
    ['the default avatar when none is configured', false, 'avatar_1.svg', 'avatar_1.svg'],
  ])('shows %s', async (_case, isLoaded, first, last) => {
    const systemConfig = await configuration(isLoaded);
    const controller = new AnimationController({ durationMs: 4000 });
    await startAppWithTestPages();
    await pushTestPage(
      'search',
      <BlocProvider {...blocValue(SystemConfigCubit, systemConfig)}>
        <FindingOpponentAnimation animationController={controller} />
      </BlocProvider>,
    );
    // Comparing with a one-element list also proves that no second avatar is drawn at the same
    // time.
    expect(shownAvatars()).toEqual([`search-avatar-${first}`]);
    // Setting the value re-renders the widget, so it runs inside act before the next query.
    await act(async () => {
      controller.value = 1;
    });
    expect(shownAvatars()).toEqual([`search-avatar-${last}`]);
    controller.dispose();
  });
});

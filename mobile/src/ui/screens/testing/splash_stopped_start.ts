import { screen, waitFor } from '@testing-library/react-native';
import type { QuizTestServer } from '../../../features/quiz/testing/quiz_test_server';
import { overrideServerOriginForTests } from '../../../utils/constants/constants';

// Nothing listens on the discard port: a request there fails at once, as without a network.
export const unreachableOrigin = 'http://127.0.0.1:9';

/**
 * Starts the app with the server out of reach, so the splash stops at its error view instead of leading the app
 * on over the page under test once the server answers; the server comes back afterwards for the page's own
 * requests.
 */
export async function startWithSplashStopped<T>(
  testServer: QuizTestServer,
  start: () => Promise<T>,
  options: { readonly includeHiddenElements?: boolean } = {},
): Promise<T> {
  overrideServerOriginForTests(unreachableOrigin);
  const started = await start();
  await waitFor(() => expect(screen.getByTestId('error-image', options)).toBeTruthy());
  overrideServerOriginForTests(testServer.server.origin);
  return started;
}

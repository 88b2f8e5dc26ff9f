import { type RealServer, startRealServer } from '../../testing/real_server';

/**
 * Registers the hooks of a screen test file that runs the app against the real server: one server per file,
 * the app's debug log kept quiet, spies undone after each test. Returns the running server.
 */
export function runAgainstRealServer(): () => RealServer {
  let server: RealServer | undefined;
  beforeAll(async () => {
    server = await startRealServer();
  }, 40_000);
  afterAll(async () => {
    await server?.stop();
  });
  beforeEach(() => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    jest.restoreAllMocks();
  });
  return () => {
    if (!server) throw new Error('the real server did not start');
    return server;
  };
}

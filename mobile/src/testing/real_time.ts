import { act } from '@testing-library/react-native';

/** Gives the app and a real server turns of real time until `isDone`, for tests that leave the clock alone. */
export async function waitUntilInRealTime(isDone: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 20_000;
  while (!isDone()) {
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
  }
}

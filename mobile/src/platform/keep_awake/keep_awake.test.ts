/*
 * Drives the screen lock against a mocked library that logs its calls and settles them late, so
 * requests can overlap. The lock's state lives in its module and carries over between tests; each
 * test therefore ends with the lock released.
 */
import { activateKeepAwakeAsync } from 'expo-keep-awake';
import { screenLock } from './keep_awake';

// The library's calls in the order made, each settling a moment later, as the web build's wake lock does.
const libraryCalls: string[] = [];
jest.mock('expo-keep-awake', () => {
  const call = (kind: string) =>
    jest.fn((tag: string) => {
      libraryCalls.push(`${kind}:${tag}`);
      return new Promise<void>((resolve) => setTimeout(resolve, 5));
    });
  return { activateKeepAwakeAsync: call('on'), deactivateKeepAwake: call('off') };
});

/**
 * Long enough for several mocked calls of 5 ms in a row.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 50));

describe('screenLock', () => {
  beforeEach(() => {
    libraryCalls.length = 0;
  });

  it('takes and releases one app-wide lock, once each however often a screen asks', async () => {
    screenLock.keepOn();
    screenLock.keepOn();
    await settled();
    expect(screenLock.isKeptOn).toBe(true);
    screenLock.allowOff();
    screenLock.allowOff();
    await settled();
    expect(libraryCalls).toEqual(['on:zentaro', 'off:zentaro']);
    expect(screenLock.isKeptOn).toBe(false);
  });

  it('applies only the last request made while the lock was on its way, never releasing one not yet taken', async () => {
    // The first request calls the library at once; the next two only change what is wanted. When
    // the call settles, on is wanted again and nothing is left to do.
    screenLock.keepOn();
    screenLock.allowOff();
    screenLock.keepOn();
    await settled();
    expect(libraryCalls).toEqual(['on:zentaro']);
    screenLock.allowOff();
    screenLock.keepOn();
    screenLock.allowOff();
    await settled();
    expect(libraryCalls).toEqual(['on:zentaro', 'off:zentaro']);
  });

  it('goes on when the browser refuses the lock', async () => {
    // The refused call bypasses the logging mock, so no "on" is recorded. The refusal still counts
    // as applied, hence the later release.
    jest.mocked(activateKeepAwakeAsync).mockRejectedValueOnce(new Error('NotAllowedError'));
    screenLock.keepOn();
    await settled();
    screenLock.allowOff();
    await settled();
    expect(libraryCalls).toEqual(['off:zentaro']);
  });
});

/*
 * Checks how the reward ad dialog closes and what its promise gives after the yes and no buttons.
 * openDialog starts the app, puts a plain page underneath and opens the dialog; each test then
 * presses a button and awaits the result.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { pushTestPage, startAppWithTestPages } from './testing/widget_harness';
import { showWatchRewardAdDialog } from './watch_reward_ad_dialog';

afterEach(() => jest.restoreAllMocks());

async function openDialog(callbacks: Parameters<typeof showWatchRewardAdDialog>[0]) {
  await startAppWithTestPages();
  await pushTestPage('quiz', <Text>quiz page</Text>);
  // The settled start value only satisfies the type until the callback below assigns the dialog's
  // promise.
  let closed: Promise<boolean | undefined> = Promise.resolve(undefined);
  await act(async () => {
    closed = showWatchRewardAdDialog(callbacks);
  });
  expect(screen.getByText('showAdsLbl')).toBeTruthy();
  // Wrapped in a function because an async function that returns a promise waits for it: the
  // caller would hang until the dialog closed, before any button could be pressed.
  return () => closed;
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

describe('WatchRewardAdDialog', () => {
  it('runs the yes callback, then closes without a result', async () => {
    const onTapYesButton = jest.fn();
    const closed = await openDialog(() => ({ onTapYesButton }));
    await press('yesBtn');
    await expect(closed()).resolves.toBeUndefined();
    expect(onTapYesButton).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('showAdsLbl')).toBeNull();
    expect(screen.getByText('quiz page')).toBeTruthy();
  });

  it('just closes on "noBtn" when no callback is given', async () => {
    const onTapYesButton = jest.fn();
    const closed = await openDialog(() => ({ onTapYesButton }));
    await press('noBtn');
    await expect(closed()).resolves.toBeUndefined();
    expect(onTapYesButton).not.toHaveBeenCalled();
  });

  it('leaves "noBtn" to its callback, which may close the dialog with a result', async () => {
    const onTapYesButton = jest.fn();
    const closed = await openDialog((closeDialog) => ({ onTapYesButton, onTapNoButton: () => closeDialog(true) }));
    await press('noBtn');
    await expect(closed()).resolves.toBe(true);
    expect(onTapYesButton).not.toHaveBeenCalled();
  });
});

/*
 * Drives the account chooser inside a started app and checks what its promise resolves with. Each
 * case first awaits openChooser, then acts on the dialog, and only then reads the result.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { startApp } from '../../app/test_app';
import { showGoogleAccountChooser } from './google_account_chooser';

const accounts = [
  { email: 'ada@example.com', name: 'Ada Demo', picture: null },
  { email: 'bo@example.com', name: 'Bo Demo', picture: null },
];

/**
 * Returns a function rather than the promise itself: an async function waits for a promise it
 * returns, so awaiting openChooser would hang until a choice was made.
 */
async function openChooser() {
  await startApp();
  let chosen: ReturnType<typeof showGoogleAccountChooser> = Promise.resolve(null);
  await act(async () => {
    chosen = showGoogleAccountChooser(accounts);
  });
  expect(screen.getByText('Test sign-in provider — not Google')).toBeTruthy();
  return () => chosen;
}

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

describe('the test Google account chooser', () => {
  it('resolves with the listed account the player taps', async () => {
    const chosen = await openChooser();
    await fireEvent.press(screen.getByRole('button', { name: 'Bo Demo, bo@example.com' }));
    await expect(chosen()).resolves.toEqual({ email: 'bo@example.com', name: 'Bo Demo' });
  });

  it('takes another account only with a name and an e-mail address, trimmed', async () => {
    const chosen = await openChooser();
    // Looked up anew at each use, because the disabled state changes as the fields are filled.
    const continueButton = () => screen.getByRole('button', { name: 'Continue' });
    await fireEvent.changeText(screen.getByLabelText('Name'), ' Cy New ');
    // The name is already valid here, so the address alone keeps the button disabled.
    await fireEvent.changeText(screen.getByLabelText('E-mail'), 'not-an-address');
    expect(continueButton().props.accessibilityState).toMatchObject({ disabled: true });
    await fireEvent.changeText(screen.getByLabelText('E-mail'), ' cy@example.com ');
    await fireEvent.press(continueButton());
    await expect(chosen()).resolves.toEqual({ email: 'cy@example.com', name: 'Cy New' });
  });

  // toBeNull does not accept undefined, so Cancel, which closes the dialog without a value, also
  // tests the fallback to null.
  it.each([
    ['Cancel', () => fireEvent.press(screen.getByRole('button', { name: 'Cancel' }))],
    ['a tap beside it', () => fireEvent.press(screen.getByTestId('overlay-barrier', { includeHiddenElements: true }))],
  ])('resolves with null when closed by %s', async (_case, close) => {
    const chosen = await openChooser();
    await close();
    await expect(chosen()).resolves.toBeNull();
  });
});

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { routeNames } from '../../../app/route_names';
import { startApp } from '../../../app/test_app';
import { AuthRepository } from '../../../features/auth/auth_repository';
import { appNavigator } from '../../../platform/navigation/app_navigator';
import { runAgainstRealServer } from '../screen_test_server';

const stepTimeoutMs = 8_000;
const server = runAgainstRealServer();

/** A later run of the app, past its splash, with `route` opened over home. */
async function openOverHome(route: string) {
  await startApp({ showIntroSlider: false });
  await waitFor(() => expect(appNavigator.routeNames()).toEqual([routeNames.home]), { timeout: stepTimeoutMs });
  await act(async () => {
    appNavigator.push({ name: route });
  });
}

const field = (testID: string) => screen.getAllByTestId(testID).at(-1) as ReturnType<typeof screen.getByTestId>;

async function type(testID: string, text: string) {
  await act(async () => {
    fireEvent.changeText(field(testID), text);
  });
}

async function press(testID: string) {
  await act(async () => {
    fireEvent.press(field(testID));
  });
}

describe('sign-in screen', () => {
  it.each([
    ['an empty password', '', 'Please enter your password.'],
    ['a password of five characters', 'abcde', 'The password must have at least 6 characters.'],
  ])('refuses %s before any request', async (_case, password, message) => {
    const signIn = jest.spyOn(AuthRepository.prototype, 'signInUser');
    await openOverHome(routeNames.login);
    await type('email-field', 'someone@example.com');
    await type('password-field', password);
    await press('sign-in-button');
    expect(screen.getByText(message)).toBeTruthy();
    expect(signIn).not.toHaveBeenCalled();
  });

  it('signs up, refuses the unverified address, and lets a verified one in as a new player on "selectProfile"', async () => {
    const email = `screen.${Date.now()}@example.com`;
    await openOverHome(routeNames.login);
    await press('sign-up-link');
    await type('email-field', email);
    await type('password-field', 'secret-42');
    // A trailing space only in the confirmation fails the comparison, which is made before trimming.
    await type('confirm-password-field', 'secret-42 ');
    await press('sign-up-button');
    expect(screen.getByText('The passwords do not match.')).toBeTruthy();
    await type('confirm-password-field', 'secret-42');
    await press('sign-up-button');
    expect(
      await screen.findByText(`We have sent a verification link to ${email}`, {}, { timeout: stepTimeoutMs }),
    ).toBeTruthy();
    await waitFor(() => expect(appNavigator.routeNames().at(-1)).toBe(routeNames.login));

    // Sent trimmed: the typed trailing spaces do not make another address or password.
    await type('email-field', `${email} `);
    await type('password-field', 'secret-42 ');
    await press('sign-in-button');
    expect(await screen.findByText(/verify your e-mail address first/, {}, { timeout: stepTimeoutMs })).toBeTruthy();

    const [mail] = await server().readOutbox(email);
    await fetch(mail.link ?? '');
    await press('sign-in-button');
    await waitFor(() => expect(appNavigator.routeNames()).toEqual([routeNames.home, routeNames.selectProfile]), {
      timeout: stepTimeoutMs,
    });
  });
});

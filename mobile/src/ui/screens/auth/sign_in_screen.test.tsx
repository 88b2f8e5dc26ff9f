/*
 * Drives the sign-in, sign-up and phone screens inside the started app, with a real server behind
 * them. Helpers open a route over home and then type and press by test ID. What a player would
 * read in a mail or an SMS is taken from the server's outbox, and the results are checked as texts
 * on screen and as the navigator's list of routes. Addresses and numbers that create accounts are
 * built from the clock, so that repeated runs do not meet an existing account.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { routeNames } from '../../../app/route_names';
import { startApp } from '../../../app/test_app';
import { AuthRepository } from '../../../features/auth/auth_repository';
import { appNavigator } from '../../../platform/navigation/app_navigator';
import { runAgainstRealServer } from '../screen_test_server';

// The device's protected store has no native side under jest; the in-memory store stands in for it, so the
// signed-in player's bearer token is really kept.
const stepTimeoutMs = 8_000;
const server = runAgainstRealServer();

/** A later run of the app, past its splash, with `route` opened over home. */
async function openOverHome(route: string) {
  await startApp({ showIntroSlider: false });
  // Waits until home is the only route, so that the push below lands on home and not on a start-up
  // screen that is about to be replaced.
  await waitFor(() => expect(appNavigator.routeNames()).toEqual([routeNames.home]), { timeout: stepTimeoutMs });
  await act(async () => {
    appNavigator.push({ name: route });
  });
}

/**
 * Screens lower in the stack stay mounted, so "email-field" can exist on both the login and the
 * sign-up screen; the last match belongs to the top one. getAllByTestId throws when nothing
 * matches, which is why the cast may drop undefined.
 */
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
    // The spy has no replacement body, so a call would still go through; the test relies on
    // validation stopping before it.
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
    // Success pops the sign-up screen, which uncovers the login screen it was opened from.
    await waitFor(() => expect(appNavigator.routeNames().at(-1)).toBe(routeNames.login));

    // Sent trimmed: the typed trailing spaces do not make another address or password.
    await type('email-field', `${email} `);
    await type('password-field', 'secret-42 ');
    await press('sign-in-button');
    expect(await screen.findByText(/verify your e-mail address first/, {}, { timeout: stepTimeoutMs })).toBeTruthy();

    // The address is unique to this run, so the first mail in its outbox is the verification mail.
    const [mail] = await server().readOutbox(email);
    await fetch(mail.link ?? '');
    // Nothing is typed again: a refused attempt leaves both fields filled.
    await press('sign-in-button');
    await waitFor(() => expect(appNavigator.routeNames()).toEqual([routeNames.home, routeNames.selectProfile]), {
      timeout: stepTimeoutMs,
    });
  }, 30_000);

  it('takes a new phone player to one new-player form over home, which stays when the profile arrives', async () => {
    // Ten digits, "98" and the last eight of the clock: 1700000012345 gives 9800012345.
    const number = `98${String(Date.now()).slice(-8)}`;
    await openOverHome(routeNames.login);
    await press('phone-sign-in');
    await type('phone-number-field', number);
    await press('request-otp');
    await waitFor(() => expect(screen.getAllByTestId('otp-code-input').length).toBeGreaterThan(0), {
      timeout: stepTimeoutMs,
    });
    // The outbox is keyed without the space that the screen puts after the calling code.
    const [sms] = await server().readOutbox(`+91${number}`);
    await type('otp-code-input', sms.code ?? '');
    await act(async () => {
      // Found by label, because the "otp-submit" ID sits on the view around the button and a press
      // there would not travel down to it.
      fireEvent.press(screen.getByLabelText('Submit'));
    });
    await waitFor(() => expect(appNavigator.routeNames()).toEqual([routeNames.home, routeNames.selectProfile]), {
      timeout: stepTimeoutMs,
    });
    // The profile of the new player arrives after the form opened: the home under it opens no form of its own.
    await waitFor(() => expect(screen.getAllByTestId('profile-form')).toHaveLength(1), { timeout: stepTimeoutMs });
    // Checked again after the form has settled, to catch a second route pushed late.
    expect(appNavigator.routeNames()).toEqual([routeNames.home, routeNames.selectProfile]);
    expect(screen.getByTestId('invite-code-switch')).toBeTruthy();
  }, 30_000);

  it('finds a country by a part of its name in the picker and sends the number with its calling code', async () => {
    await openOverHome(routeNames.otpScreen);
    expect(screen.getByLabelText('Select Country: India +91')).toBeTruthy();
    await press('country-code-picker');
    await type('country-search', 'icel');
    // The pattern takes two capital letters, so "country-search" and "country-code-picker" do not
    // count as rows.
    expect(screen.getAllByTestId(/^country-[A-Z]{2}$/).map((row) => row.props.testID)).toEqual(['country-IS']);
    await press('country-IS');
    expect(screen.getByLabelText('Select Country: Iceland +354')).toBeTruthy();
    await type('phone-number-field', '611 1234');
    await press('request-otp');
    await waitFor(() => expect(screen.getByTestId('otp-sent-number')).toHaveTextContent('+354 6111234'), {
      timeout: stepTimeoutMs,
    });
    // Comparing the whole list also proves that just one message was sent.
    expect((await server().readOutbox('+3546111234')).map((sms) => sms.channel)).toEqual(['sms']);
  }, 30_000);
});

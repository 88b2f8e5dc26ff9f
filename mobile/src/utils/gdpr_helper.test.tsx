/*
 * Runs the consent helper inside the started app, with the privacy-law setting and the failures
 * chosen per test, and presses the real buttons of the consent form. Each test starts an
 * operation, answers the form if one appears, and only then awaits the outcome, comparing the ad
 * SDK's initialisation count before and after. Together the cases fix when the form is shown, when
 * the SDK may start and what the helper reports about the law.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { startApp } from '../app/test_app';
import { googleMobileAds } from '../platform/ads/ads';
import { consentInformation, parsePrivacyLawSetting, resetConsentSettings } from '../platform/consent/consent';
import { consentFormTestIds } from '../platform/consent/consent_form_view';
import { ConsentFormError } from '../platform/consent/consent_platform';
import { GdprHelper } from './gdpr_helper';

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  await startApp();
});

// Settings made through configure live outside the app under test, so they are reset here;
// otherwise a failure switched on in one test would carry into the next.
afterEach(() => {
  resetConsentSettings();
  jest.restoreAllMocks();
});

/** Starts an operation of the helper, which may wait on the form, and hands back its outcome. */
async function start<T>(operation: () => Promise<T>): Promise<() => Promise<T>> {
  // The promise is kept in a variable instead of being awaited inside act: the operation may not
  // settle until a button is pressed, and awaiting it there would block the test before it could
  // press anything.
  let outcome: Promise<T> | undefined;
  await act(async () => {
    outcome = operation();
  });
  // Waiting inside a second act lets the state updates made while the operation finishes be
  // applied before the test goes on.
  return () => act(() => outcome as Promise<T>);
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * The query form returns null when nothing matches, where a get query would throw, so tests can
 * assert that the form is absent.
 */
const form = () => screen.queryByTestId(consentFormTestIds.form);

/** The consent step at a start, answered with "Consent". */
async function consentAtStart(): Promise<void> {
  const finished = await start(() => GdprHelper.initialize());
  await screen.findByTestId(consentFormTestIds.form);
  await press('Consent');
  await finished();
}

function countInitializations() {
  // The baseline is read when the counter is made, so initialisations from app start or earlier
  // steps do not count. Make the counter just before the operation being measured.
  const before = googleMobileAds.initializationCount;
  return () => googleMobileAds.initializationCount - before;
}

describe('GdprHelper where privacy law does not apply', () => {
  beforeEach(() => consentInformation.configure({ privacyLawApplies: false }));

  it('shows no form, initialises the ad SDK and says the player is not under the law', async () => {
    const initializations = countInitializations();
    const finished = await start(() => GdprHelper.initialize());
    await expect(finished()).resolves.toBeNull();
    expect(form()).toBeNull();
    expect(initializations()).toBe(1);
    await expect(GdprHelper.isUnderGdpr()).resolves.toBe(false);
  });

  it('offers no privacy preferences to change', async () => {
    await expect(GdprHelper.changePrivacyPreferences()).resolves.toBe(false);
    expect(form()).toBeNull();
  });
});

describe('GdprHelper where privacy law applies', () => {
  beforeEach(() => consentInformation.configure({ privacyLawApplies: true }));

  // The setting says the law applies, yet the answer is still false: it follows the stored value,
  // not the setting.
  it('says nothing of the law before the consent step has stored its value', async () => {
    await expect(GdprHelper.isUnderGdpr()).resolves.toBe(false);
  });

  it('shows the form again after each dismissal while consent is required, then initialises the SDK', async () => {
    const initializations = countInitializations();
    const finished = await start(() => GdprHelper.initialize());
    expect(await screen.findByTestId(consentFormTestIds.form)).toBeTruthy();

    await press('Close consent form');
    expect(await screen.findByTestId(consentFormTestIds.form)).toBeTruthy();
    // A dismissal is not an answer, so the SDK must still be untouched while the second form is
    // open.
    expect(initializations()).toBe(0);

    // Refusing counts as an answer just as consenting does: the form closes and the SDK is
    // initialised once.
    await press('Do not consent');
    await expect(finished()).resolves.toBeNull();
    expect(form()).toBeNull();
    expect(initializations()).toBe(1);
    await expect(GdprHelper.isUnderGdpr()).resolves.toBe(true);
  });

  it('asks no more once the player has answered, at the next start', async () => {
    await consentAtStart();

    const initializations = countInitializations();
    const again = await start(() => GdprHelper.initialize());
    await expect(again()).resolves.toBeNull();
    expect(form()).toBeNull();
    expect(initializations()).toBe(1);
  });

  it('shows the form for a change of preferences whatever the status, then initialises the SDK', async () => {
    await consentAtStart();

    const initializations = countInitializations();
    const changed = await start(() => GdprHelper.changePrivacyPreferences());
    await screen.findByTestId(consentFormTestIds.form);
    // Closing is enough to end a change of preferences, unlike the step at a start, which would
    // show the form again.
    await press('Close consent form');
    await expect(changed()).resolves.toBe(true);
    expect(initializations()).toBe(1);
  });

  it('ends with the error of a failed update, without the form or the SDK', async () => {
    consentInformation.configure({ updateFails: true });
    const initializations = countInitializations();
    const finished = await start(() => GdprHelper.initialize());
    // The error arrives as the resolved value, not as a rejection, so a caller has to inspect the
    // result.
    await expect(finished()).resolves.toBeInstanceOf(ConsentFormError);
    expect(form()).toBeNull();
    expect(initializations()).toBe(0);
    await expect(GdprHelper.changePrivacyPreferences()).resolves.toBe(false);
  });

  it('ends without an error but leaves the SDK alone when the form cannot load', async () => {
    consentInformation.configure({ formLoadFails: true });
    const initializations = countInitializations();
    const finished = await start(() => GdprHelper.initialize());
    // Null here does not mean the SDK is running: the count stays at 0, whereas the other null
    // outcomes come with one initialisation.
    await expect(finished()).resolves.toBeNull();
    expect(initializations()).toBe(0);
    await expect(GdprHelper.changePrivacyPreferences()).resolves.toBe(false);
  });
});

describe('the privacy-law build setting', () => {
  it.each([
    [undefined, false],
    ['', false],
    ['0', false],
    ['false', false],
    ['1', true],
    [' TRUE ', true],
  ])('reads %p as %p', (value, applies) => {
    expect(parsePrivacyLawSetting(value)).toBe(applies);
  });
});

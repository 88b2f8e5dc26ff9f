import { preferences } from '../storage/preferences';
import { dialogConsentFormPresenter } from './consent_form_view';
import { TestConsentPlatform, type TestConsentSettings } from './test_consent_platform';

/** "1" or "true" at build time makes privacy law apply; it is off when the setting is missing. */
export function parsePrivacyLawSetting(value: string | undefined): boolean {
  const normalised = value?.trim().toLowerCase();
  return normalised === '1' || normalised === 'true';
}

const embeddedSettings: TestConsentSettings = Object.freeze({
  // Read as a literal so the bundler inlines the value at build time.
  privacyLawApplies: parsePrivacyLawSetting(process.env.EXPO_PUBLIC_PRIVACY_LAW_APPLIES),
  updateFails: false,
  formLoadFails: false,
});

/** The app's consent platform; tests change whether privacy law applies and what fails through `configure`. */
export const consentInformation = new TestConsentPlatform(preferences, dialogConsentFormPresenter, embeddedSettings);

/** Back to what the build embeds, for tests that changed it. */
export function resetConsentSettings(): void {
  consentInformation.settings = embeddedSettings;
}

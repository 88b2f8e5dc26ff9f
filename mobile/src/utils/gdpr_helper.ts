import { googleMobileAds } from '../platform/ads/ads';
import { consentInformation } from '../platform/consent/consent';
import {
  type ConsentForm,
  ConsentFormError,
  defaultConsentRequestParameters,
} from '../platform/consent/consent_platform';

function asFormError(failure: unknown): ConsentFormError {
  return failure instanceof ConsentFormError ? failure : new ConsentFormError(0, String(failure));
}

async function requestConsentInfoUpdate(): Promise<ConsentFormError | null> {
  try {
    await consentInformation.requestConsentInfoUpdate(defaultConsentRequestParameters);
    return null;
  } catch (failure) {
    return asFormError(failure);
  }
}

async function loadForm(): Promise<ConsentForm | ConsentFormError> {
  try {
    return await consentInformation.loadConsentForm();
  } catch (failure) {
    return asFormError(failure);
  }
}

function initializeAds(): Promise<void> {
  return googleMobileAds.initialize();
}

/** The form comes back after each dismissal for as long as consent is still required. */
async function loadConsentForm(): Promise<ConsentFormError | null> {
  for (;;) {
    const form = await loadForm();
    if (form instanceof ConsentFormError) return form;
    if ((await consentInformation.getConsentStatus()) !== 'required') {
      await initializeAds();
      return null;
    }
    await form.show();
  }
}

/** The consent step before ads: the player's consent where privacy law asks for it, then the ad SDK. */
export const GdprHelper = {
  /** The error of a failed consent-information update, else null; a form failure leaves the SDK alone. */
  async initialize(): Promise<ConsentFormError | null> {
    const updateError = await requestConsentInfoUpdate();
    if (updateError) return updateError;
    if (await consentInformation.isConsentFormAvailable()) await loadConsentForm();
    else await initializeAds();
    return null;
  },

  /** True only when the device holds the IAB TCF value saying that privacy law applies. */
  async isUnderGdpr(): Promise<boolean> {
    return (await consentInformation.readGdprApplies()) === 1;
  },

  /** Shows the form whatever the consent status; true once it was shown and dismissed, false on any failure. */
  async changePrivacyPreferences(): Promise<boolean> {
    if (await requestConsentInfoUpdate()) return false;
    if (!(await consentInformation.isConsentFormAvailable())) return false;
    const form = await loadForm();
    if (form instanceof ConsentFormError) return false;
    await form.show();
    await initializeAds();
    return true;
  },
};

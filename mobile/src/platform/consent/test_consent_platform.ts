import type { Preferences } from '../storage/preferences';
import {
  type ConsentForm,
  ConsentFormError,
  type ConsentInformation,
  type ConsentRequestParameters,
  type ConsentStatus,
} from './consent_platform';

/** The player's answer on the consent form; "close" leaves without choosing. */
export type ConsentFormChoice = 'consent' | 'doNotConsent' | 'close';

/** Shows the consent form and resolves with what the player did there. */
export type ConsentFormPresenter = () => Promise<ConsentFormChoice>;

export interface TestConsentSettings {
  /** Whether privacy law asks for consent where the device is. */
  readonly privacyLawApplies: boolean;
  readonly updateFails: boolean;
  readonly formLoadFails: boolean;
}

// Stored as the platform's numbers, so the value reads the same wherever it was written.
const statusCodes: Readonly<Record<ConsentStatus, number>> = { unknown: 0, notRequired: 1, required: 2, obtained: 3 };

function statusOfCode(code: number | null): ConsentStatus {
  const found = Object.entries(statusCodes).find(([, value]) => value === code);
  return (found?.[0] as ConsentStatus | undefined) ?? 'unknown';
}

/**
 * The consent platform of the test build: privacy law applies or not as its settings say; where it applies
 * the player must answer the form once, and the answer stays on the device.
 */
export class TestConsentPlatform implements ConsentInformation {
  private isUpdated = false;

  constructor(
    private readonly preferences: Preferences,
    private readonly presenter: ConsentFormPresenter,
    public settings: TestConsentSettings,
  ) {}

  configure(changes: Partial<TestConsentSettings>): void {
    this.settings = { ...this.settings, ...changes };
  }

  async requestConsentInfoUpdate(_parameters: ConsentRequestParameters): Promise<void> {
    if (this.settings.updateFails) {
      throw new ConsentFormError(2, 'The consent information could not be updated (test setting)');
    }
    const applies = this.settings.privacyLawApplies;
    await this.preferences.setInt('IABTCF_gdprApplies', applies ? 1 : 0);
    const stored = await this.getConsentStatus();
    const status: ConsentStatus = !applies ? 'notRequired' : stored === 'obtained' ? 'obtained' : 'required';
    await this.preferences.setInt('consentStatus', statusCodes[status]);
    this.isUpdated = true;
  }

  async isConsentFormAvailable(): Promise<boolean> {
    return this.isUpdated && this.settings.privacyLawApplies;
  }

  async getConsentStatus(): Promise<ConsentStatus> {
    return statusOfCode(await this.preferences.getInt('consentStatus'));
  }

  async loadConsentForm(): Promise<ConsentForm> {
    if (this.settings.formLoadFails || !(await this.isConsentFormAvailable())) {
      throw new ConsentFormError(1, 'No consent form could be loaded');
    }
    return { show: () => this.showForm() };
  }

  readGdprApplies(): Promise<number | null> {
    return this.preferences.getInt('IABTCF_gdprApplies');
  }

  private async showForm(): Promise<ConsentFormError | null> {
    const choice = await this.presenter();
    // Either answer settles the question; closing the form leaves it open.
    if (choice !== 'close') await this.preferences.setInt('consentStatus', statusCodes.obtained);
    return null;
  }
}

/*
 * The consent platform the app asks before it shows ads: whether consent is needed where the player is, the
 * form that gathers it, and the IAB TCF values it leaves on the device.
 */

export type ConsentStatus = 'unknown' | 'required' | 'notRequired' | 'obtained';

/** A failed consent-information update or form load. */
export class ConsentFormError extends Error {
  override readonly name = 'ConsentFormError';

  constructor(
    readonly errorCode: number,
    message: string,
  ) {
    super(message);
  }
}

/** Options of one consent-information update; the app always sends the defaults. */
export type ConsentRequestParameters = Readonly<Record<string, never>>;

export const defaultConsentRequestParameters: ConsentRequestParameters = Object.freeze({});

export interface ConsentForm {
  /** Resolves when the player has dismissed the form: with the error that ended it, else null. */
  show(): Promise<ConsentFormError | null>;
}

export interface ConsentInformation {
  /** Rejects with a `ConsentFormError` when the update failed. */
  requestConsentInfoUpdate(parameters: ConsentRequestParameters): Promise<void>;
  isConsentFormAvailable(): Promise<boolean>;
  getConsentStatus(): Promise<ConsentStatus>;
  /** Rejects with a `ConsentFormError` when no form could be loaded. */
  loadConsentForm(): Promise<ConsentForm>;
  /** The stored IAB TCF `IABTCF_gdprApplies` value (1 when privacy law applies), null when none is stored. */
  readGdprApplies(): Promise<number | null>;
}

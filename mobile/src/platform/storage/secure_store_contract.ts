/** Every name the protected store is asked for; a typo fails to compile. */
export type SecureKey = 'jwtToken' | 'identitySession';

export interface SecureStore {
  get(key: SecureKey): Promise<string | null>;
  /** Writing the empty text removes the entry. */
  set(key: SecureKey, value: string): Promise<void>;
  delete(key: SecureKey): Promise<void>;
}

/** Keeps the values for the life of the process; the real part in tests, and the base of the web build's store. */
export class MemorySecureStore implements SecureStore {
  protected readonly values = new Map<SecureKey, string>();

  async get(key: SecureKey): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async set(key: SecureKey, value: string): Promise<void> {
    if (value === '') this.values.delete(key);
    else this.values.set(key, value);
  }

  async delete(key: SecureKey): Promise<void> {
    this.values.delete(key);
  }
}

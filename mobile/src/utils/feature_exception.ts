/** A failure that carries one of the app's error codes; its text form is exactly that code. */
export abstract class FeatureException extends Error {
  constructor(readonly errorCode: string) {
    super(errorCode);
  }

  override toString(): string {
    return this.errorCode;
  }
}

export type FeatureExceptionType = new (errorCode: string) => FeatureException;

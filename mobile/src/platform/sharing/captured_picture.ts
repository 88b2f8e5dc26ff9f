/** A captured view, ready to go to the share sheet. */
export interface CapturedPicture {
  /** A file address on the device; a "data:image/png" address in the browser build, which writes no file. */
  readonly uri: string;
  readonly fileName: string;
}

/** Hands a text and files to the system share sheet. */
export type ShareSheet = (text: string, files: readonly string[]) => Promise<void>;

/** A captured view, ready to go to the share sheet. */
export interface CapturedPicture {
  /** A file address on the device; a "data:image/png" address in the browser build, which writes no file. */
  readonly uri: string;
  readonly fileName: string;
  /** The name a player reads where the picture is saved rather than shared (the browser's downloads). */
  readonly downloadName: string;
}

/**
 * How a share went: through a share sheet (or one the player closed), or, in a browser without one, as a
 * downloaded picture, with the text put on the clipboard unless the browser refused that.
 */
export type ShareOutcome = 'shared' | 'downloadedWithTextCopied' | 'downloaded';

/** Hands a text and files to the system share sheet. */
export type ShareSheet = (text: string, files: readonly string[]) => Promise<void>;

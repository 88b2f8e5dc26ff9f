export interface PdfDocumentViewProps {
  /** The document's web address; any other address shows the failure text instead. */
  readonly url: string;
  readonly width: number;
  readonly height: number;
  /** Shown when the document cannot be opened. */
  readonly failureText: string;
  readonly testID?: string;
}

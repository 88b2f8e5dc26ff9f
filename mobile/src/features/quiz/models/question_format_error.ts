/** A question object the app cannot read; it fails the whole list it came in. */
export class QuestionFormatError extends Error {
  override readonly name = 'QuestionFormatError';
}

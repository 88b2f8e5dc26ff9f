/** One exam the player may take today, as the exam list sends it: every value is a text. */
export class Exam {
  readonly title: string;
  /** The exam's total marks, a decimal integer text. */
  readonly totalMarks: string;

  constructor(fields: { readonly title: string; readonly totalMarks: string }) {
    this.title = fields.title;
    this.totalMarks = fields.totalMarks;
  }
}

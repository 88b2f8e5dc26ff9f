/** One option of a question: its letter "a" to "e" and the text shown (which may hold LaTeX). */
export interface AnswerOption {
  readonly id: string;
  readonly title: string;
}

/** The largest area a view may take, as its host measured it. */
export interface BoxConstraints {
  readonly maxWidth: number;
  readonly maxHeight: number;
}

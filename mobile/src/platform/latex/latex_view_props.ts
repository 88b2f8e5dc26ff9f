import type { LatexContent } from './latex_document';

export interface LatexViewProps {
  readonly content: LatexContent;
  /** Called once the content has been typeset and laid out. */
  readonly onRendered?: () => void;
  /** Called with the id of a tapped choice; ids the content does not hold are never passed on. */
  readonly onChoiceTap?: (id: string) => void;
  readonly testID?: string;
}

/** A tapped id that the shown choices hold, or null. */
export function knownChoiceId(content: LatexContent, id: string): string | null {
  return content.kind === 'choices' && content.choices.some((choice) => choice.id === id) ? id : null;
}

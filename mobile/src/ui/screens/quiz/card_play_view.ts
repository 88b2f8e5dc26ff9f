import { createQuestionAnimations, disposeQuestionAnimations, type QuestionAnimations } from './question_animations';

/** What every card-by-card play shows: the card on screen and its animations. */
export interface CardView {
  readonly currentQuestionIndex: number;
  readonly animations: QuestionAnimations;
}

/**
 * A play's on-screen state for `useSyncExternalStore`: replaced whole on each change, so one render shows the new
 * card with its animations and whatever else changed with it.
 */
export class CardPlayView<View extends CardView> {
  private value: View;
  private readonly listeners = new Set<() => void>();
  private isDisposed = false;

  constructor(initial: Omit<View, 'animations'>) {
    this.value = { ...initial, animations: createQuestionAnimations() } as View;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly get = (): View => this.value;

  update(change: Partial<View>): void {
    this.value = { ...this.value, ...change };
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * The card on screen slides away, then the next comes in with fresh animations, in one rebuild. False when the
   * play went away meanwhile.
   */
  async changeQuestion(): Promise<boolean> {
    const previous = this.value.animations;
    await previous.questionAnimationController.forward({ from: 0 });
    if (this.isDisposed) return false;
    const animations = createQuestionAnimations();
    disposeQuestionAnimations(previous);
    this.update({ animations, currentQuestionIndex: this.value.currentQuestionIndex + 1 } as Partial<View>);
    void animations.questionContentAnimationController.forward();
    return true;
  }

  dispose(): void {
    this.isDisposed = true;
    disposeQuestionAnimations(this.value.animations);
    this.listeners.clear();
  }
}

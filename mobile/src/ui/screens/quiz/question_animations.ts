import {
  type Animation,
  AnimationController,
  Curves,
  curvedAnimation,
} from '../../../platform/animation/animation_controller';

/** The card change of the timed quizzes: the current card leaves, the next grows into place, its content enters. */
export interface QuestionAnimations {
  readonly questionAnimationController: AnimationController;
  readonly questionContentAnimationController: AnimationController;
  readonly questionSlideAnimation: Animation;
  readonly questionScaleUpAnimation: Animation;
  readonly questionScaleDownAnimation: Animation;
  readonly questionContentAnimation: Animation;
}

/** `changeMs`: how long the card change takes; the battles' is a little quicker. */
export function createQuestionAnimations(changeMs = 525): QuestionAnimations {
  const question = new AnimationController({ durationMs: changeMs });
  const content = new AnimationController({ durationMs: 250 });
  return {
    questionAnimationController: question,
    questionContentAnimationController: content,
    questionSlideAnimation: curvedAnimation(question, { curve: Curves.easeInOut }),
    questionScaleUpAnimation: curvedAnimation(question, { curve: Curves.easeInQuad, end: 0.1, interval: [0, 0.5] }),
    questionScaleDownAnimation: curvedAnimation(question, {
      curve: Curves.easeOutQuad,
      end: 0.05,
      interval: [0.5, 1],
    }),
    questionContentAnimation: curvedAnimation(content, { curve: Curves.easeInQuad }),
  };
}

export function disposeQuestionAnimations(animations: QuestionAnimations): void {
  animations.questionAnimationController.dispose();
  animations.questionContentAnimationController.dispose();
}

/*
 * Gives quiz failures their own class, which `instanceof` can recognise.
 */
import { FeatureException } from '../../utils/feature_exception';

export class QuizException extends FeatureException {
  override readonly name = 'QuizException';
}

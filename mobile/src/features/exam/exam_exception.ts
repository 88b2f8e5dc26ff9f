/*
 * Gives exam failures their own class, so callers can pick them out with `instanceof`.
 */
import { FeatureException } from '../../utils/feature_exception';

export class ExamException extends FeatureException {
  override readonly name = 'ExamException';
}

/*
 * Gives failed statistics requests their own error class for instanceof checks.
 */
import { FeatureException } from '../../utils/feature_exception';

export class StatisticException extends FeatureException {
  override readonly name = 'StatisticException';
}

/*
 * Gives failed question reports their own error class for instanceof checks.
 */
import { FeatureException } from '../../utils/feature_exception';

export class ReportQuestionException extends FeatureException {
  override readonly name = 'ReportQuestionException';
}

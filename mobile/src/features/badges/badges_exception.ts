/*
 * Gives badge failures their own class, which `BadgesRepository` rethrows unchanged while it wraps
 * other errors.
 */
import { FeatureException } from '../../utils/feature_exception';

export class BadgesException extends FeatureException {
  override readonly name = 'BadgesException';
}

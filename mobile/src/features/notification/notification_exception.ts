/*
 * Gives notification failures their own class, which `_fetchData` rethrows without wrapping.
 */
import { FeatureException } from '../../utils/feature_exception';

export class NotificationException extends FeatureException {
  override readonly name = 'NotificationException';
}

/*
 * Gives coin history failures a class of their own.
 */
import { FeatureException } from '../../utils/feature_exception';

export class CoinHistoryException extends FeatureException {
  override readonly name = 'CoinHistoryException';
}

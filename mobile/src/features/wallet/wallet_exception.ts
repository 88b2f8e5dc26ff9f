/*
 * Gives wallet failures a class that `instanceof` can tell from other errors.
 */
import { FeatureException } from '../../utils/feature_exception';

export class WalletException extends FeatureException {
  override readonly name = 'WalletException';
}

/*
 * Gives this feature's failures their own class, which the repository recognises by instanceof.
 */
import { FeatureException } from '../../utils/feature_exception';

export class SystemConfigException extends FeatureException {
  override readonly name = 'SystemConfigException';
}

/*
 * Gives sign-in failures their own type, which toAuthException passes through unchanged.
 */
import { FeatureException } from '../../utils/feature_exception';

export class AuthException extends FeatureException {
  override readonly name = 'AuthException';
}

/*
 * Gives profile failures a type of their own, which callers recognise with instanceof.
 */
import { FeatureException } from '../../utils/feature_exception';

export class ProfileManagementException extends FeatureException {
  override readonly name = 'ProfileManagementException';
}

/*
 * Gives bookmark failures a class that `instanceof` can tell apart.
 */
import { FeatureException } from '../../utils/feature_exception';

export class BookmarkException extends FeatureException {
  override readonly name = 'BookmarkException';
}

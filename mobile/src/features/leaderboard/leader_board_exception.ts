/*
 * Gives leaderboard failures an exception type told apart by `name`.
 */
import { FeatureException } from '../../utils/feature_exception';

export class LeaderBoardException extends FeatureException {
  override readonly name = 'LeaderBoardException';
}

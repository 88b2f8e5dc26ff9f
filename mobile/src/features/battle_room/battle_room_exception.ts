/*
 * Marks battle room failures, so `liveCall` passes them on with their code instead of mapping them
 * again.
 */
import { FeatureException } from '../../utils/feature_exception';

export class BattleRoomException extends FeatureException {
  override readonly name = 'BattleRoomException';
}

import type { RandomBelow } from '../../platform/random/secure_random';
import type { RoomCodeCharType } from '../system_config/models/room_code_char_type';

const roomCodeLength = 6;

/**
 * A room code: six characters, each drawn on its own and uniformly from the type's characters. Codes are
 * not checked here against other rooms; the server refuses one a live room holds, and the caller draws again.
 */
export function generateRoomCode(charType: RoomCodeCharType, randomBelow: RandomBelow): string {
  const { charSet } = charType;
  let code = '';
  for (let index = 0; index < roomCodeLength; index += 1) code += charSet[randomBelow(charSet.length)];
  return code;
}

/** How many codes a creation draws before it gives up, when the server keeps refusing them as taken. */
export const roomCodeAttempts = 3;

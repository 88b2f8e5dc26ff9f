import { encryptAnswer } from '../../../server/src/crypto/answer_encryption';
import { answerKeySuffix } from '../utils/constants/constants';

export const playerUid = 'Ab3dEf6hIj9kLm2nOp5qRs8tUv1w';

/** A question object as the server sends it, its correct ids encrypted for `playerUid`. */
export function multiMatchJson(overrides: Record<string, unknown> = {}, correctIds: readonly string[] = ['a', 'c']) {
  return {
    id: '7',
    category: '3',
    question: 'Which are even?',
    note: '',
    answer_type: '1',
    question_type: '1',
    optiona: '2',
    optionb: '3',
    optionc: '4',
    optiond: '5',
    answer: correctIds.map((id) => encryptAnswer(id, playerUid, answerKeySuffix)),
    ...overrides,
  };
}

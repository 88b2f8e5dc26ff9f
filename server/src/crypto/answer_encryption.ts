import { createCipheriv, randomBytes } from 'node:crypto';

// No other project imports here: the app's tests import this file by its path to check that what the server
// encrypts, the app decrypts.

export interface EncryptedAnswer {
  /** Base64 (standard alphabet, padded). */
  readonly ciphertext: string;
  /** The 16-byte initialisation vector as 32 hex digits. */
  readonly iv: string;
}

const cipherByKeyLength: Readonly<Record<number, string>> = {
  16: 'aes-128-cbc',
  24: 'aes-192-cbc',
  32: 'aes-256-cbc',
};

const ivLength = 16;
// IVs are cut from random bytes drawn in blocks: one draw serves every answer of a reply, most replies need
// none of their own, and no byte is ever handed out twice.
const ivsPerDraw = 256;
let ivBlock = Buffer.alloc(0);
let ivOffset = 0;

function nextIv(): Buffer {
  if (ivOffset + ivLength > ivBlock.length) {
    ivBlock = randomBytes(ivLength * ivsPerDraw);
    ivOffset = 0;
  }
  const iv = ivBlock.subarray(ivOffset, ivOffset + ivLength);
  ivOffset += ivLength;
  return iv;
}

/**
 * Encrypts a correct answer for one player: AES-CBC with PKCS7 padding under the UTF-8 bytes of the player's
 * uid followed by the key suffix, with a fresh random IV every time. A 28-character uid gives AES-256.
 *
 * The player's app holds the same key, so this keeps answers from casual reading, not from the player.
 */
export function encryptAnswer(plain: string, userId: string, keySuffix: string): EncryptedAnswer {
  const key = Buffer.from(userId + keySuffix, 'utf8');
  const algorithm = cipherByKeyLength[key.length];
  if (algorithm === undefined) {
    throw new RangeError(`an answer key must be 16, 24 or 32 bytes long, this one has ${key.length}`);
  }
  const iv = nextIv();
  const cipher = createCipheriv(algorithm, key, iv);
  const ciphertext = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return { ciphertext: ciphertext.toString('base64'), iv: iv.toString('hex') };
}

/**
 * The `answer` object of a question record for the player asking: the correct option's id ("a" to "e", or a
 * guess-the-word answer) under the player's `firebase_id` and the server's key suffix setting.
 *
 *   answer: encryptAnswerForPlayer(question.answer, player.firebaseId, app.settings)
 */
export function encryptAnswerForPlayer(
  correctAnswer: string,
  firebaseId: string,
  settings: { readonly answerKeySuffix: string },
): EncryptedAnswer {
  return encryptAnswer(correctAnswer, firebaseId, settings.answerKeySuffix);
}

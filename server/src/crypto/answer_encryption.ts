import { type Cipher, createCipheriv, randomBytes } from 'node:crypto';

// No other project imports here: the app's tests import this file by its path to check that what the server
// encrypts, the app decrypts.

export interface EncryptedAnswer {
  /** Base64 (standard alphabet, padded). */
  readonly ciphertext: string;
  /** The 16-byte initialisation vector as 32 hex digits. */
  readonly iv: string;
}

// The block cipher under CBC, by key length in bytes.
const blockCipherByKeyLength: Readonly<Record<number, string>> = {
  16: 'aes-128-ecb',
  24: 'aes-192-ecb',
  32: 'aes-256-ecb',
};

const blockLength = 16;
const ivLength = blockLength;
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
 * Encrypts correct answers for one player: AES-CBC with PKCS7 padding under the UTF-8 bytes of the player's
 * uid followed by the key suffix, with a fresh random IV for every answer. A 28-character uid gives AES-256.
 * One is made per reply: CBC is run here over a single block cipher keyed once, where a CBC cipher of its own
 * for each answer cost more than the rest of the answer's record.
 *
 * The player's app holds the same key, so this keeps answers from casual reading, not from the player.
 */
export class AnswerCipher {
  readonly #blocks: Cipher;

  constructor(userId: string, keySuffix: string) {
    const key = Buffer.from(userId + keySuffix, 'utf8');
    const algorithm = blockCipherByKeyLength[key.length];
    if (algorithm === undefined) {
      throw new RangeError(`an answer key must be 16, 24 or 32 bytes long, this one has ${key.length}`);
    }
    this.#blocks = createCipheriv(algorithm, key, null).setAutoPadding(false);
  }

  encrypt(plain: string): EncryptedAnswer {
    const text = Buffer.from(plain, 'utf8');
    const padding = blockLength - (text.length % blockLength);
    const blocks = Buffer.alloc(text.length + padding, padding);
    text.copy(blocks);
    const iv = nextIv();
    let previous: Buffer = iv;
    for (let offset = 0; offset < blocks.length; offset += blockLength) {
      const block = blocks.subarray(offset, offset + blockLength);
      for (let index = 0; index < blockLength; index += 1) {
        block[index] = (block[index] as number) ^ (previous[index] as number);
      }
      previous = this.#blocks.update(block);
      previous.copy(blocks, offset);
    }
    return { ciphertext: blocks.toString('base64'), iv: iv.toString('hex') };
  }
}

/** One answer for one player; a reply of many answers makes one `AnswerCipher` for them all. */
export function encryptAnswer(plain: string, userId: string, keySuffix: string): EncryptedAnswer {
  return new AnswerCipher(userId, keySuffix).encrypt(plain);
}

/**
 * The cipher of the `answer` objects of a reply's records for the player asking: under the player's
 * `firebase_id` and the server's key suffix setting.
 *
 *   const answers = answerCipherFor(player.firebaseId, app.settings);
 */
export function answerCipherFor(firebaseId: string, settings: { readonly answerKeySuffix: string }): AnswerCipher {
  return new AnswerCipher(firebaseId, settings.answerKeySuffix);
}

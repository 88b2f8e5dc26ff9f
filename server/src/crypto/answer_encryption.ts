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
 * CBC is run here over a single block cipher keyed once per player, where a CBC cipher of its own for each
 * answer cost more than the rest of the answer's record.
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
    return this.encryptAll([plain])[0] as EncryptedAnswer;
  }

  /**
   * The answers of a reply, each under an IV of its own. CBC chains the blocks of one answer only, so the n-th
   * blocks of all answers are independent and go through the block cipher in one call: a reply of one-block
   * answers (option letters) costs one call, however many questions it has.
   */
  encryptAll(plains: readonly string[]): EncryptedAnswer[] {
    const texts = plains.map((plain) => Buffer.from(plain, 'utf8'));
    const padded = texts.map((text) => {
      const padding = blockLength - (text.length % blockLength);
      const blocks = Buffer.alloc(text.length + padding, padding);
      text.copy(blocks);
      return blocks;
    });
    const ivs = padded.map(() => nextIv());
    const mostBlocks = Math.max(0, ...padded.map((blocks) => blocks.length / blockLength));
    for (let round = 0; round < mostBlocks; round += 1) {
      const offset = round * blockLength;
      const taking = padded.flatMap((blocks, index) => (blocks.length > offset ? [index] : []));
      const input = Buffer.allocUnsafe(taking.length * blockLength);
      taking.forEach((index, place) => {
        const blocks = padded[index] as Buffer;
        // The first block is chained to the IV, every later one to the cipher text of the block before it.
        const previous = round === 0 ? (ivs[index] as Buffer) : blocks.subarray(offset - blockLength, offset);
        const at = place * blockLength;
        for (let byte = 0; byte < blockLength; byte += 1) {
          input[at + byte] = (blocks[offset + byte] as number) ^ (previous[byte] as number);
        }
      });
      const output = this.#blocks.update(input);
      taking.forEach((index, place) => {
        output.copy(padded[index] as Buffer, offset, place * blockLength, (place + 1) * blockLength);
      });
    }
    return padded.map((blocks, index) => ({
      ciphertext: blocks.toString('base64'),
      iv: (ivs[index] as Buffer).toString('hex'),
    }));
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
  const key = `${firebaseId}\u0000${settings.answerKeySuffix}`;
  let cipher = keptCiphers.get(key);
  if (cipher === undefined) {
    cipher = new AnswerCipher(firebaseId, settings.answerKeySuffix);
    if (keptCiphers.size >= keptCipherCount) keptCiphers.delete(keptCiphers.keys().next().value as string);
  } else {
    keptCiphers.delete(key);
  }
  keptCiphers.set(key, cipher);
  return cipher;
}

// Keying a cipher costs more than encrypting a reply's answers: the ciphers of the players seen last are kept.
// A block cipher in ECB without padding carries nothing from one call to the next, so sharing one is safe.
const keptCipherCount = 1000;
const keptCiphers = new Map<string, AnswerCipher>();

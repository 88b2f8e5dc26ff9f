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

/** The next `count` IVs, one after another: a view of the drawn bytes, which nothing writes. */
function nextIvs(count: number): Buffer {
  const length = count * ivLength;
  if (ivOffset + length > ivBlock.length) {
    ivBlock = randomBytes(ivLength * Math.max(ivsPerDraw, count));
    ivOffset = 0;
  }
  const ivs = ivBlock.subarray(ivOffset, ivOffset + length);
  ivOffset += length;
  return ivs;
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
    // Every answer's padded blocks in one buffer, answer after answer, and their IVs in another.
    const count = plains.length;
    const starts = new Array<number>(count);
    const blockCounts = new Array<number>(count);
    let total = 0;
    let mostBlocks = 0;
    for (let index = 0; index < count; index += 1) {
      const length = utf8Length(plains[index] as string);
      const blocks = Math.floor(length / blockLength) + 1;
      starts[index] = total;
      blockCounts[index] = blocks;
      total += blocks * blockLength;
      if (blocks > mostBlocks) mostBlocks = blocks;
    }
    const data = Buffer.allocUnsafe(total);
    const ivs = nextIvs(count);
    for (let index = 0; index < count; index += 1) {
      const start = starts[index] as number;
      const end = start + (blockCounts[index] as number) * blockLength;
      const plain = plains[index] as string;
      // Answers are mostly a letter or a short id: ASCII is copied here, byte for byte as UTF-8 writes it, where a
      // call into Buffer's native code for each answer (to write it, and again to pad it) cost more.
      if (isAscii(plain)) {
        for (let at = 0; at < plain.length; at += 1) data[start + at] = plain.charCodeAt(at);
        // PKCS7: every padding byte holds the padding's length, a whole block of them when the text fills its last.
        const padding = end - start - plain.length;
        for (let at = start + plain.length; at < end; at += 1) data[at] = padding;
      } else {
        const written = data.write(plain, start, 'utf8');
        data.fill(end - start - written, start + written, end);
      }
    }
    for (let round = 0; round < mostBlocks; round += 1) {
      let taking = 0;
      for (let index = 0; index < count; index += 1) if ((blockCounts[index] as number) > round) taking += 1;
      const input = Buffer.allocUnsafe(taking * blockLength);
      let at = 0;
      for (let index = 0; index < count; index += 1) {
        if ((blockCounts[index] as number) <= round) continue;
        const offset = (starts[index] as number) + round * blockLength;
        // The first block is chained to the IV, every later one to the cipher text of the block before it.
        const previous = round === 0 ? ivs : data;
        const previousAt = round === 0 ? index * ivLength : offset - blockLength;
        for (let byte = 0; byte < blockLength; byte += 1) {
          input[at + byte] = (data[offset + byte] as number) ^ (previous[previousAt + byte] as number);
        }
        at += blockLength;
      }
      const output = this.#blocks.update(input);
      // Answers of one block each (option letters, option ids) lie one after another: their blocks go back at once.
      if (total === count * blockLength) {
        output.copy(data, 0);
        continue;
      }
      at = 0;
      for (let index = 0; index < count; index += 1) {
        if ((blockCounts[index] as number) <= round) continue;
        output.copy(data, (starts[index] as number) + round * blockLength, at, at + blockLength);
        at += blockLength;
      }
    }
    const answers = new Array<EncryptedAnswer>(count);
    const ivDigits = ivs.toString('hex');
    for (let index = 0; index < count; index += 1) {
      const start = starts[index] as number;
      answers[index] = {
        ciphertext: data.toString('base64', start, start + (blockCounts[index] as number) * blockLength),
        iv: ivDigits.slice(index * 2 * ivLength, (index + 1) * 2 * ivLength),
      };
    }
    return answers;
  }
}

function isAscii(text: string): boolean {
  for (let at = 0; at < text.length; at += 1) if (text.charCodeAt(at) > 0x7f) return false;
  return true;
}

/** The length of a text in UTF-8 bytes: its length for ASCII, which most answers are. */
function utf8Length(text: string): number {
  return isAscii(text) ? text.length : Buffer.byteLength(text, 'utf8');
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

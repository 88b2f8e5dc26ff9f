/*
 * Checks the app's answer decryption against the server's own encryption and against cipher texts
 * made here. fromServer goes through the server's function, so an incompatible change on either
 * side shows up; encryptBytes uses node's crypto for bytes, keys and IVs the test picks. The
 * failing cases pin how the two decrypt methods differ: a single answer becomes the empty text, a
 * list is emptied as a whole, and only the list tolerates invalid UTF-8.
 */
import { createCipheriv } from 'node:crypto';
import { encryptAnswer } from '../../../server/src/crypto/answer_encryption';
import { CorrectAnswer } from '../features/quiz/models/correct_answer';
import { AnswerEncryption, base64ToBytes, hexToBytes } from './answer_encryption';
import { answerKeySuffix } from './constants/constants';

const uid = 'Ab3dEf6hIj9kLm2nOp5qRs8tUv1w';
const otherUid = 'Zy3xWv6uTs9rQp2oNm5lKj8iHg1f';
const iv = Buffer.from('00112233445566778899aabbccddeeff', 'hex');

/** Encrypts raw bytes the way the server does, so a test can choose bytes the server would never send. */
function encryptBytes(plain: Buffer, userId = uid, ivBytes = iv): CorrectAnswer {
  const key = Buffer.from(userId + answerKeySuffix, 'utf8');
  // The key's length picks the cipher: a 28-character id and the four-byte suffix make 32 bytes,
  // hence aes-256-cbc. Node adds PKCS7 padding by default, which the decrypting side expects.
  const cipher = createCipheriv(`aes-${key.length * 8}-cbc`, key, ivBytes);
  const cipherText = Buffer.concat([cipher.update(plain), cipher.final()]);
  return new CorrectAnswer(cipherText.toString('base64'), ivBytes.toString('hex'));
}

const fromServer = (plain: string, userId = uid) => {
  const { ciphertext, iv: ivHex } = encryptAnswer(plain, userId, answerKeySuffix);
  return new CorrectAnswer(ciphertext, ivHex);
};

describe('answers the server encrypts', () => {
  it.each(['a', 'b', 'e', 'ELEPHANT', 'çà et là'])('decrypt to "%s" for the player they were made for', (plain) => {
    expect(AnswerEncryption.decryptCorrectAnswer(fromServer(plain), uid)).toBe(plain);
  });

  it('decrypt for no other player', () => {
    // Compared with "not c" rather than the empty text, because a wrong key can by chance leave
    // valid padding and readable bytes.
    expect(AnswerEncryption.decryptCorrectAnswer(fromServer('c'), otherUid)).not.toBe('c');
  });

  it('decrypt as a list in order', () => {
    const answers = ['a', 'c', 'd'].map((plain) => fromServer(plain));
    expect(AnswerEncryption.decryptCorrectAnswers(answers, uid)).toEqual(['a', 'c', 'd']);
  });
});

describe('decryptCorrectAnswer fails to the empty text', () => {
  const good = encryptBytes(Buffer.from('a'));
  // Each row stops at a different check. Thirty IV digits make 15 bytes; "%%%%" has a valid length
  // but not the alphabet; 15 zero bytes are valid Base64 and fail only in the cipher; the last row
  // decrypts properly and fails in the strict UTF-8 decoder.
  it.each<[string, CorrectAnswer, string]>([
    ['an empty user id (a four-byte key)', good, ''],
    ['a 30-digit IV', new CorrectAnswer(good.cipherText, good.iv.slice(0, 30)), uid],
    [
      'an IV with a letter that is not hexadecimal',
      new CorrectAnswer(good.cipherText, `${good.iv.slice(0, 31)}g`),
      uid,
    ],
    ['cipher text that is not Base64', new CorrectAnswer('%%%%', good.iv), uid],
    ['unpadded Base64', new CorrectAnswer(good.cipherText.replace(/=+$/, ''), good.iv), uid],
    ['cipher text that is not a whole block', new CorrectAnswer(Buffer.alloc(15).toString('base64'), good.iv), uid],
    ['a user id that makes a key of no AES length', good, 'short'],
    ['bytes that are not UTF-8', encryptBytes(Buffer.from([0xff, 0xfe])), uid],
  ])('for %s', (_case, correctAnswer, userId) => {
    expect(AnswerEncryption.decryptCorrectAnswer(correctAnswer, userId)).toBe('');
  });

  it('for 16- and 24-byte keys it still works', () => {
    // With the four-byte suffix, 12 and 20 characters make keys of 16 and 24 bytes.
    for (const userId of ['abcdefghijkl', 'abcdefghijklmnopqrst']) {
      expect(AnswerEncryption.decryptCorrectAnswer(encryptBytes(Buffer.from('d'), userId), userId)).toBe('d');
    }
  });

  it('an odd last IV digit is ignored', () => {
    const answer = encryptBytes(Buffer.from('b'));
    expect(AnswerEncryption.decryptCorrectAnswer(new CorrectAnswer(answer.cipherText, `${answer.iv}7`), uid)).toBe('b');
  });
});

describe('decryptCorrectAnswers', () => {
  it('gives an empty list when the second answer is corrupt, though the first decrypts', () => {
    // "AAAA" is valid Base64 for three bytes, less than one cipher block, so the failure comes
    // from the cipher after the first answer was already decrypted.
    const answers = [encryptBytes(Buffer.from('a')), new CorrectAnswer('AAAA', iv.toString('hex'))];
    expect(AnswerEncryption.decryptCorrectAnswers(answers, uid)).toEqual([]);
  });

  it('gives an empty list for an empty user id', () => {
    expect(AnswerEncryption.decryptCorrectAnswers([encryptBytes(Buffer.from('a'))], '')).toEqual([]);
  });

  it('replaces bytes that are not UTF-8 instead of failing', () => {
    const answers = [encryptBytes(Buffer.from([0x61, 0xff]))];
    expect(AnswerEncryption.decryptCorrectAnswers(answers, uid)).toEqual(['a\uFFFD']);
  });
});

describe('decoding', () => {
  it.each(['', 'YQ==', 'YWI=', 'YWJj', 'AAECAwQFBgcICQoLDA0ODw=='])('Base64 "%s" reads like node reads it', (text) => {
    expect(Buffer.from(base64ToBytes(text))).toEqual(Buffer.from(text, 'base64'));
  });

  // In turn: missing padding, three padding signs, padding before the end, and the URL-safe
  // alphabet. Node's own decoder is lenient about such texts, so it cannot serve as the reference
  // here.
  it.each(['YQ', 'Y===', 'YQ=a', 'Y-_a'])('Base64 "%s" is refused', (text) => {
    expect(() => base64ToBytes(text)).toThrow();
  });

  it('hexadecimal reads two digits per byte in either case', () => {
    expect([...hexToBytes('0aFf1')]).toEqual([10, 255]);
  });
});

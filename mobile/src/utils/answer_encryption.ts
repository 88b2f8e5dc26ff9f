import { cbc } from '@noble/ciphers/aes.js';
import type { CorrectAnswer } from '../features/quiz/models/correct_answer';
import { answerKeySuffix } from './constants/answer_key_suffix';

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });
const lenientUtf8 = new TextDecoder('utf-8');
const validKeyLengths = new Set([16, 24, 32]);
const ivLength = 16;

/**
 * Reads the correct answers the server encrypts for each player: AES-CBC with PKCS7 under the UTF-8 bytes of
 * the player's user id followed by the build's key suffix. Any failure is the empty text (or the empty list),
 * which no answer matches; nothing is cached or logged, as the key is the player's.
 */
export const AnswerEncryption = {
  decryptCorrectAnswer(correctAnswer: CorrectAnswer, firebaseId: string): string {
    try {
      return strictUtf8.decode(decrypt(answerKey(firebaseId), correctAnswer));
    } catch {
      return '';
    }
  },

  /** All or nothing: one answer that fails empties the whole list. */
  decryptCorrectAnswers(correctAnswers: readonly CorrectAnswer[], firebaseId: string): string[] {
    try {
      const key = answerKey(firebaseId);
      return correctAnswers.map((correctAnswer) => lenientUtf8.decode(decrypt(key, correctAnswer)));
    } catch {
      return [];
    }
  },
};

function answerKey(firebaseId: string): Uint8Array {
  const key = new TextEncoder().encode(firebaseId + answerKeySuffix);
  if (!validKeyLengths.has(key.length)) throw new Error('the key has no AES length');
  return key;
}

function decrypt(key: Uint8Array, correctAnswer: CorrectAnswer): Uint8Array {
  const iv = hexToBytes(correctAnswer.iv);
  if (iv.length !== ivLength) throw new Error('the IV is not one block');
  return cbc(key, iv).decrypt(base64ToBytes(correctAnswer.cipherText));
}

/** Two digits per byte from the start; an odd last digit is ignored. */
export function hexToBytes(hex: string): Uint8Array {
  const bytes = new Uint8Array(Math.floor(hex.length / 2));
  for (let index = 0; index < bytes.length; index++) {
    const pair = hex.slice(index * 2, index * 2 + 2);
    if (!/^[0-9a-fA-F]{2}$/.test(pair)) throw new Error('not hexadecimal');
    bytes[index] = Number.parseInt(pair, 16);
  }
  return bytes;
}

const base64Alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Standard, padded Base64 only: a text of another alphabet, length or padding is refused, not guessed at. */
export function base64ToBytes(text: string): Uint8Array {
  if (text.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(text)) throw new Error('not padded Base64');
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const bytes = new Uint8Array((text.length / 4) * 3 - padding);
  let byteIndex = 0;
  for (let start = 0; start < text.length; start += 4) {
    let group = 0;
    for (let offset = 0; offset < 4; offset++) {
      const char = text[start + offset];
      group = group * 64 + (char === '=' ? 0 : base64Alphabet.indexOf(char));
    }
    for (let shift = 16; shift >= 0 && byteIndex < bytes.length; shift -= 8) {
      bytes[byteIndex++] = (group >> shift) & 0xff;
    }
  }
  return bytes;
}

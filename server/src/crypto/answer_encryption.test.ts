/*
 * Checks the server's encryption against Node's own CBC decryption, so the chaining and padding
 * done by hand must match the standard mode and not merely themselves. Most tests encrypt, decrypt
 * with the helper and compare the texts, then compare the IVs of the answers. The drawn IV bytes
 * and the kept ciphers are module state that lives on from test to test, so no test may count on a
 * particular IV or a fresh draw.
 */
import { createDecipheriv } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { AnswerCipher, answerCipherFor, encryptAnswer } from './answer_encryption.js';

/**
 * 28 characters plus the 4 of the suffix make a 32-byte key, so the tests run under AES-256 unless
 * they shorten the uid.
 */
const uid = 'Ab3dEf6hIj9lMn2pQr5tUv8xYz01';
const suffix = 'Zq7x';

// Decrypts the way the app does: key from uid and suffix, hex IV, Base64 cipher text, PKCS7.
function decrypt(answer: { ciphertext: string; iv: string }, userId: string, keySuffix = suffix): string {
  const key = Buffer.from(userId + keySuffix, 'utf8');
  // The variant follows from the key's bytes: 32 * 8 gives aes-256-cbc. Automatic padding stays
  // on, so `final()` throws when the last block does not end in valid PKCS7.
  const decipher = createDecipheriv(`aes-${key.length * 8}-cbc`, key, Buffer.from(answer.iv, 'hex'));
  return Buffer.concat([decipher.update(Buffer.from(answer.ciphertext, 'base64')), decipher.final()]).toString('utf8');
}

describe('encryptAnswer', () => {
  // The last text is 19 bytes in UTF-8 but only 12 characters, so a length taken in characters
  // would reserve one block where two are needed.
  it.each(['a', 'e', 'Sonnenblume', 'çà et là — ✓'])('round-trips %j under the player key', (plain) => {
    const answer = encryptAnswer(plain, uid, suffix);
    expect(answer.iv).toMatch(/^[0-9a-f]{32}$/);
    expect(answer.ciphertext).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    expect(decrypt(answer, uid)).toBe(plain);
  });

  it('draws a new IV for every answer, so one option never encrypts to the same text twice', () => {
    const [first, second] = [encryptAnswer('a', uid, suffix), encryptAnswer('a', uid, suffix)];
    expect(first.iv).not.toBe(second.iv);
    expect(first.ciphertext).not.toBe(second.ciphertext);
  });

  it('never hands out an IV twice, across the blocks of random bytes it draws', () => {
    // A draw holds 256 IVs, so 1000 answers force at least three new draws, whatever earlier tests
    // left over.
    const ivs = Array.from({ length: 1000 }, () => encryptAnswer('a', uid, suffix).iv);
    expect(new Set(ivs).size).toBe(ivs.length);
  });

  it.each([
    ['another uid', `${uid.slice(0, -1)}2`, suffix],
    ['another suffix', uid, 'Zq7y'],
  ])('does not decrypt with %s', (_what, otherUid, otherSuffix) => {
    const answer = encryptAnswer('c', uid, suffix);
    // A wrong key almost always breaks the padding; when it happens not to, the text is still not the answer.
    let decrypted: string | undefined;
    try {
      decrypted = decrypt(answer, otherUid, otherSuffix);
    } catch {
      decrypted = undefined;
    }
    expect(decrypted).not.toBe('c');
  });

  // The 4-byte suffix brings 12 characters to 16 bytes and 20 characters to 24, the two shorter
  // AES key lengths.
  it.each([
    ['12-character uid (AES-128)', 'Ab3dEf6hIj9l', 16],
    ['20-character uid (AES-192)', 'Ab3dEf6hIj9lMn2pQr5t', 24],
  ])('works with a %s', (_what, shortUid) => {
    expect(decrypt(encryptAnswer('b', shortUid, suffix), shortUid)).toBe('b');
  });

  // With the suffix these keys are 4, 31 and 33 bytes long. The last uid has 28 characters like a
  // valid one, but é takes two bytes, so the check has to count bytes.
  it.each([
    ['an empty uid', ''],
    ['a 27-character uid', uid.slice(1)],
    ['a uid with a two-byte character', `${uid.slice(1)}é`],
  ])('refuses %s, whose key is no AES key length', (_what, badUid) => {
    expect(() => encryptAnswer('a', badUid, suffix)).toThrow(RangeError);
  });
});

describe('AnswerCipher', () => {
  it("encrypts under the player's firebase_id and the configured suffix", () => {
    const answer = answerCipherFor(uid, { answerKeySuffix: 'Ab12' }).encrypt('d');
    expect(decrypt(answer, uid, 'Ab12')).toBe('d');
  });

  it('encrypts every answer of a reply on its own, whatever their lengths, each with its own IV', () => {
    // Around the block length: one block, exactly one (a whole block of padding follows), two and three blocks.
    const plains = [
      'a',
      'x'.repeat(15),
      'y'.repeat(16),
      'z'.repeat(17),
      'Sonnenblumenfeld am Rhein',
      'b',
      'w'.repeat(40),
    ];
    const cipher = new AnswerCipher(uid, suffix);
    const answers = plains.map((plain) => cipher.encrypt(plain));
    expect(answers.map((answer) => decrypt(answer, uid))).toEqual(plains);
    expect(new Set(answers.map((answer) => answer.iv)).size).toBe(plains.length);
    expect(answers[0]?.ciphertext).not.toBe(answers[5]?.ciphertext);
  });

  it('encrypts a reply in one go as it encrypts each answer alone, a new IV for each', () => {
    const plains = ['a', 'x'.repeat(15), 'y'.repeat(16), 'z'.repeat(33), '', 'çà et là — ✓', 'b', 'b'];
    // These answers take 1, 1, 2, 3, 1, 2, 1 and 1 blocks, so the cipher runs three rounds of 8, 3
    // and 1 blocks and must skip the finished answers in the later ones.
    const answers = answerCipherFor(uid, { answerKeySuffix: suffix }).encryptAll(plains);
    expect(answers.map((answer) => decrypt(answer, uid))).toEqual(plains);
    expect(new Set(answers.map((answer) => answer.iv)).size).toBe(plains.length);
    expect(answers[6]?.ciphertext).not.toBe(answers[7]?.ciphertext);
    expect(answerCipherFor(uid, { answerKeySuffix: suffix }).encryptAll([])).toEqual([]);
  });

  it('pads ASCII and other texts alike on both sides of the ASCII boundary and of a block', () => {
    // 0x7f is the last one-byte character, 0x80 the first of two: 15 + 2 bytes spill into a second block, and
    // 15 + 1 fill the first, so a whole block of padding follows.
    const plains = ['\u007f', '\u0080', 'a\u007fb', `${'x'.repeat(15)}\u0080`, `${'x'.repeat(15)}\u007f`, '\t\n'];
    const answers = new AnswerCipher(uid, suffix).encryptAll(plains);
    expect(answers.map((answer) => decrypt(answer, uid))).toEqual(plains);
    expect(answers.map((answer) => Buffer.from(answer.ciphertext, 'base64').length)).toEqual([16, 16, 16, 32, 32, 16]);
  });

  // Answers of one block each let a round's output be copied back in one piece. In the second case
  // answer 150 takes two blocks, so the reply of 300 needs a second round of a single block and
  // each block is put back by its own offset.
  it.each([
    ['of one block each', (index: number) => String(index % 10)],
    ['of one block but one of two', (index: number) => (index === 150 ? 'q'.repeat(20) : String(index))],
  ])('encrypts replies of answers %s, more than one draw of IVs holds, none sharing an IV', (_what, plainOf) => {
    const cipher = new AnswerCipher(uid, suffix);
    // 300 answers exceed the usual draw of 256 IVs, so that draw is made 300 long and used up at
    // once, and the 7 after it must draw again.
    const replies = [1, 300, 7].map((count) => Array.from({ length: count }, (_, index) => plainOf(index)));
    const answers = replies.map((plains) => cipher.encryptAll(plains));
    answers.forEach((reply, index) => {
      expect(reply.map((answer) => decrypt(answer, uid))).toEqual(replies[index]);
    });
    const ivs = answers.flat().map((answer) => answer.iv);
    expect(ivs.every((iv) => /^[0-9a-f]{32}$/.test(iv))).toBe(true);
    expect(new Set(ivs).size).toBe(ivs.length);
  });

  it('keeps each player its own key among many players, and another suffix another key', () => {
    // 1500 players exceed the 1000 ciphers kept. Each uid is 20 fixed characters and 8 digits, so
    // the key length stays valid.
    const uids = Array.from({ length: 1500 }, (_, index) => `${uid.slice(0, 20)}${String(index).padStart(8, '0')}`);
    for (const each of uids) {
      expect(decrypt(answerCipherFor(each, { answerKeySuffix: suffix }).encrypt('c'), each)).toBe('c');
    }
    // The first 500 players have been dropped by now, so this one's cipher is made anew and must
    // give the same key.
    expect(
      decrypt(answerCipherFor(uids[0] as string, { answerKeySuffix: suffix }).encrypt('d'), uids[0] as string),
    ).toBe('d');
    expect(decrypt(answerCipherFor(uid, { answerKeySuffix: 'Ab12' }).encrypt('e'), uid, 'Ab12')).toBe('e');
  });
});

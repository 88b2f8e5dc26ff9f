/*
 * Compares the list replies, which are joined from strings, with what `JSON.stringify` gives for
 * the same records built one at a time. Each test passes rows and a reader to a list function,
 * then hands the reply text to `expectSameBytes`. That helper parses the text, puts the encrypted
 * answers it finds into freshly built records, compares the two texts and returns the decrypted
 * answers for the test to check. Fragments are kept by row object, so whether a test reuses a row
 * or makes a new one decides which path it exercises.
 */
import { describe, expect, it } from 'vitest';
import { ok } from '../api/envelope.js';
import type { GuessTheWordRow, MultiMatchQuestionRow } from '../content/content_tables.js';
import { decryptAnswerAsApp } from '../testing/app_readers.js';
import type { ServedQuestionRow } from './content_queries.js';
import {
  guessTheWordListReply,
  guessTheWordRecord,
  multiMatchListReply,
  multiMatchQuestionRecord,
  questionListReply,
  questionRecord,
  recordReader,
} from './question_records.js';

const uid = 'Ab3dEf6hIj9lMn2pQr5tUv8xYz01';
const settings = { answerKeySuffix: 'Zq7x', publicOrigin: 'https://quiz.example' };

/**
 * Each call returns a new object, so no fragments carry over from another call. The default text
 * holds a quote, a backslash, U+2028 and an accented letter, so escaping is compared too.
 */
function question(overrides: Partial<ServedQuestionRow> = {}): ServedQuestionRow {
  return {
    id: 7,
    category_id: 3,
    subcategory_id: null,
    image: 'atlas.png',
    level: 1,
    question: 'Quote " backslash \\ and \u2028 line — é?',
    question_type: 1,
    optiona: 'a',
    optionb: 'b',
    optionc: 'c',
    optiond: 'd',
    optione: '',
    answer: 'c',
    note: '<b>note</b>',
    language_id: 1,
    audio: '',
    audio_type: '',
    marks: 0,
    ...overrides,
  };
}

const word: GuessTheWordRow = {
  id: 4,
  key: 'w-1',
  language_id: 2,
  category_id: 9,
  subcategory_id: 11,
  image: '',
  question: 'عاصمة مصر',
  answer: 'القاهرة',
};

const match: MultiMatchQuestionRow = {
  id: 5,
  key: 'm-1',
  language_id: 1,
  category_id: 6,
  subcategory_id: null,
  level: 2,
  question: 'Which are even?',
  answer_type: 1,
  answers: '["a","d"]',
  optiona: '2',
  optionb: '3',
  optionc: '',
  optiond: '4',
  optione: '',
  note: '',
  image: 'even.png',
};

type Answer = { ciphertext: string; iv: string };

/** The JSON the records would serialise to with the same answers, and the answers decrypted as the app does. */
function expectSameBytes(text: string, records: (answer: unknown, index: number) => unknown) {
  const parsed = JSON.parse(text) as { data: { answer: Answer | Answer[] }[] };
  // Taking the answers from the reply means the check does not need two encryptions to give equal
  // bytes.
  expect(text).toBe(JSON.stringify(ok(parsed.data.map((item, index) => records(item.answer, index)))));
  return parsed.data.map((item) =>
    Array.isArray(item.answer)
      ? item.answer.map((answer) => decryptAnswerAsApp(answer, uid, settings.answerKeySuffix))
      : decryptAnswerAsApp(item.answer, uid, settings.answerKeySuffix),
  );
}

describe('list replies spliced from kept fragments', () => {
  it('give the bytes the records serialise to, for plain, true/false, audio and exam questions', () => {
    // The second row's `optionc` must come out empty because its type is true/false. Marks of 3
    // become "3" and 0 becomes an empty text; subcategory 12 becomes "12" and null "0".
    const rows = [
      question(),
      question({ id: 8, question_type: 2, optionc: 'left out', answer: 'a' }),
      question({ id: 9, audio: 'tone.mp3', audio_type: '1', marks: 3, subcategory_id: 12, answer: 'e' }),
    ];
    const reader = recordReader(uid, settings);
    // Twice: the second reply is spliced from the fragments the first one kept.
    for (let round = 0; round < 2; round += 1) {
      const text = questionListReply(rows, reader).text;
      // Setting `answer` after the spread replaces its value but keeps its place among the keys,
      // so field order is compared as well.
      const plains = expectSameBytes(text, (answer, index) => ({
        ...questionRecord(rows[index] as ServedQuestionRow, reader),
        answer,
      }));
      expect(plains).toEqual(['c', 'a', 'e']);
    }
  });

  it('follow a change of the public origin', () => {
    const row = question({ image: 'map.png' });
    questionListReply([row], recordReader(uid, settings));
    // The same row object finds the fragments kept just before; their origin differs, so they must
    // be rebuilt.
    const moved = questionListReply([row], recordReader(uid, { ...settings, publicOrigin: 'https://other.example' }));
    expect(moved.text).toContain('https://other.example/');
    expect(moved.text).not.toContain('https://quiz.example/');
  });

  it('give the bytes of guess-the-word and multi-match records, each correct option on its own', () => {
    const reader = recordReader(uid, settings);
    const words = expectSameBytes(guessTheWordListReply([word], reader).text, (answer) => ({
      ...guessTheWordRecord(word, reader),
      answer,
    }));
    expect(words).toEqual(['القاهرة']);
    // The ids are encrypted as one run, a, d, b, and dealt out by counts 2 and 1.
    const other = { ...match, id: 6, answers: '["b"]' };
    const matches = expectSameBytes(multiMatchListReply([match, other], reader).text, (answer, index) => ({
      ...multiMatchQuestionRecord(index === 0 ? match : other, reader),
      answer,
    }));
    expect(matches).toEqual([['a', 'd'], ['b']]);
  });

  it('answer an empty list as the empty envelope', () => {
    expect(questionListReply([], recordReader(uid, settings)).text).toBe(JSON.stringify(ok([])));
  });
});

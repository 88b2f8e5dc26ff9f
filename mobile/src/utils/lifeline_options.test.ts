/*
 * Checks the fifty-fifty and audience-poll lifelines with predictable number sources in place of
 * the secure generator. Seeded sources run a rule over 200 different sequences, for properties
 * that must hold whatever is drawn. Scripted sources fix the exact draws, for cases where one
 * particular result is expected. Each source keeps its own position, so the order in which the
 * code draws decides the outcome.
 */
import type { AnswerOption } from '../features/quiz/models/answer_option';
import type { RandomBelow } from '../platform/random/secure_random';
import { lifeLineOptionsWith } from './lifeline_options';

/** A fixed, repeatable source: a small linear congruential sequence from `seed`. */
function seededSource(seed: number): RandomBelow {
  // With seed 1 the first state is 1103527590: below a bound of 3 that gives 0, below 20 it gives
  // 10, which makes a poll lead of 55. Later products can exceed the exact integer range of a
  // double, but the rounding is the same on every run, so sequences stay repeatable.
  let state = seed;
  return (bound) => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state % bound;
  };
}

/** Answers the given draws in turn (each reduced below its bound). */
function scriptedSource(draws: number[]): RandomBelow {
  // The script starts over once its draws are used up, so a one-element list gives the same draw
  // each time.
  let index = 0;
  return (bound) => draws[index++ % draws.length] % bound;
}

const options = (...ids: string[]): AnswerOption[] => ids.map((id) => ({ id, title: id.toUpperCase() }));
const seeds = Array.from({ length: 200 }, (_, seed) => seed + 1);
const sum = (numbers: number[]) => numbers.reduce((total, number) => total + number, 0);

describe('fifty-fifty', () => {
  it('keeps the correct option and one other, in their order, whatever the draw', () => {
    for (const seed of seeds) {
      const kept = lifeLineOptionsWith(seededSource(seed)).getFiftyFiftyOptions(options('a', 'b', 'c', 'd'), 'c');
      const ids = kept.map((option) => option.id);
      expect(ids).toHaveLength(2);
      expect(ids).toContain('c');
      // The ids are in alphabetical order among the options, so a sorted result means the original
      // order was kept.
      expect(ids).toEqual([...ids].sort());
    }
  });

  // The correct option sits at index 2, so three others remain. Draws 0 and 1 are used as they
  // are, while draw 2 reaches the correct index and is shifted to 3, which is "d".
  it.each([
    [0, ['a', 'c']],
    [1, ['b', 'c']],
    [2, ['c', 'd']],
  ])('draw %i among the other options keeps %j', (draw, expected) => {
    const kept = lifeLineOptionsWith(scriptedSource([draw])).getFiftyFiftyOptions(options('a', 'b', 'c', 'd'), 'c');
    expect(kept.map((option) => option.id)).toEqual(expected);
  });

  it.each<[string, AnswerOption[], string]>([
    ['a single option', options('a'), 'a'],
    ['no options', [], 'a'],
    ['no option with the correct id (the answer did not decrypt)', options('a', 'b', 'c'), ''],
  ])('changes nothing for %s', (_case, given, correct) => {
    expect(lifeLineOptionsWith(seededSource(1)).getFiftyFiftyOptions(given, correct)).toEqual(given);
  });

  // With correct index 1 the draws 0, 1 and 2 become 0, 2 and 3. The last call has no other index
  // to offer and returns before drawing.
  it('draws an index other than the correct one, and none when there is no other', () => {
    const lifelines = lifeLineOptionsWith(scriptedSource([0, 1, 2]));
    expect([0, 1, 2].map(() => lifelines.getRandomAnswerIndex(4, 1))).toEqual([0, 2, 3]);
    expect(lifelines.getRandomAnswerIndex(1, 0)).toBe(-1);
  });
});

describe('audience poll', () => {
  it('gives the correct option 45 to 64 of 100 whole percent, whatever the draw', () => {
    const correctShares = new Set<number>();
    for (const seed of seeds) {
      const lifelines = lifeLineOptionsWith(seededSource(seed));
      const shares = lifelines.getAudiencePollPercentage(options('a', 'b', 'c', 'd'), 'b');
      expect(shares).toHaveLength(4);
      expect(sum(shares)).toBe(100);
      expect(shares.every((share) => Number.isInteger(share) && share >= 0)).toBe(true);
      // Index 1 is option "b", the correct one; its share must stand there although the other
      // shares are shuffled.
      correctShares.add(shares[1]);
    }
    expect(Math.min(...correctShares)).toBeGreaterThanOrEqual(45);
    expect(Math.max(...correctShares)).toBeLessThanOrEqual(64);
  });

  // For `n` of 1 the middle loop does not run and two numbers still come back, hence the
  // `Math.max`. Each middle draw stays below what is left, so the last number cannot drop to 0.
  it.each([1, 2, 3, 5])('draws %i numbers adding up to 100, the last at least 1', (n) => {
    for (const seed of seeds) {
      const numbers = lifeLineOptionsWith(seededSource(seed)).numbersForAudiencePoll(n);
      expect(numbers).toHaveLength(Math.max(n, 2));
      expect(sum(numbers)).toBe(100);
      expect(numbers.at(-1)).toBeGreaterThanOrEqual(1);
    }
  });

  // 35 is the largest draw possible below 36, which leaves exactly 1 for the last number.
  it('with three options draws the middle number below what the first leaves', () => {
    // First draw 19 gives 64; the middle draw is then taken below 36.
    expect(lifeLineOptionsWith(scriptedSource([19, 35])).numbersForAudiencePoll(3)).toEqual([64, 35, 1]);
  });

  it.each<[string, AnswerOption[], string, number]>([
    ['a single option gets all of it', options('a'), 'a', 1],
    ['no option with the correct id still shares 100 among all', options('a', 'b', 'c'), 'x', 3],
  ])('%s', (_case, given, correct, length) => {
    const shares = lifeLineOptionsWith(seededSource(7)).getAudiencePollPercentage(given, correct);
    expect(shares).toHaveLength(length);
    expect(sum(shares)).toBe(100);
  });
});

import { getRandomValues } from 'expo-crypto';

/** A uniform whole number from 0 up to `bound` - 1; `bound` is at least 1. */
export type RandomBelow = (bound: number) => number;

const range = 2 ** 32;

/**
 * Draws from the platform's cryptographically secure generator. Values past the last whole multiple of
 * `bound` are drawn again, so no number is favoured by the modulo.
 */
export const secureRandomBelow: RandomBelow = (bound) => {
  const limit = range - (range % bound);
  const word = new Uint32Array(1);
  for (;;) {
    getRandomValues(word);
    if (word[0] < limit) return word[0] % bound;
  }
};

/** A new list in a uniformly random order (Fisher–Yates). */
export function shuffled<T>(items: readonly T[], randomBelow: RandomBelow): T[] {
  const result = [...items];
  for (let index = result.length - 1; index > 0; index--) {
    const other = randomBelow(index + 1);
    [result[index], result[other]] = [result[other], result[index]];
  }
  return result;
}

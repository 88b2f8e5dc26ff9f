import type { AnswerOption } from '../features/quiz/models/answer_option';
import { type RandomBelow, secureRandomBelow, shuffled } from '../platform/random/secure_random';

/** The correct option's share of the audience poll: 45 up to 64. */
const pollLeadBase = 45;
const pollLeadSpread = 20;

/** What the fifty-fifty and audience-poll lifelines show, drawing from `randomBelow`. */
export function lifeLineOptionsWith(randomBelow: RandomBelow) {
  /** A random index below `count` other than `correctIndex`; -1 when there is no other index. */
  function getRandomAnswerIndex(count: number, correctIndex: number): number {
    const hasCorrect = correctIndex >= 0 && correctIndex < count;
    const others = hasCorrect ? count - 1 : count;
    if (others <= 0) return -1;
    // Drawn among the other indices directly: redrawing until it differs never ends with a single option.
    const drawn = randomBelow(others);
    return hasCorrect && drawn >= correctIndex ? drawn + 1 : drawn;
  }

  /**
   * The correct option and one other, in their order among the options. With fewer than two options, or
   * none with the correct id (the answer did not decrypt), the options stay as they are.
   */
  function getFiftyFiftyOptions(options: readonly AnswerOption[], correctAnswerId: string): AnswerOption[] {
    const correctIndex = options.findIndex((option) => option.id === correctAnswerId);
    if (options.length < 2 || correctIndex === -1) return [...options];
    const keptId = options[getRandomAnswerIndex(options.length, correctIndex)].id;
    return options.filter((option) => option.id === keptId || option.id === correctAnswerId);
  }

  /** `n` whole percentages adding up to 100, the first 45 to 64 (two numbers when `n` is 1). */
  function numbersForAudiencePoll(n: number): number[] {
    const numbers = [pollLeadBase + randomBelow(pollLeadSpread)];
    let sum = numbers[0];
    for (let index = 0; index < n - 2; index++) {
      const next = randomBelow(100 - sum);
      numbers.push(next);
      sum += next;
    }
    numbers.push(100 - sum);
    return numbers;
  }

  /**
   * One percentage per option, in the options' order: the correct option gets the large share and the others
   * share the rest at random. A single option gets all of it; without the correct option among them (the
   * answer did not decrypt) the large share lands on a random option.
   */
  function getAudiencePollPercentage(options: readonly AnswerOption[], correctAnswerId: string): number[] {
    if (options.length <= 1) return options.map(() => 100);
    const [lead, ...rest] = numbersForAudiencePoll(options.length);
    const correctIndex = options.findIndex((option) => option.id === correctAnswerId);
    const result = shuffled(rest, randomBelow);
    const leadIndex = correctIndex === -1 ? randomBelow(options.length) : correctIndex;
    result.splice(leadIndex, 0, lead);
    return result;
  }

  return { getFiftyFiftyOptions, getAudiencePollPercentage, getRandomAnswerIndex, numbersForAudiencePoll };
}

/** The lifelines' values drawn from the platform's secure random generator. */
export const LifeLineOptions = lifeLineOptionsWith(secureRandomBelow);

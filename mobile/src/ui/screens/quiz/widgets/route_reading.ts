import { QuizTypes } from '../../../../features/quiz/models/quiz_types';

const quizTypeValues: ReadonlySet<unknown> = new Set(Object.values(QuizTypes));

/** A route's required quiz kind; a push without one is a fault of the pushing screen. */
export function readQuizType(value: unknown, routeName: string): QuizTypes {
  if (!quizTypeValues.has(value)) throw new Error(`${routeName} needs "quizType"`);
  return value as QuizTypes;
}

export const readText = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** Absent counts as false. */
export const readFlag = (value: unknown): boolean => value === true;

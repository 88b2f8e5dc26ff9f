/** The kind of quiz that routes, timers, scores and endpoints switch on; never stored or sent. */
export const QuizTypes = {
  quizZone: 'quizZone',
  dailyQuiz: 'dailyQuiz',
  trueAndFalse: 'trueAndFalse',
  mathMania: 'mathMania',
  audioQuestions: 'audioQuestions',
  guessTheWord: 'guessTheWord',
  funAndLearn: 'funAndLearn',
  selfChallenge: 'selfChallenge',
  contest: 'contest',
  exam: 'exam',
  oneVsOneBattle: 'oneVsOneBattle',
  randomBattle: 'randomBattle',
  groupPlay: 'groupPlay',
  bookmarkQuiz: 'bookmarkQuiz',
  multiMatch: 'multiMatch',
} as const;

export type QuizTypes = (typeof QuizTypes)[keyof typeof QuizTypes];

/** The text form a log line or a debug view shows, "QuizTypes.quizZone". */
export function quizTypeText(quizType: QuizTypes): string {
  return `QuizTypes.${quizType}`;
}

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

const categoryTypeOfQuizType: Partial<Record<QuizTypes, string>> = {
  [QuizTypes.multiMatch]: '6',
  [QuizTypes.mathMania]: '5',
  [QuizTypes.audioQuestions]: '4',
  [QuizTypes.guessTheWord]: '3',
  [QuizTypes.funAndLearn]: '2',
};

/** The category `type` the server files a quiz kind's categories under; "1" for the quiz zone and the rest. */
export function categoryTypeNumberOf(quizType: QuizTypes): string {
  return categoryTypeOfQuizType[quizType] ?? '1';
}

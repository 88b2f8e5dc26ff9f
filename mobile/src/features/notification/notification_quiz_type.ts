import { QuizTypes } from '../quiz/models/quiz_types';

/**
 * The quiz kind a notification invites the player to, by its exact type: only a type ending in "category"
 * invites, and any such type the app does not know by name means the quiz zone.
 */
export function quizTypeOfNotification(type: string): QuizTypes | null {
  if (!type.endsWith('category')) return null;
  switch (type) {
    case 'guess-the-word-category':
      return QuizTypes.guessTheWord;
    case 'audio-question-category':
      return QuizTypes.audioQuestions;
    case 'fun-n-learn-category':
      return QuizTypes.funAndLearn;
    default:
      return QuizTypes.quizZone;
  }
}

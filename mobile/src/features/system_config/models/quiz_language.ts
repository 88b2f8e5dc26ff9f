import { ConfigReadError } from './config_readings';

/** One language of question content, as the question-language list gives it. */
export interface QuizLanguage {
  /** Sent as `language_id` by every content request. */
  readonly id: string;
  /** The name shown to the player. */
  readonly language: string;
  /** The language a first run starts with. */
  readonly isDefault: boolean;
}

function requiredText(json: Readonly<Record<string, unknown>>, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new ConfigReadError(`question language "${key}" is not a text`);
  return value;
}

export const QuizLanguage = {
  fromJson(json: Readonly<Record<string, unknown>>): QuizLanguage {
    // "code" is not kept, but an item without it is as malformed as one without an id.
    requiredText(json, 'code');
    return {
      id: requiredText(json, 'id'),
      language: requiredText(json, 'language'),
      isDefault: requiredText(json, 'default_active') === '1',
    };
  },
};

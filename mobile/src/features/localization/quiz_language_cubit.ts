import { Cubit } from '../../platform/state/cubit';
import type { SettingsLocalDataSource } from '../settings/settings_local_data_source';

export interface QuizLanguageState {
  readonly kind: 'QuizLanguageState';
  /** The chosen question language's id; "" when none is chosen. */
  readonly languageId: string;
}

/** The language of question content, independent of the interface language. */
export class QuizLanguageCubit extends Cubit<QuizLanguageState> {
  constructor(private readonly settingsLocalDataSource: SettingsLocalDataSource) {
    super({ kind: 'QuizLanguageState', languageId: settingsLocalDataSource.quizLanguageCode });
  }

  get languageId(): string {
    return this.state.languageId;
  }

  set languageId(languageId: string) {
    this.settingsLocalDataSource.quizLanguageCode = languageId;
    this.emit({ kind: 'QuizLanguageState', languageId });
  }
}

/** The `language_id` content requests send; empty when the configuration has language mode off. */
export function currentQuizLanguageId(isLanguageModeEnabled: boolean, quizLanguageId: string): string {
  return isLanguageModeEnabled ? quizLanguageId : '';
}

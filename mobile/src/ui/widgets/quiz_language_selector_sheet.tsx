/*
 * Shows the sheet for choosing the question language and refreshes the content that depends on it.
 * A tap only sets the language on its cubit; the sheet listens to that cubit and, on a change, has
 * the categories, and for a signed-in player the contests, fetched again.
 */
import { AuthCubit } from '../../features/auth/cubits/auth_cubit';
import { QuizLanguageCubit } from '../../features/localization/quiz_language_cubit';
import { ContestCubit } from '../../features/quiz/cubits/contest_cubit';
import { QuizCategoryCubit } from '../../features/quiz/cubits/quiz_category_cubit';
import { QuizoneCategoryCubit } from '../../features/quiz/cubits/quizzone_category_cubit';
import { QuizTypes } from '../../features/quiz/models/quiz_types';
import { SystemConfigCubit } from '../../features/system_config/system_config_cubit';
import { appNavigator } from '../../platform/navigation/app_navigator';
import { useCubit, useCubitListener, useCubitState } from '../../platform/state/bloc_react';
import { UiUtils } from '../ui_utils';
import { SelectorChoices, SelectorSheet, SelectorTile } from './selector_sheet';

/**
 * Worked out once when the module loads, as the quiz zone type does not depend on language or
 * user.
 */
const quizZoneCategoryType = UiUtils.getCategoryTypeNumberFromQuizType(QuizTypes.quizZone);

/** The question-language sheet; resolves when it closes. */
export async function showQuizLanguageSelectorSheet(): Promise<void> {
  // The wrapper calls `close` without arguments, so the sheet closes without a result and callers
  // learn only that it is gone.
  await appNavigator.showBottomSheet((close) => <QuizLanguageSelectorSheet close={() => close()} />);
}

/** What the home screen shows in the question language: fetched again in the new one. */
export interface QuizContentHolders {
  readonly quizCategoryCubit: QuizCategoryCubit;
  readonly quizoneCategoryCubit: QuizoneCategoryCubit;
  readonly contestCubit: ContestCubit;
}

/**
 * The categories and contests, asked for in this order in the language now chosen. A guest has no contests to
 * see (the server gives them to players only), so a guest's reload asks for the categories alone.
 */
export function reloadQuizContent(holders: QuizContentHolders, languageId: string, isGuest: boolean): void {
  if (isGuest) {
    void holders.quizCategoryCubit.getQuizCategory(languageId, quizZoneCategoryType);
    void holders.quizoneCategoryCubit.getQuizCategory(languageId);
    return;
  }
  // The requests are started in order but not awaited, so their answers may arrive in any order.
  void holders.quizCategoryCubit.getQuizCategoryWithUserId(languageId, quizZoneCategoryType);
  void holders.quizoneCategoryCubit.getQuizCategoryWithUserId(languageId);
  void holders.contestCubit.getContest(languageId);
}

function QuizLanguageSelectorSheet({ close }: { readonly close: () => void }) {
  const systemConfig = useCubit(SystemConfigCubit);
  const quizLanguage = useCubit(QuizLanguageCubit);
  const { languageId } = useCubitState(QuizLanguageCubit);
  const auth = useCubit(AuthCubit);
  const holders: QuizContentHolders = {
    quizCategoryCubit: useCubit(QuizCategoryCubit),
    quizoneCategoryCubit: useCubit(QuizoneCategoryCubit),
    contestCubit: useCubit(ContestCubit),
  };
  const languages = systemConfig.supportedQuizLanguages;

  // This subscription lives only as long as the sheet is mounted, so a language change made while
  // it is closed triggers no reload from here.
  useCubitListener(QuizLanguageCubit, (state) => {
    const id = UiUtils.getCurrentQuizLanguageId(systemConfig.isLanguageModeEnabled, state.languageId);
    // The sign-in state is read at the moment of the change, not when the sheet opened. Every
    // state other than `Authenticated` counts as a guest.
    reloadQuizContent(holders, id, auth.state.kind !== 'Authenticated');
  });

  return (
    <SelectorSheet titleKey="quizLanguage" close={close} testID="quiz-language-selector-sheet">
      <SelectorChoices>
        {languages.map((language) => (
          <SelectorTile
            key={language.id}
            title={language.language}
            isSelected={language.id === languageId}
            onPress={() => {
              // Tapping the language already chosen does nothing, which spares a needless reload.
              // Otherwise the assignment notifies the listener above, and that starts the
              // fetching.
              if (language.id !== languageId) quizLanguage.languageId = language.id;
            }}
            testID={`quiz-language-tile-${language.id}`}
          />
        ))}
      </SelectorChoices>
    </SelectorSheet>
  );
}

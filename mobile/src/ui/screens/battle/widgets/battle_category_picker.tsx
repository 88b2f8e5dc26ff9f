import { Picker } from '@react-native-picker/picker';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { QuizCategoryCubit } from '../../../../features/quiz/cubits/quiz_category_cubit';
import { useCubitState } from '../../../../platform/state/bloc_react';
import { useLocalizedLabels } from '../../../extensions';
import { spacing } from '../../../styles/theme/spacing';
import { useAppTheme } from '../../../styles/theme/theme_cubit';

export interface BattleCategoryEntry {
  readonly name: string;
  readonly id: string;
  readonly image: string;
}

/** The entry offered while no category has come: a battle without a category. */
export const noBattleCategory: BattleCategoryEntry = { name: 'selectCategory', id: '0', image: '' };

/**
 * A battle lobby's category choice from the categories the lobby asked for: those that are not premium, in the
 * server's order, or the placeholder entry while none has come. The first is chosen until the player picks
 * another; a name two categories share chooses the last of them.
 */
export function useBattleCategoryChoice() {
  const categoryState = useCubitState(QuizCategoryCubit);
  const [chosenName, setChosenName] = useState<string | null>(null);
  const entries: readonly BattleCategoryEntry[] =
    categoryState.kind === 'QuizCategorySuccess'
      ? categoryState.categories
          .filter((category) => !category.isPremium)
          .map((category) => ({
            name: category.categoryName ?? '',
            id: category.id ?? '',
            image: category.image ?? '',
          }))
      : [];
  const offered = entries.length > 0 ? entries : [noBattleCategory];
  const selectedName =
    chosenName !== null && offered.some((entry) => entry.name === chosenName) ? chosenName : offered[0]?.name;
  const selected = offered.filter((entry) => entry.name === selectedName).at(-1) ?? noBattleCategory;
  return { isLoaded: entries.length > 0, offered, selected, choose: setChosenName };
}

export type BattleCategoryChoice = ReturnType<typeof useBattleCategoryChoice>;

/** The label "selectCategory" and the drop-down of a battle lobby's category choice. */
export function BattleCategoryPicker({
  choice,
  testID,
}: {
  readonly choice: BattleCategoryChoice;
  readonly testID: string;
}) {
  const { colors } = useAppTheme();
  const { tr } = useLocalizedLabels();
  return (
    <>
      <Text style={[styles.label, { color: colors.onTertiary }]}>{tr('selectCategory')}</Text>
      <View style={[styles.pickerBox, { backgroundColor: colors.surface, opacity: choice.isLoaded ? 1 : 0.65 }]}>
        <Picker
          testID={testID}
          accessibilityLabel={tr('selectCategory')}
          selectedValue={choice.selected.name}
          onValueChange={(value) => choice.choose(String(value))}
          style={[styles.picker, { color: colors.onTertiary, backgroundColor: colors.surface }]}
        >
          {[...new Set(choice.offered.map((entry) => entry.name))].map((name) => (
            <Picker.Item key={name} label={choice.isLoaded ? name : tr(name)} value={name} />
          ))}
        </Picker>
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  label: { alignSelf: 'flex-start', fontSize: 16, fontWeight: '600' },
  pickerBox: { alignSelf: 'stretch', borderRadius: 10, overflow: 'hidden' },
  picker: { height: 48, borderWidth: 0, paddingHorizontal: spacing.m },
});

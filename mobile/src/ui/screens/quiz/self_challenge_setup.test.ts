/*
 * Exercises the self-challenge set-up logic without rendering anything, by driving the screen's
 * state class through a fake host. A test makes a flow with setUp, delivers category and
 * sub-category states in the order the app would, picks values, and then reads what the screen
 * asked of the host. The `asked` record and the two state variables live inside one setUp call, so
 * tests share no mutable state. Order matters within a test: categories have to arrive before
 * sub-categories, because a sub-category list is accepted only when its category id matches the
 * chosen one.
 */
import type { QuizCategoryState } from '../../../features/quiz/cubits/quiz_category_cubit';
import type { SubCategoryState } from '../../../features/quiz/cubits/subcategory_cubit';
import { Category } from '../../../features/quiz/models/category';
import { Subcategory } from '../../../features/quiz/models/subcategory';
import {
  _SelfChallengeScreenState,
  minuteChips,
  questionCountChips,
  type SelfChallengeQuestionsArguments,
} from './self_challenge_setup';

/**
 * Builds a category from string fields, flags included. A premium category without hasUnlocked is
 * the combination the picker filters out; with neither flag given, the category is free and
 * offered.
 */
const category = (id: string, name: string, premium: { isPremium?: boolean; hasUnlocked?: boolean } = {}) =>
  Category.fromJson({
    id,
    language_id: '1',
    category_name: name,
    image: '',
    no_of: '0',
    no_of_que: '20',
    maxlevel: '0',
    is_premium: premium.isPremium ? '1' : '0',
    has_unlocked: premium.hasUnlocked ? '1' : '0',
    coins: premium.isPremium ? '50' : '0',
  });

/**
 * categoryId is the owning category's id; the screen matches replies by the categoryId of the
 * state, not by this field.
 */
const subcategory = (id: string, name: string, categoryId: string) =>
  Subcategory.fromJson({
    id,
    language_id: '1',
    maincat_id: categoryId,
    subcategory_name: name,
    maxlevel: '0',
    no_of_que: '10',
    coins: '0',
  });

describe('the chips', () => {
  // The step is 5: a most of 12 gives trunc(12 / 5) = 2 chips, 5 and 10, and the remainder gets no
  // chip. A most of 4 is below one step, so the maximum itself becomes the single chip.
  it.each<[number, number[]]>([
    [12, [5, 10]],
    [25, [5, 10, 15, 20, 25]],
    [4, [4]],
  ])('of the questions with a most of %i are %j', (max, chips) => {
    expect(questionCountChips(max)).toEqual(chips);
  });

  // The step is 3 here, so a most of 10 gives three chips ending at 9. Both 2 and 0 are below one
  // step and come back alone, which keeps the row from being empty.
  it.each<[number, number[]]>([
    [10, [3, 6, 9]],
    [2, [2]],
    [0, [0]],
  ])('of the minutes with a most of %i are %j', (max, chips) => {
    expect(minuteChips(max)).toEqual(chips);
  });
});

/** The set-up screen's flow with the holders' states handed in by the test, and what it asked for. */
function setUp() {
  let quizCategoryState: QuizCategoryState = { kind: 'QuizCategoryInitial' };
  let subCategoryState: SubCategoryState = { kind: 'SubCategoryInitial' };
  // Does nothing until openQuestions replaces it with the resolver of the promise it has just
  // handed out.
  let closeQuestions = () => {};
  const asked = {
    subcategoriesOf: [] as string[],
    categoryRequests: 0,
    snackBars: [] as { code: string; hasRetry: boolean; retry?: () => void }[],
    opened: [] as SelfChallengeQuestionsArguments[],
    signedInElsewhere: 0,
  };
  const screen = new _SelfChallengeScreenState({
    getQuizCategories: () => {
      asked.categoryRequests += 1;
    },
    fetchSubCategory: (id) => asked.subcategoriesOf.push(id),
    quizCategoryState: () => quizCategoryState,
    subCategoryState: () => subCategoryState,
    // Keeps the retry callback itself as well as whether there was one, so a test can press
    // "Retry" by calling it.
    showSnackBar: (code, { onRetry }) =>
      asked.snackBars.push({ code, hasRetry: onRetry !== undefined, retry: onRetry }),
    // Removal leaves the record alone, so asked.snackBars is a log of the bars shown, not of those
    // still visible.
    removeSnackBar: () => {},
    reportSignedInElsewhere: () => {
      asked.signedInElsewhere += 1;
    },
    openQuestions: (args) => {
      asked.opened.push(args);
      // The promise stays pending until the test closes the questions, which holds the screen in
      // its "questions are open" state for as long as the test needs.
      return new Promise<void>((settle) => {
        closeQuestions = settle;
      });
    },
  });
  return {
    screen,
    asked,
    // The wrapper reads the variable when it is called. Returning closeQuestions directly would
    // hand out the initial empty function, and the promise would never settle.
    closeQuestions: () => closeQuestions(),
    // The variable is set before the screen is told, because the screen later reads the list back
    // through the host when it looks up a picked name.
    categoriesArrive(categories: Category[]) {
      quizCategoryState = { kind: 'QuizCategorySuccess', categories };
      screen.onQuizCategoryState(quizCategoryState);
    },
    // The state is stored even when the screen ignores it as a late reply, since
    // startSelfChallenge asks the host for the current state and does not rely on what
    // onSubCategoryState kept.
    subCategories(state: SubCategoryState) {
      subCategoryState = state;
      screen.onSubCategoryState(state);
    },
  };
}

const science = category('2', 'Science');
const history = category('3', 'History');
const lockedArt = category('1', 'Art', { isPremium: true });
const unlockedMusic = category('4', 'Music', { isPremium: true, hasUnlocked: true });
/**
 * Code "102" is a failure state in form, but the screen reads it as "play the category itself".
 */
const noSubcategories: SubCategoryState = { kind: 'SubCategoryFetchFailure', errorMessage: '102' };
/**
 * The categoryId has to equal the id of `science`; with History chosen, this same state serves as
 * the late reply.
 */
const scienceSubcategories: SubCategoryState = {
  kind: 'SubCategoryFetchSuccess',
  categoryId: '2',
  subcategories: [subcategory('21', 'Physics', '2'), subcategory('22', 'Chemistry', '2')],
};

describe('starting a self challenge', () => {
  // Each row arranges the category side, and the shared body then picks 10 questions and 6
  // minutes. A row expecting 'selectAllValues' therefore fails to start because of its category or
  // sub-category, not because of a missing number.
  it.each<[string, (flow: ReturnType<typeof setUp>) => void, SelfChallengeQuestionsArguments | 'selectAllValues']>([
    [
      'a category without sub-categories sends its id and an empty sub-category',
      (flow) => {
        flow.categoriesArrive([history]);
        flow.subCategories(noSubcategories);
      },
      { numberOfQuestions: '10', categoryId: '3', minutes: 6, subcategoryId: '' },
    ],
    [
      'a category with sub-categories sends only the first sub-category',
      (flow) => {
        // Science is chosen as soon as it arrives, and the list then preselects Physics, so id 21
        // is sent without any pick. The category id is sent empty because the sub-category alone
        // identifies the questions.
        flow.categoriesArrive([science]);
        flow.subCategories(scienceSubcategories);
      },
      { numberOfQuestions: '10', categoryId: '', minutes: 6, subcategoryId: '21' },
    ],
    [
      'the sub-category the player picked is the one sent',
      (flow) => {
        flow.categoriesArrive([science]);
        flow.subCategories(scienceSubcategories);
        flow.screen.onSelectSubcategory('Chemistry');
      },
      { numberOfQuestions: '10', categoryId: '', minutes: 6, subcategoryId: '22' },
    ],
    [
      'a locked premium first category is skipped for the next one',
      (flow) => {
        flow.categoriesArrive([lockedArt, history]);
        flow.subCategories(noSubcategories);
      },
      { numberOfQuestions: '10', categoryId: '3', minutes: 6, subcategoryId: '' },
    ],
    [
      'an unlocked premium category is offered',
      (flow) => {
        flow.categoriesArrive([unlockedMusic]);
        flow.subCategories(noSubcategories);
      },
      { numberOfQuestions: '10', categoryId: '4', minutes: 6, subcategoryId: '' },
    ],
    [
      'of two equal names the first is chosen',
      (flow) => {
        // Entries are looked up by name with the first match winning, so picking "History" gives
        // id 7 and id 8 cannot be reached by name.
        flow.categoriesArrive([science, category('7', 'History'), category('8', 'History')]);
        flow.screen.onSelectCategory('History');
        flow.subCategories(noSubcategories);
      },
      { numberOfQuestions: '10', categoryId: '7', minutes: 6, subcategoryId: '' },
    ],
    [
      'only locked categories choose nothing',
      (flow) => {
        // The "102" state takes the branch that plays the category itself, and the placeholder
        // category name is what stops it there.
        flow.categoriesArrive([lockedArt]);
        flow.subCategories(noSubcategories);
      },
      'selectAllValues',
    ],
    [
      'an empty category list chooses nothing',
      (flow) => {
        flow.categoriesArrive([]);
      },
      'selectAllValues',
    ],
    [
      'sub-categories still loading are a missing choice',
      (flow) => {
        flow.categoriesArrive([science]);
        flow.subCategories({ kind: 'SubCategoryFetchInProgress' });
      },
      'selectAllValues',
    ],
    [
      'an empty sub-category list is a missing choice',
      (flow) => {
        flow.categoriesArrive([science]);
        // With no first entry, the sub-category name falls back to its placeholder, which counts
        // as not chosen. This differs from "102", where the category is played.
        flow.subCategories({ kind: 'SubCategoryFetchSuccess', categoryId: '2', subcategories: [] });
      },
      'selectAllValues',
    ],
    [
      'a late sub-category list of a category no longer chosen is ignored',
      (flow) => {
        flow.categoriesArrive([science, history]);
        flow.screen.onSelectCategory('History');
        // The reply carries category 2 while History is 3, so it is dropped and the sub-category
        // stays at its placeholder.
        flow.subCategories(scienceSubcategories);
      },
      'selectAllValues',
    ],
  ])('%s', (_case, arrange, expected) => {
    const flow = setUp();
    arrange(flow);
    flow.screen.onSelectNumberOfQuestions(10);
    flow.screen.onSelectMinutes(6);
    flow.screen.startSelfChallenge();
    if (expected === 'selectAllValues') {
      expect(flow.asked.opened).toEqual([]);
      // The bar that asks for all values is shown without onRetry, as there is no request to
      // repeat.
      expect(flow.asked.snackBars).toEqual([{ code: '012', hasRetry: false, retry: undefined }]);
    } else {
      expect(flow.asked.opened).toEqual([expected]);
    }
  });

  // The label names the choice left out, and the function makes the other one. The category side
  // is complete, so the null number alone causes the "012" bar.
  it.each<[string, (screen: _SelfChallengeScreenState) => void]>([
    ['the minutes', (screen) => screen.onSelectNumberOfQuestions(10)],
    ['the question count', (screen) => screen.onSelectMinutes(6)],
  ])('asks for every choice when %s are missing', (_what, choose) => {
    const flow = setUp();
    flow.categoriesArrive([history]);
    flow.subCategories(noSubcategories);
    choose(flow.screen);
    flow.screen.startSelfChallenge();
    expect(flow.asked.opened).toEqual([]);
    expect(flow.asked.snackBars.map((bar) => bar.code)).toEqual(['012']);
  });

  it('opens the questions once for a double tap, and again once they have closed', async () => {
    const flow = setUp();
    flow.categoriesArrive([history]);
    flow.subCategories(noSubcategories);
    flow.screen.onSelectNumberOfQuestions(5);
    flow.screen.onSelectMinutes(3);
    flow.screen.startSelfChallenge();
    // The promise from the first tap is still pending, so the open flag makes this call return
    // before anything is decided.
    flow.screen.startSelfChallenge();
    expect(flow.asked.opened).toHaveLength(1);
    flow.closeQuestions();
    // The open flag is cleared in a finally callback, which runs as a microtask after the promise
    // settles. Without yielding first, the next tap would still be ignored.
    await Promise.resolve();
    await Promise.resolve();
    flow.screen.startSelfChallenge();
    expect(flow.asked.opened).toHaveLength(2);
  });
});

describe('the pickers', () => {
  // The locked category is skipped, so Science is requested on arrival and History on the pick:
  // ids 2, then 3. Choosing a category also resets the sub-category to its placeholder until the
  // new list lands.
  it('asks for the sub-categories of the first offered category, then of each one picked', () => {
    const flow = setUp();
    flow.categoriesArrive([lockedArt, science, history]);
    expect(flow.screen.categoryEntries().map((entry) => entry.name)).toEqual(['Science', 'History']);
    flow.screen.onSelectCategory('History');
    expect(flow.asked.subcategoriesOf).toEqual(['2', '3']);
    expect(flow.screen.getChoices()).toMatchObject({ categoryName: 'History', subcategoryName: 'selectSubCategory' });
  });

  it('asks for nothing when no category is offered', () => {
    const flow = setUp();
    flow.categoriesArrive([lockedArt]);
    expect(flow.asked.subcategoriesOf).toEqual([]);
    expect(flow.screen.getChoices().categoryName).toBe('selectCategory');
  });

  // The replies land in the reverse order of the requests. The Science list no longer matches the
  // chosen id 3, so Ancient stays both listed and chosen.
  it("keeps the chosen category's list when an older reply lands after it", () => {
    const flow = setUp();
    flow.categoriesArrive([science, history]);
    flow.screen.onSelectCategory('History');
    const historySubcategories = [subcategory('31', 'Ancient', '3')];
    flow.subCategories({ kind: 'SubCategoryFetchSuccess', categoryId: '3', subcategories: historySubcategories });
    flow.subCategories(scienceSubcategories);
    expect(flow.screen.subcategoryEntries()).toEqual([{ name: 'Ancient', id: '31' }]);
    expect(flow.screen.getChoices()).toMatchObject({ subcategoryName: 'Ancient', subcategoryId: '31' });
  });

  // Both kinds of failure go through the same reporting step and differ in what the retry repeats,
  // which is why one body covers them.
  it.each<[string, 'categories' | 'subcategories']>([
    ['the categories', 'categories'],
    ['the sub-categories', 'subcategories'],
  ])('offers "Retry" for a failure of %s, and the signed-in-elsewhere dialog for "129"', (_what, which) => {
    const flow = setUp();
    flow.categoriesArrive([science]);
    const fail = (errorMessage: string) =>
      which === 'categories'
        ? flow.screen.onQuizCategoryState({ kind: 'QuizCategoryFailure', errorMessage })
        : flow.subCategories({ kind: 'SubCategoryFetchFailure', errorMessage });
    fail('122');
    // The callback is dropped before comparing, because functions are equal only by identity.
    expect(flow.asked.snackBars.map(({ code, hasRetry }) => ({ code, hasRetry }))).toEqual([
      { code: '122', hasRetry: true },
    ]);
    flow.asked.snackBars[0]?.retry?.();
    // Arrival of the categories makes no category request, so the count of 1 comes from the retry.
    // For sub-categories the first "2" comes from choosing Science and the second from the retry.
    if (which === 'categories') expect(flow.asked.categoryRequests).toBe(1);
    else expect(flow.asked.subcategoriesOf).toEqual(['2', '2']);
    fail('129');
    expect(flow.asked.signedInElsewhere).toBe(1);
    // The one bar is still that of "122": code "129" goes to the dialog and adds no bar.
    expect(flow.asked.snackBars).toHaveLength(1);
  });

  it('takes "102" for the sub-categories as no sub-categories, not as an error', () => {
    const flow = setUp();
    flow.categoriesArrive([history]);
    flow.subCategories(noSubcategories);
    expect(flow.asked.snackBars).toEqual([]);
  });
});

/*
 * Plays multi-match games on the cubit with no server: the loaded cases put parsed questions
 * straight into the state, select, reorder, submit or time out, then read the questions and score
 * back. The correct ids reach `submitAnswer` as an argument, so a case can pass what it needs,
 * even an empty list. The fixture question has id "7" unless a case overrides it.
 */
import { multiMatchJson, playerUid } from '../../../../testing/multi_match_questions';
import { MultiMatchQuestion } from '../models/multi_match_question_model';
import { MultiMatchRepository } from '../repositories/multi_match_repository';
import { MultiMatchFetchQuestionsCubit } from './multi_match_fetch_questions_cubit';

/**
 * The questions go through `fromJson`, so they start as fetched ones do: nothing selected, or a
 * sequence in option order, and not yet submitted.
 */
function loadedCubit(...jsons: Record<string, unknown>[]): MultiMatchFetchQuestionsCubit {
  const cubit = new MultiMatchFetchQuestionsCubit(new MultiMatchRepository());
  const questions = jsons.map((json) => MultiMatchQuestion.fromJson(json));
  // The state a fetch leaves, without a server.
  (cubit as unknown as { emit(state: unknown): void }).emit({
    kind: 'MultiMatchQuestionsSuccess',
    questions,
    currentScore: 0,
  });
  return cubit;
}

describe('MultiMatchFetchQuestionsCubit', () => {
  it('toggles selections in the order made: a, c, a leaves c', () => {
    const cubit = loadedCubit(multiMatchJson());
    for (const option of ['a', 'c', 'a']) cubit.updateSelectedOptions('7', option);
    expect(cubit.questions()[0]?.submittedIds).toEqual(['c']);
  });

  it('keeps the order dragged into place', () => {
    const cubit = loadedCubit(multiMatchJson({ answer_type: '2' }, ['d', 'a', 'b', 'c']));
    cubit.onReorderOptions('7', ['d', 'a', 'b', 'c']);
    const question = cubit.questions()[0];
    expect(question?.submittedIds).toEqual(['d', 'a', 'b', 'c']);
    // The dragged order equals the decrypted list d, a, b, c, so the score is 0 + 4 = 4.
    cubit.submitAnswer(0, 'sequence', question?.correctIdsFor(playerUid) ?? [], 4, 2);
    expect(cubit.currentScore()).toBe(4);
  });

  it('takes the deduction for each wrong answer: two wrongs at 2 leave -4', () => {
    const cubit = loadedCubit(multiMatchJson({ id: '1' }), multiMatchJson({ id: '2' }));
    // Nothing is selected here, and 0 ids against 2 is wrong: 0 - 2 = -2. Below, "b" alone is
    // wrong as well: -2 - 2 = -4.
    cubit.submitAnswer(0, 'multiSelect', ['a', 'c'], 4, 2);
    cubit.updateSelectedOptions('2', 'b');
    cubit.submitAnswer(1, 'multiSelect', ['a', 'c'], 4, 2);
    expect(cubit.currentScore()).toBe(-4);
    expect(cubit.questions().map((question) => question.hasSubmittedAnswers)).toEqual([true, true]);
  });

  it('gives no points for nothing selected when the correct ids did not decrypt', () => {
    const cubit = loadedCubit(multiMatchJson());
    // Both lists are empty and so equal in length; the check for an empty correct list is what
    // makes this wrong.
    cubit.submitAnswer(0, 'multiSelect', [], 4, 2);
    expect(cubit.currentScore()).toBe(-2);
  });

  it('records a time-out as "-1" and keeps the score', () => {
    const cubit = loadedCubit(multiMatchJson());
    cubit.updateSelectedOptions('7', 'a');
    cubit.timeOutOnQuestion(0);
    expect(cubit.questions()[0]).toMatchObject({ submittedIds: ['-1'], hasSubmittedAnswers: true });
    expect(cubit.currentScore()).toBe(0);
  });

  it('refuses a question it does not hold, changing nothing', () => {
    const cubit = loadedCubit(multiMatchJson());
    const before = cubit.state;
    expect(() => cubit.updateSelectedOptions('99', 'a')).toThrow('Question not found');
    expect(() => cubit.onReorderOptions('99', ['a'])).toThrow('Question not found');
    // `toBe` compares identity: the throw comes before the emit, so even the state object is the
    // same one.
    expect(cubit.state).toBe(before);
  });

  it('changes nothing before the questions are there', () => {
    const cubit = new MultiMatchFetchQuestionsCubit(new MultiMatchRepository());
    // This does not throw, although no question "7" is held: without a loaded game the change is
    // dropped before the search.
    cubit.updateSelectedOptions('7', 'a');
    cubit.submitAnswer(0, 'multiSelect', [], 4, 2);
    expect(cubit.state).toEqual({ kind: 'MultiMatchFetchQuestionsInitial' });
  });
});

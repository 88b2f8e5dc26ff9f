/*
 * Runs the bookmark holders, the repository and the data source together against a local test
 * server, so each expectation covers the whole path from posted form to holder state. The server
 * answers `get_bookmark` from a table that tests may change, and refuses `set_bookmark` for one
 * agreed id. Server and repository are shared by all tests, while holders are made inside each
 * test. The setup before each test therefore resets the shared request log and table.
 */
import { secureStore } from '../../platform/storage/secure_store';
import type { Question } from '../quiz/models/question';
import { startTestApiServer, type TestApiServer } from '../system_config/test_api_server';
import { BookmarkRepository } from './bookmark_repository';
import { AudioQuestionBookmarkCubit } from './cubits/audio_question_bookmark_cubit';
import { BookmarkCubit, type BookmarkState } from './cubits/bookmark_cubit';
import { GuessTheWordBookmarkCubit } from './cubits/guess_the_word_bookmark_cubit';
import { UpdateBookmarkCubit } from './cubits/update_bookmark_cubit';

const quizBookmark = (questionId: string) => ({
  question_id: questionId,
  question: `Question ${questionId}?`,
  optiona: 'one',
  optionb: 'two',
  optionc: 'three',
  optiond: 'four',
  answer: { ciphertext: 'c2VjcmV0', iv: '00112233445566778899aabbccddeeff' },
  category: '1',
  subcategory: '0',
  image: '',
  language_id: '14',
  level: '1',
  note: '',
  question_type: '1',
  audio: '',
  audio_type: '',
  marks: '',
});
const wordBookmark = {
  question_id: '31',
  language_id: '14',
  image: '',
  question: 'A red fruit',
  subcategory: '0',
  category: '4',
  answer: 'apple',
};

let server: TestApiServer;
/**
 * Read by the handler at request time, so a test can change the reply after the server has
 * started.
 */
let bookmarksByType: Record<string, unknown> = {};

beforeAll(async () => {
  server = await startTestApiServer({
    // A kind without an entry in the table gets an empty list, not an error.
    get_bookmark: ({ form }) => ({
      json: { error: false, message: '', data: bookmarksByType[form.get('type') ?? ''] ?? [] },
    }),
    // The id "missing" selects the refusal; its message "102" is what the holder must later show
    // as `errorMessage`.
    set_bookmark: ({ form }) => ({
      json: form.get('question_id') === 'missing' ? { error: true, message: '102' } : { error: false, message: '' },
    }),
  });
});

afterAll(() => server.close());

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  await secureStore.set('jwtToken', 'player-token');
  // Emptied in place because the server outlives each test; otherwise `received[0]` could be a
  // request of an earlier test.
  server.received.length = 0;
  // Built anew each time, since a test may replace the entry of a kind.
  bookmarksByType = { '1': [quizBookmark('11'), quizBookmark('12')], '3': [wordBookmark], '4': [] };
});

afterEach(() => jest.restoreAllMocks());

const repository = BookmarkRepository.instance;

async function loadedQuizBookmarks(): Promise<BookmarkCubit> {
  const holder = new BookmarkCubit(repository);
  await holder.getBookmark();
  return holder;
}

describe('the kind holders', () => {
  it('load their own kind, quiz bookmarks with the encrypted answer and words with the plain one', async () => {
    const quiz = await loadedQuizBookmarks();
    const words = new GuessTheWordBookmarkCubit(repository);
    const audio = new AudioQuestionBookmarkCubit(repository);
    await words.getBookmark();
    await audio.getBookmark();
    // The three loads are awaited one after another, which makes this order certain.
    expect(server.received.map((request) => request.form.get('type'))).toEqual(['1', '3', '4']);
    expect(quiz.questions().map((question) => question.id)).toEqual(['11', '12']);
    expect(quiz.questions()[0].correctAnswer).toMatchObject({ cipherText: 'c2VjcmV0' });
    expect(words.questions()[0]).toMatchObject({ id: '31', answer: 'APPLE' });
    // An empty list still counts as a successful fetch.
    expect(audio.state).toEqual({ kind: 'AudioQuestionBookmarkFetchSuccess', questions: [] });
  });

  it('fails the whole list on one bookmark that does not read', async () => {
    // The second record has a bare text where the first has the pair of ciphertext and iv, so only
    // that one is unreadable.
    bookmarksByType['1'] = [quizBookmark('11'), { ...quizBookmark('12'), answer: 'plain' }];
    const holder = await loadedQuizBookmarks();
    expect(holder.state.kind).toBe('BookmarkFetchFailure');
    expect(holder.questions()).toEqual([]);
    expect(holder.hasQuestionBookmarked('11')).toBe(false);
  });

  it('adds at the front and removes every record of an id, each change a new state around the same list', async () => {
    const holder = await loadedQuizBookmarks();
    const states: BookmarkState[] = [];
    holder.subscribe((state) => states.push(state));
    const list = holder.questions();
    const eleven = list[0] as Question;
    // The list already holds 11, so adding it again gives 11, 11, 12; the removal below must then
    // take out both.
    holder.addBookmarkQuestion(eleven);
    expect(holder.questions().map((question) => question.id)).toEqual(['11', '11', '12']);
    holder.removeBookmarkQuestion('11');
    // `toBe` compares identity: the array taken before the changes is still the one held, so
    // `list` shows the removal too.
    expect(holder.questions()).toBe(list);
    expect(list.map((question) => question.id)).toEqual(['12']);
    expect(states).toHaveLength(2);
    expect(states[0]).not.toBe(states[1]);
    expect(holder.hasQuestionBookmarked('12')).toBe(true);
  });

  it('ignores local changes until a list is held, and a new fetch replaces them', async () => {
    const holder = new BookmarkCubit(repository);
    const loaded = await loadedQuizBookmarks();
    holder.addBookmarkQuestion(loaded.questions()[0]);
    expect(holder.state.kind).toBe('BookmarkInitial');
    const fetching = holder.getBookmark();
    // `getBookmark` emits its in-progress state before its first await, so this addition finds no
    // list and is dropped.
    holder.addBookmarkQuestion(loaded.questions()[0]);
    await fetching;
    // This one is kept and makes the list 12, 11, 12; the next fetch brings back 11, 12 from the
    // server.
    holder.addBookmarkQuestion(loaded.questions()[1]);
    await holder.getBookmark();
    expect(holder.questions().map((question) => question.id)).toEqual(['11', '12']);
    holder.reset();
    expect(holder.state.kind).toBe('BookmarkInitial');
  });
});

describe('changing a bookmark on the server', () => {
  // Both directions are checked because a caller needs the sent status to know which local change
  // to undo.
  it.each([
    ['an addition', '1'],
    ['a removal', '0'],
  ])('reports %s that failed with the status it sent', async (_label, status) => {
    const holder = new UpdateBookmarkCubit(repository);
    await holder.updateBookmark('missing', status, '1');
    expect(holder.state).toEqual({ kind: 'UpdateBookmarkFailure', errorMessage: '102', failedStatus: status });
  });

  it('posts the change and succeeds', async () => {
    const holder = new UpdateBookmarkCubit(repository);
    await holder.updateBookmark('11', '1', '3');
    expect(holder.state.kind).toBe('UpdateBookmarkSuccess');
    expect(Object.fromEntries(server.received[0].form)).toEqual({ status: '1', question_id: '11', type: '3' });
  });
});

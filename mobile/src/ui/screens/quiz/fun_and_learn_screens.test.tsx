/*
 * Checks the reading page for a fun-and-learn text, the list page that leads to it, and the cubit
 * that loads the list. The page tests start the app against a test server: `openApp` renders a
 * blank page, signs in and returns the cubits caught by `Probe`, and `push` then opens the page
 * under test. `read` joins these steps for a text built in the test. The cubit test at the end
 * needs no app and answers its requests by hand. `openApp` has to come before a push or a
 * repository call, and the cleanup after a test closes what is still open.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Linking, StyleSheet, View } from 'react-native';
import { AppLocalizationCubit } from '../../../features/localization/app_localization_cubit';
import { ComprehensionCubit } from '../../../features/quiz/cubits/comprehension_cubit';
import { Comprehension, ContentType } from '../../../features/quiz/models/comprehension';
import { categoryTypeNumberOf, QuizTypes } from '../../../features/quiz/models/quiz_types';
import { QuizRepository } from '../../../features/quiz/quiz_repository';
import { quizTestServerForTests } from '../../../features/quiz/testing/quiz_test_server';
import { appNavigator } from '../../../platform/navigation/app_navigator';
import { useCubit } from '../../../platform/state/bloc_react';
import { loadServerContent } from '../../../testing/server_fixtures';
import { showPlayView } from '../../widgets/testing/play_views_harness';
import { startWithSplashStopped } from '../testing/splash_stopped_start';

// The page tests start the app anew, which can outlast Jest's default limit of five seconds.
jest.setTimeout(60_000);

/**
 * Shared by the page tests: the app is started on it, content is loaded into its data directory,
 * and `sent` is read to see the last request.
 */
const testServer = quizTestServerForTests();

afterEach(async () => {
  await act(async () => {
    // `top()` is read again after a close, so stacked overlays go from the top down; the loop ends
    // only because a closed overlay stops being the top one.
    for (let top = appNavigator.overlays.top(); top; top = appNavigator.overlays.top()) top.close();
  });
  // Puts the real `Linking.openURL` back after the test that spies on it.
  jest.restoreAllMocks();
});

interface Holders {
  readonly localization: AppLocalizationCubit;
  readonly comprehension: ComprehensionCubit;
}

/** The app with a blank page of its own, a player signed in, and the app-wide holders the screens use. */
function Probe({ onHolders }: { readonly onHolders: (holders: Holders) => void }) {
  // Called while rendering, since hooks can't run in the test body; a later render hands the
  // holders over again.
  onHolders({ localization: useCubit(AppLocalizationCubit), comprehension: useCubit(ComprehensionCubit) });
  return <View />;
}

async function openApp(): Promise<Holders> {
  let holders: Holders | undefined;
  const probe = (
    <Probe
      onHolders={(found) => {
        holders = found;
      }}
    />
  );
  await startWithSplashStopped(testServer, () => showPlayView(probe), { includeHiddenElements: true });
  await testServer.signIn();
  // `holders` is filled by the callback during the render, so it is still undefined here if the
  // probe was never drawn.
  if (!holders) throw new Error('the app did not render');
  return holders;
}

/**
 * The casts switch off the check of arguments against the route, so a wrong name or a missing
 * argument shows up only when the test runs.
 */
async function push(name: string, args: unknown) {
  // The push settles when the page closes; the test goes on while it is open.
  await act(async () => {
    void appNavigator.pushNamed(name as never, args as never);
  });
}

/**
 * The id '41' is also what the cubit test at the end looks for in the state.
 */
const text = (contentType: ContentType, contentData: string, detail = '<p>The body of the text.</p>') =>
  new Comprehension('41', 'A Text', detail, '5', false, contentType, contentData);

/**
 * The text travels in the route's arguments, so the panel can be queried at once, with no wait for
 * a reply. The queries returned see only what is inside the panel.
 */
async function read(comprehension: Comprehension) {
  await openApp();
  await push('funAndLearn', { quizType: QuizTypes.funAndLearn, comprehension });
  return within(screen.getByTestId('fun-and-learn-panel'));
}

/**
 * Queries the screen anew on each call, so a call after a press reads the new height. Flattening
 * is needed because a style may be a nested array.
 */
const heightOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).height as number;

describe('the reading screen', () => {
  // The extra area needs both a fitting type and some data: a text ignores its data, and a video
  // or document with empty data shows the body alone.
  it.each([
    ['a text', ContentType.text, 'abc123def45', { video: false, document: false }],
    ['a video', ContentType.yt, 'abc123def45', { video: true, document: false }],
    ['a video without its id', ContentType.yt, '', { video: false, document: false }],
    ['a document', ContentType.pdf, 'https://docs.example/a.pdf', { video: false, document: true }],
    ['a document without its address', ContentType.pdf, '', { video: false, document: false }],
  ])('shows %s with its HTML body', async (_kind, contentType, contentData, shows) => {
    const panel = await read(text(contentType, contentData));
    expect(panel.getByTestId('fun-and-learn-body')).toHaveTextContent('The body of the text.');
    // `queryByTestId` gives null where `getByTestId` would throw, so one line covers both the
    // shown and the absent case.
    expect(panel.queryByTestId('fun-and-learn-video') !== null).toBe(shows.video);
    expect(panel.queryByTestId('fun-and-learn-document') !== null).toBe(shows.document);
    if (shows.video) {
      expect(panel.getByTestId('video-web-view').props.source.html).toContain(`videoId: '${contentData}'`);
    }
  });

  it('opens the document at a fifth of the screen, "showFull" to 70 % and back', async () => {
    const panel = await read(text(ContentType.pdf, 'https://docs.example/a.pdf'));
    // With this height the closed document is 266.8 high and the full one 933.8; `toBeCloseTo`
    // absorbs the floating-point remainder.
    const screenHeight = 1334;
    expect(panel.getByTestId('pdf-native')).toHaveProp('accessibilityLabel', 'https://docs.example/a.pdf');
    expect(heightOf('fun-and-learn-document')).toBeCloseTo(screenHeight * 0.2);
    await fireEvent.press(panel.getByRole('button', { name: 'showFull' }));
    expect(heightOf('fun-and-learn-document')).toBeCloseTo(screenHeight * 0.7);
    // The same control is found under another name, because its label changes once the document is
    // enlarged.
    await fireEvent.press(panel.getByRole('button', { name: 'showLess' }));
    expect(heightOf('fun-and-learn-document')).toBeCloseTo(screenHeight * 0.2);
  });

  it("never writes a video id with other characters into the player's page", async () => {
    // The quote in this data would end the `videoId: '...'` string in the page's script, and the
    // rest would be read as code.
    const panel = await read(text(ContentType.yt, "x'});alert(1);//"));
    // The data isn't empty, so the video area is still there; only the web view inside it is left
    // out.
    expect(panel.getByTestId('fun-and-learn-video')).toBeTruthy();
    expect(panel.queryByTestId('video-web-view')).toBeNull();
  });

  it('loads a document only from the web', async () => {
    // The address isn't empty but has no web scheme, so the error text stands where the native
    // view would be.
    const panel = await read(text(ContentType.pdf, 'file:///data/secret.pdf'));
    expect(panel.queryByTestId('pdf-native')).toBeNull();
    expect(panel.getByText('defaultErrorMessage')).toBeTruthy();
  });

  it('runs no script of the body and opens no "javascript:" link', async () => {
    // The spy still calls through; it serves to count the calls.
    const openURL = jest.spyOn(Linking, 'openURL');
    const panel = await read(
      text(
        ContentType.text,
        '',
        '<p>Read <a href="javascript:alert(1)">this</a>.</p><script>globalThis.ranScript = true</script>',
      ),
    );
    expect(panel.getByTestId('fun-and-learn-body')).not.toHaveTextContent(/ranScript/);
    await fireEvent.press(panel.getByRole('link', { name: 'this' }));
    expect(openURL).not.toHaveBeenCalled();
    // The script would have set this flag had it run in the app's own JavaScript context.
    expect((globalThis as { ranScript?: boolean }).ranScript).toBeUndefined();
  });

  it('starts the quiz on the text in place of the reading screen', async () => {
    await openApp();
    // Taken from the server rather than from `text`, because the quiz asks the server for
    // questions by this text's id.
    const [solarSystem] = await QuizRepository.instance.getComprehension('', 'category', await readingCategoryId());
    if (!solarSystem) throw new Error('no demo text');
    await push('funAndLearn', { quizType: QuizTypes.funAndLearn, comprehension: solarSystem });
    await fireEvent.press(screen.getByRole('button', { name: 'letsStart' }));
    // The request goes out some time after the press, so the last entry of `sent` is compared
    // until it matches.
    await waitFor(() =>
      expect(testServer.sent.at(-1)).toEqual({
        endpoint: 'get_fun_n_learn_questions',
        fields: [['fun_n_learn_id', solarSystem.id]],
      }),
    );
    await waitFor(() => expect(screen.getByTestId('question-card-current')).toBeTruthy());
    expect(screen.queryByTestId('fun-and-learn-panel')).toBeNull();
  });
});

/**
 * Finds the category by its name, so that no test depends on the id the server gives it.
 */
async function readingCategoryId(): Promise<string> {
  const categories = await QuizRepository.instance.getCategory('', categoryTypeNumberOf(QuizTypes.funAndLearn));
  const reading = categories.find((category) => category.categoryName === 'Read and Learn');
  if (!reading?.id) throw new Error('the demo reading category is missing');
  return reading.id;
}

describe('the list of texts', () => {
  // The digit in the pattern keeps `comprehension-list` out of the matches. The first text in a
  // card is its title, as the count is drawn below it. With no card on screen this throws, which
  // makes a surrounding `waitFor` try again.
  const titlesShown = () =>
    screen.getAllByTestId(/^comprehension-\d/).map((card) => within(card).getAllByText(/.+/)[0]?.props.children);

  it('lists the texts of a category with their question counts, arrows pointing left right to left', async () => {
    const { localization } = await openApp();
    await act(async () => localization.changeRTLStatus(true));
    await push('/funAndLearnTitle', { type: 'category', typeId: await readingCategoryId(), title: 'Read and Learn' });
    await waitFor(() => expect(screen.getByTestId('comprehension-list')).toBeTruthy());
    expect(titlesShown()).toEqual(['The Solar System', 'How Bees Make Honey', 'The Water Cycle', 'Volcanoes']);
    expect(screen.getAllByText('questionLbl: 5')).toHaveLength(4);
    const arrow = within(screen.getAllByTestId(/^comprehension-\d/)[0] as never).getByTestId('forward-arrow');
    // A horizontal scale of -1 mirrors the arrow, so it points left.
    expect(StyleSheet.flatten(arrow.props.style)).toMatchObject({ transform: [{ scaleX: -1 }] });
  });

  it('lists the texts of a sub-category, a place without texts as not found, an empty list as an empty page', async () => {
    // Adds two sub-categories to the demo reading category, one with a single text and one with
    // none, before the app starts.
    await loadServerContent(testServer.dataDir, {
      subcategories: [
        { key: 'test-reading-short', category: 'demo-en-reading', name: 'Short Reads', image: 'reading.svg' },
        { key: 'test-reading-empty', category: 'demo-en-reading', name: 'Nothing Yet', image: 'reading.svg' },
      ],
      fun_n_learn: [
        {
          key: 'test-text-short',
          category: 'demo-en-reading',
          subcategory: 'test-reading-short',
          title: 'A Short Read',
          detail: '<p>Short.</p>',
          questions: [{ key: 'test-text-short-01', question: 'Is it short?', options: ['Yes', 'No'], answer: 'a' }],
        },
      ],
    });
    const { comprehension } = await openApp();
    const subcategories = await QuizRepository.instance.getSubCategory(await readingCategoryId());
    const idOf = (name: string) => subcategories.find((each) => each.subcategoryName === name)?.id ?? '';
    await push('/funAndLearnTitle', { type: 'subcategory', typeId: idOf('Short Reads'), title: 'Short Reads' });
    await waitFor(() => expect(titlesShown()).toEqual(['A Short Read']));
    expect(screen.getByText('questionLbl: 1')).toBeTruthy();
    // Closes the first list before the second opens, so the queries that follow can't match its
    // card.
    await act(async () => appNavigator.pop());
    await push('/funAndLearnTitle', { type: 'subcategory', typeId: idOf('Nothing Yet'), title: 'Nothing Yet' });
    // The server answers a place without texts with "not found", shown with a retry.
    await waitFor(() => expect(screen.getByText(/^dataNotFound/)).toBeTruthy());
    // A list that is empty all the same shows nothing but the banner.
    await act(async () =>
      (comprehension as unknown as { emit(state: unknown): void }).emit({
        kind: 'ComprehensionSuccess',
        comprehensions: [],
      }),
    );
    // The list is there without cards and the error image is gone, so an empty success isn't
    // treated as a failure.
    expect(screen.getByTestId('comprehension-list')).toBeTruthy();
    expect(screen.queryAllByTestId(/^comprehension-\d/)).toHaveLength(0);
    expect(screen.queryByTestId('error-image')).toBeNull();
  });
});

describe('ComprehensionCubit', () => {
  it('drops a reply that comes after a newer request started', async () => {
    // Keeps the resolver of each request under its `typeId`, which lets the test choose the order
    // of the replies.
    const replies: Record<string, (texts: Comprehension[]) => void> = {};
    const repository = {
      getComprehension: (_language: string, _type: string, typeId: string) =>
        new Promise<Comprehension[]>((resolve) => {
          replies[typeId] = resolve;
        }),
    } as unknown as QuizRepository;
    const cubit = new ComprehensionCubit(repository);
    const first = cubit.getComprehension('', 'category', '1');
    const second = cubit.getComprehension('', 'category', '2');
    // The newer request is answered first. The cubit must have called the repository by now, or
    // there is no resolver and `await second` never ends.
    replies['2']?.([text(ContentType.text, '')]);
    await second;
    replies['1']?.([]);
    await first;
    // The late reply was an empty list; had it been applied, `comprehensions` would be [] instead
    // of holding text '41'.
    expect(cubit.state).toMatchObject({ kind: 'ComprehensionSuccess', comprehensions: [{ id: '41' }] });
  });
});

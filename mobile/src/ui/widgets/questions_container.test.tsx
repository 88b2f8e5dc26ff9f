/*
 * Exercises QuestionsContainer inside a small host component that stands in for a quiz screen.
 * showContainer creates the controllers, then renders the host, which hands its state setter and
 * the settings cubit out through module variables. The tests change state, settings or a
 * controller's value inside act and then read texts, styles and test ids. Most of them check what
 * must stay the same across rebuilds or move on with the question index.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { LifelineStatus } from '../../features/quiz/models/lifeline_status';
import type { Question } from '../../features/quiz/models/question';
import { QuizTypes } from '../../features/quiz/models/quiz_types';
import { SettingsCubit } from '../../features/settings/settings_cubit';
import { AnswerMode } from '../../features/system_config/models/answer_mode';
import { AnimationController, Curves, curvedAnimation } from '../../platform/animation/animation_controller';
import { ManualFrames } from '../../platform/animation/testing_frames';
import { openPageDocuments, runPagesInJsdom } from '../../platform/latex/testing/web_view_double';
import { useCubit } from '../../platform/state/bloc_react';
import { QuestionsContainer } from './questions_container';
import { makeQuestion, showPlayView } from './testing/play_views_harness';

afterEach(() => jest.restoreAllMocks());

interface HostState {
  readonly questions: readonly Question[];
  readonly currentQuestionIndex: number;
  readonly lifeLines: Readonly<Record<string, LifelineStatus>>;
  /**
   * Read by nothing in the host; raising it yields a new state object and thereby a render with
   * the same questions and lifelines.
   */
  readonly renders: number;
}

/**
 * Filled while the host renders, so a test may use these two only after showContainer has
 * resolved. They belong to the host rendered last.
 */
let setHost: (change: (state: HostState) => HostState) => void;
let settingsCubit: SettingsCubit;
/**
 * One scheduler serves all the controllers made here, including the one inside the host.
 */
const frames = new ManualFrames();
let timer: AnimationController;
let questionController: AnimationController;

/** Plays the part of a quiz screen: it owns the questions, the index, the lifelines and the controllers. */
function Host({ initial, quizType }: { readonly initial: HostState; readonly quizType: QuizTypes }) {
  const [state, setState] = useState(initial);
  setHost = setState;
  settingsCubit = useCubit(SettingsCubit);
  // Built once from the question controller, which must therefore exist before the host is first
  // rendered. The scale-up uses the first half of the run and the scale-down the second half.
  const [animations] = useState(() => ({
    slide: curvedAnimation(questionController, { curve: Curves.easeInOut }),
    scaleUp: curvedAnimation(questionController, { end: 0.1, interval: [0, 0.5] }),
    scaleDown: curvedAnimation(questionController, { end: 0.05, interval: [0.5, 1] }),
    content: new AnimationController({ durationMs: 250, value: 1, scheduler: frames }),
  }));
  return (
    <QuestionsContainer
      questions={state.questions}
      guessTheWordQuestions={[]}
      quizType={quizType}
      currentQuestionIndex={state.currentQuestionIndex}
      submitAnswer={() => {}}
      hasSubmittedAnswerForCurrentQuestion={() => state.questions[state.currentQuestionIndex]?.attempted ?? false}
      questionAnimationController={questionController}
      questionSlideAnimation={animations.slide}
      questionScaleUpAnimation={animations.scaleUp}
      questionScaleDownAnimation={animations.scaleDown}
      questionContentAnimation={animations.content}
      lifeLines={state.lifeLines}
      answerMode={AnswerMode.showAnswerCorrectness}
      timerAnimationController={timer}
    />
  );
}

/**
 * Ids start at 1, but the cards' test ids count by index from 0, so "question-card-1" is the card
 * of "Second?".
 */
const threeQuestions = [
  makeQuestion({ id: '1', question: 'First?' }),
  makeQuestion({ id: '2', question: 'Second?' }),
  makeQuestion({ id: '3', question: 'Third?' }),
];

/**
 * The overrides replace whole fields of the host's state, so a test that passes lifelines states
 * the full set.
 */
async function showContainer(
  overrides: Partial<HostState> = {},
  quizType: QuizTypes = QuizTypes.quizZone,
  settings = {},
) {
  // New controllers for each test keep a value or status set by one test from reaching the next.
  // They come before the render because the host reads them while rendering.
  timer = new AnimationController({ durationMs: 30_000, scheduler: frames });
  questionController = new AnimationController({ durationMs: 525, scheduler: frames });
  const initial: HostState = {
    questions: threeQuestions,
    currentQuestionIndex: 0,
    lifeLines: {},
    renders: 0,
    ...overrides,
  };
  return showPlayView(<Host initial={initial} quizType={quizType} />, { settings });
}

/**
 * Renders the container again without changing anything it is given, to show that random draws are
 * not repeated.
 */
const rebuild = () => act(async () => setHost((state) => ({ ...state, renders: state.renders + 1 })));
// The cards to come are hidden from screen readers, so they are looked up among hidden elements too.
const styleOf = (testId: string) =>
  StyleSheet.flatten(screen.getByTestId(testId, { includeHiddenElements: true }).props.style);
/**
 * The pattern allows a single letter after "option-", which leaves out the "option-poll-row-"
 * elements; the slice then keeps just that letter.
 */
const shownOptionIds = () =>
  screen.queryAllByTestId(/^option-[a-e]$/).map((option) => String(option.props.testID).slice('option-'.length));

describe('the card stack', () => {
  it('has no card at all without questions', async () => {
    await showContainer({ questions: [] });
    expect(screen.queryByTestId('question-card-current')).toBeNull();
  });

  it('shows the current question over the next card only, and moves on to the next question', async () => {
    await showContainer();
    expect(screen.getByText('First?')).toBeTruthy();
    expect(screen.getByTestId('question-position')).toHaveTextContent('1 / 3');
    expect(screen.getByTestId('question-card-1', { includeHiddenElements: true })).toBeTruthy();
    // The cards after the next one are not drawn until the play reaches them.
    expect(screen.queryByTestId('question-card-2', { includeHiddenElements: true })).toBeNull();
    expect(styleOf('question-card-1').transform).toEqual([{ scale: 0.95 }]);

    await act(async () => {
      // Halfway through, the scale-up has finished its interval and added 0.1 while the scale-down
      // is only about to start, so the next card stands at 0.95 + 0.1 = 1.05. The easeInOut curve
      // is itself at 0.5 there.
      questionController.value = 0.5;
    });
    expect(styleOf('question-card-current').opacity).toBeCloseTo(0.5);
    expect(styleOf('question-card-1').transform[0].scale).toBeCloseTo(1.05);

    await act(async () => {
      // The controller goes back to 0 in the same act as the index moves on, so the new current
      // card is drawn at rest and not half faded.
      questionController.value = 0;
      setHost((state) => ({ ...state, currentQuestionIndex: 1 }));
    });
    expect(screen.getByText('Second?')).toBeTruthy();
    expect(screen.queryByText('First?')).toBeNull();
    // The second question is now the current card and has given up its numbered test id; the third
    // takes over as the card behind.
    expect(screen.queryByTestId('question-card-1', { includeHiddenElements: true })).toBeNull();
    expect(styleOf('question-card-2').transform).toEqual([{ scale: 0.95 }]);

    await act(async () => {
      setHost((state) => ({ ...state, currentQuestionIndex: 2 }));
    });
    expect(screen.getByText('Third?')).toBeTruthy();
    expect(screen.queryByText('First?')).toBeNull();
    expect(screen.getByTestId('question-position')).toHaveTextContent('3 / 3');
    // The last question has nothing after it, so no numbered card may remain.
    expect(screen.queryByTestId(/^question-card-\d$/, { includeHiddenElements: true })).toBeNull();
  });
});

describe('the header', () => {
  it.each([
    ['no lifelines', false, {}],
    ['lifelines', true, { fiftyFifty: LifelineStatus.unused }],
  ])(
    'with %s, shows the coin count: %s',
    async (_case, hasCoins, lifeLines: Readonly<Record<string, LifelineStatus>>) => {
      await showContainer({ lifeLines });
      // The count is the second child of the coin text; a missing element becomes null, which lets
      // one assertion serve both rows.
      expect(screen.queryByTestId('coin-count')?.props.children[1] ?? null).toBe(hasCoins ? '120' : null);
    },
  );
});

describe('the lifelines', () => {
  it('show fifty-fifty as the correct option and one other, in order, drawn once for the question', async () => {
    await showContainer({ lifeLines: { fiftyFifty: LifelineStatus.using, audiencePoll: LifelineStatus.unused } });
    const kept = shownOptionIds();
    expect(kept).toHaveLength(2);
    // Option "b" is the correct one in these questions, so it must survive whichever other option
    // is drawn.
    expect(kept).toContain('b');
    // Sorting a copy and comparing it with the original shows that the two options kept their
    // order.
    expect([...kept].sort()).toEqual(kept);
    // With three wrong options, an even draw repeated on every build would give the same one six
    // times in a row in only 1 of 729 runs.
    for (let build = 0; build < 6; build++) await rebuild();
    expect(shownOptionIds()).toEqual(kept);
  });

  it('show the audience poll with whole shares adding up to 100, the correct option leading, drawn once', async () => {
    await showContainer({ lifeLines: { fiftyFifty: LifelineStatus.unused, audiencePoll: LifelineStatus.using } });
    // The shares come back in the order of the options; parseInt stops at the percent sign.
    const shares = () => screen.getAllByText(/^\d+%$/).map((text) => Number.parseInt(String(text.props.children), 10));
    const first = shares();
    expect(first).toHaveLength(4);
    expect(first.reduce((sum, share) => sum + share, 0)).toBe(100);
    // Index 1 is option "b", the correct one, whose share has to lie between 45 and 64.
    expect(first[1]).toBeGreaterThanOrEqual(45);
    expect(first[1]).toBeLessThanOrEqual(64);
    for (let build = 0; build < 6; build++) await rebuild();
    expect(shares()).toEqual(first);
  });

  it('leave the next question alone once they are used', async () => {
    await showContainer({ lifeLines: { fiftyFifty: LifelineStatus.using } });
    // The index and the status change together, as the step to the next question; all four options
    // must then be back.
    await act(async () =>
      setHost((state) => ({ ...state, currentQuestionIndex: 1, lifeLines: { fiftyFifty: LifelineStatus.used } })),
    );
    expect(shownOptionIds()).toEqual(['a', 'b', 'c', 'd']);
  });
});

describe('the question text', () => {
  it('takes the font size setting, and follows it when it changes', async () => {
    await showContainer({}, QuizTypes.quizZone, { fontSize: 18 });
    expect(styleOf('question-text').fontSize).toBe(18);
    await act(async () => settingsCubit.changeFontSize(22));
    // The line height is derived from the font size: 22 * 1.125 = 24.75.
    expect(styleOf('question-text')).toMatchObject({ fontSize: 22, lineHeight: 22 * 1.125 });
  });

  it('starts at 20 in group play whatever the setting, and then follows a change of it', async () => {
    await showContainer({}, QuizTypes.groupPlay, { fontSize: 18 });
    expect(styleOf('question-text').fontSize).toBe(20);
    // In group play the stored 18 is passed over at the start, yet a change made while the
    // question is shown does apply.
    await act(async () => settingsCubit.changeFontSize(24));
    expect(styleOf('question-text').fontSize).toBe(24);
  });

  it('in LaTeX is drawn at the whole font size plus 5 and starts the question timer once it has been drawn', async () => {
    // The switch outlives this test, so it is turned off in the finally block even when an
    // assertion fails.
    runPagesInJsdom(true);
    try {
      await showContainer({}, QuizTypes.mathMania, { fontSize: 16.9 });
      // The timer starts only after the page has been drawn, so waiting for it also makes the page
      // ready to inspect.
      await waitFor(() => expect(timer.status).toBe('forward'));
      // Other pages may be open at the same time; the one without a radio group is the question's.
      const questionPage = openPageDocuments().find((page) => !page.querySelector('[role="radiogroup"]'));
      const body = questionPage?.getElementById('root')?.firstElementChild as HTMLElement;
      // The fraction is dropped before adding: 16.9 becomes 16, and 16 + 5 = 21, where rounding
      // would give 22.
      expect([body.style.fontSize, body.textContent]).toEqual(['21px', 'First?']);
    } finally {
      runPagesInJsdom(false);
    }
    // Drawing the page in jsdom takes seconds when every test file runs at once.
  }, 20_000);
});

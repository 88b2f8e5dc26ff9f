/*
 * Drives the option view with real presses and checks what follows: the answers recorded, the
 * sounds and vibrations, the look of answered options, the poll row and the height share.
 * `OptionsHost` holds the question in state, so an accepted tap goes through `submitAnswer` into
 * `submitted` and returns to the options as new props. Sounds are read from the players that
 * `showPlayView` returns, and a spy takes the place of vibration. The list and the spy are shared
 * by the module and set up afresh before each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { QuizTypes } from '../../features/quiz/models/quiz_types';
import { SettingsCubit } from '../../features/settings/settings_cubit';
import { AnswerMode } from '../../features/system_config/models/answer_mode';
import { useCubit } from '../../platform/state/bloc_react';
import { UiUtils } from '../ui_utils';
import { rightAnswerColor, wrongAnswerColor } from './answer_option_look';
import { answerSounds } from './answer_tap';
import { OptionContainer, optionHeightShare } from './option_container';
import { makeQuestion, showPlayView } from './testing/play_views_harness';

/**
 * Set while `OptionsHost` renders, so a test may use it only after `showPlayView`; it is then the
 * same cubit the mounted options read.
 */
let settingsCubit: SettingsCubit;
const submitted: string[] = [];

/** Holds one question the way a quiz screen does: a tap records the answer and the options are built again. */
function OptionsHost({ answerMode }: { readonly answerMode: AnswerMode }) {
  settingsCubit = useCubit(SettingsCubit);
  // The initializer runs once per mount, so later renders keep the answered question. Its correct
  // id must match the `correctOptionId` given to the options below.
  const [question, setQuestion] = useState(() => makeQuestion({ correctOptionId: 'b' }));
  const submitAnswer = (id: string) => {
    // Records every call that gets through, which is how a test tells an ignored tap from an
    // accepted one.
    submitted.push(id);
    setQuestion((current) => current.updateQuestionWithAnswer(id));
  };
  return question.answerOptions.map((option) => (
    <OptionContainer
      key={option.id}
      answerOption={option}
      correctOptionId="b"
      submittedAnswerId={question.submittedAnswerId}
      hasSubmittedAnswerForCurrentQuestion={() => question.attempted}
      submitAnswer={submitAnswer}
      answerMode={answerMode}
      quizType={QuizTypes.quizZone}
      constraints={{ maxWidth: 360, maxHeight: 600 }}
      showAudiencePoll={false}
    />
  ));
}

let vibrate: jest.SpyInstance;

beforeEach(() => {
  submitted.length = 0;
  // The empty implementation keeps the real vibration from running while calls are still counted.
  vibrate = jest.spyOn(UiUtils, 'vibrate').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

async function tap(id: string) {
  await fireEvent.press(screen.getByTestId(`option-${id}`));
  // The empty async `act` lets promises started by the press settle before anything is asserted.
  await act(async () => {});
}

/**
 * Gathers the sources of all players, since different options may play through different ones. The
 * order is by player first, then by time within a player.
 */
const playedSounds = (players: { sources: unknown[] }[]) => players.flatMap((player) => player.sources);

describe('a tap on an option', () => {
  // Each row gives a title, the mode, the taps, the answers expected to be accepted and the sounds
  // expected. An ignored tap shows up in neither list: taps `a`, `c` with correctness shown give
  // just `a` and one wrong sound.
  it.each([
    ['right, with correctness shown', AnswerMode.showAnswerCorrectness, ['b'], ['b'], [answerSounds.right]],
    ['wrong, with correctness shown', AnswerMode.showAnswerCorrectness, ['a'], ['a'], [answerSounds.wrong]],
    [
      'again on an answered question: ignored',
      AnswerMode.showAnswerCorrectness,
      ['a', 'c'],
      ['a'],
      [answerSounds.wrong],
    ],
    [
      'again, with the correct answer shown: ignored',
      AnswerMode.showAnswerCorrectnessAndCorrectAnswer,
      ['b', 'a'],
      ['b'],
      [answerSounds.right],
    ],
    [
      'every time without correctness: clicks',
      AnswerMode.noAnswerCorrectness,
      ['a', 'c'],
      ['a', 'c'],
      [answerSounds.click, answerSounds.click],
    ],
  ])('%s', async (_case, answerMode, taps, expectedAnswers, expectedSounds) => {
    const { players } = await showPlayView(<OptionsHost answerMode={answerMode} />);
    // Taps run one after another, so the second already meets options rebuilt with the first
    // answer.
    for (const id of taps) await tap(id);

    expect(submitted).toEqual(expectedAnswers);
    expect(playedSounds(players)).toEqual(expectedSounds.map((asset) => ({ asset })));
    // One vibration for each accepted answer, none for an ignored tap.
    expect(vibrate).toHaveBeenCalledTimes(expectedAnswers.length);
  });

  it('only answers when sound and vibration are off', async () => {
    const { players } = await showPlayView(<OptionsHost answerMode={AnswerMode.showAnswerCorrectness} />, {
      settings: { sound: false, vibration: false },
    });
    await tap('a');
    expect(submitted).toEqual(['a']);
    // With sound off no player is even created, rather than one created and left silent.
    expect(players).toHaveLength(0);
    expect(vibrate).not.toHaveBeenCalled();
  });

  it('reads the sound and vibration settings at each tap', async () => {
    const { players } = await showPlayView(<OptionsHost answerMode={AnswerMode.noAnswerCorrectness} />);
    await tap('a');
    // The settings change between two taps on the same mounted options, so values captured at
    // mount or at the first tap would make the counts below come out as two.
    await act(async () => {
      settingsCubit.sound = false;
      settingsCubit.vibration = false;
    });
    await tap('c');
    expect(submitted).toEqual(['a', 'c']);
    expect(playedSounds(players)).toHaveLength(1);
    expect(vibrate).toHaveBeenCalledTimes(1);
  });

  it('cuts the sound still playing from the last tap of the same option view', async () => {
    const { players } = await showPlayView(<OptionsHost answerMode={AnswerMode.noAnswerCorrectness} />);
    await tap('a');
    // Loading is completed by hand so that the first sound is really playing when the second tap
    // arrives.
    await act(async () => players[0].completeLoad(80));
    expect(players[0].isPlaying).toBe(true);
    await tap('a');
    // `stop` has to come before the second `setSource`. There is no second `play`, because the
    // test never completes the second load.
    expect(players[0].calls).toEqual(['setSource', 'play', 'stop', 'setSource']);
  });
});

describe('an answered option', () => {
  // The style may be a nested array; flattening yields the background that finally applies.
  const backgroundOf = (id: string) =>
    StyleSheet.flatten(screen.getByTestId(`option-${id}`).props.style).backgroundColor;

  it('shows the correct option green and the wrong choice red, by icon as well, and marks the choice selected', async () => {
    await showPlayView(<OptionsHost answerMode={AnswerMode.showAnswerCorrectnessAndCorrectAnswer} />);
    await tap('a');

    // Option `a` was tapped and `b` is correct, so one tap must colour both.
    expect([backgroundOf('a'), backgroundOf('b')]).toEqual([wrongAnswerColor, rightAnswerColor]);
    expect(screen.getByTestId('option-a')).toBeSelected();
    expect(screen.getByTestId('option-b')).not.toBeSelected();
    expect(screen.getByTestId('answer-outcome-wrong')).toBeTruthy();
    expect(screen.getByTestId('answer-outcome-correct')).toBeTruthy();
  });
});

describe('the audience poll', () => {
  it('starts every option box at the same place, whatever the width of its percentage', async () => {
    const question = makeQuestion({ correctOptionId: 'b' });
    // One, two and three digits, plus a 0 that must still be shown as a percentage rather than
    // treated as absent.
    const percentages = [7, 100, 45, 0];
    await showPlayView(
      question.answerOptions.map((option, index) => (
        <OptionContainer
          key={option.id}
          answerOption={option}
          correctOptionId="b"
          submittedAnswerId=""
          hasSubmittedAnswerForCurrentQuestion={() => false}
          submitAnswer={() => {}}
          answerMode={AnswerMode.showAnswerCorrectness}
          quizType={QuizTypes.quizZone}
          constraints={{ maxWidth: 360, maxHeight: 600 }}
          showAudiencePoll
          audiencePollPercentage={percentages[index]}
        />
      )),
    );
    for (const option of question.answerOptions) {
      const row = StyleSheet.flatten(screen.getByTestId(`option-poll-row-${option.id}`).props.style);
      // The full 360 of `maxWidth`, whether the row shows 7% or 100%.
      expect(row.width).toBe(360);
      expect(screen.getByTestId(`option-poll-row-${option.id}`)).toHaveTextContent(/\d+%/);
    }
  });
});

describe('optionHeightShare', () => {
  // One and two lines share the base of 0.105; each line beyond the second adds 0.03, so four
  // lines give 0.105 + 2 * 0.03 = 0.165.
  it.each([
    [1, 0.105],
    [2, 0.105],
    [3, 0.135],
    [4, 0.165],
  ])('gives %i lines a share of %f', (lines, share) => {
    // Compared with a tolerance, as sums of such decimals are not exact in floating point.
    expect(optionHeightShare(lines)).toBeCloseTo(share, 10);
  });
});

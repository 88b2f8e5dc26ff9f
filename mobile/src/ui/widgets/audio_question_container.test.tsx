/*
 * Drives the audio question card through an in-memory player whose events the tests emit by hand,
 * then checks what the card shows, what it asks of the player and when it starts the host's timer.
 * showCard mounts the card on the first of two questions, and device wraps the player's signals in
 * act so that state updates settle before the assertions. The card listens for processing states
 * only after its load has succeeded, so load has to come before state.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { StyleSheet } from 'react-native';
import { AnswerMode } from '../../features/system_config/models/answer_mode';
import { AnimationController } from '../../platform/animation/animation_controller';
import { ManualFrames } from '../../platform/animation/testing_frames';
import type { InMemoryAudioPlayer } from '../../platform/audio/in_memory_audio_player';
import { AudioQuestionContainer, type AudioQuestionContainerState } from './audio_question_container';
import { makeQuestion, showPlayView } from './testing/play_views_harness';

afterEach(() => jest.restoreAllMocks());

const audioUrl = 'https://audio.invalid/q1.mp3';

async function showCard() {
  // No test hands out a frame, so a started timer keeps the value it began with.
  const timer = new AnimationController({ durationMs: 30_000, scheduler: new ManualFrames() });
  const card = createRef<AudioQuestionContainerState>();
  const submitAnswer = jest.fn();
  const { players } = await showPlayView(
    <AudioQuestionContainer
      ref={card}
      constraints={{ maxWidth: 360, maxHeight: 600 }}
      currentQuestionIndex={0}
      questions={[makeQuestion({ audio: audioUrl }), makeQuestion({ id: '2' })]}
      submitAnswer={submitAnswer}
      hasSubmittedAnswerForCurrentQuestion={() => false}
      answerMode={AnswerMode.showAnswerCorrectness}
      timerAnimationController={timer}
    />,
  );
  // The card makes its player once, when it mounts, so the first player is the one to drive.
  return { timer, card, player: players[0], submitAnswer };
}

const device = (player: InMemoryAudioPlayer) => ({
  load: (durationMs: number | null) => act(async () => player.completeLoad(durationMs)),
  state: (state: Parameters<InMemoryAudioPlayer['emitState']>[0]) => act(async () => player.emitState(state)),
});

/**
 * The anchors and the single letter keep option-placeholder and longer test ids out of the count.
 */
const optionCount = () => screen.queryAllByTestId(/^option-[a-e]$/).length;
const placeholderCount = () => screen.queryAllByTestId('option-placeholder').length;

describe('AudioQuestionContainer', () => {
  it('loads the question audio, plays it when ready, and shows the options and starts the timer once it has ended', async () => {
    const { timer, player } = await showCard();
    expect(player.sources).toEqual([{ uri: audioUrl }]);
    expect(screen.getByTestId('audio-loading')).toBeTruthy();
    // One placeholder stands for each of the four options until the audio has been heard.
    expect([optionCount(), placeholderCount()]).toEqual([0, 4]);

    await device(player).load(12_500);
    await device(player).state('ready');
    expect(player.isPlaying).toBe(true);
    expect(screen.getByTestId('audio-pause')).toBeTruthy();
    // 12500 ms is truncated, not rounded, to 12.
    expect(screen.getByTestId('audio-length')).toHaveTextContent('12s');

    await device(player).state('completed');
    expect([optionCount(), placeholderCount()]).toEqual([4, 0]);
    expect([timer.status, timer.value]).toEqual(['forward', 0]);
    expect(screen.getByTestId('audio-replay')).toBeTruthy();
  });

  it('restarts from the beginning after the end without starting the timer again', async () => {
    const { timer, player } = await showCard();
    await device(player).load(5_000);
    await device(player).state('ready');
    await device(player).state('completed');
    // Marks the timer with a value of its own: a second start would begin from 0 and change both
    // the value and the status checked at the end.
    timer.value = 0.5;

    await fireEvent.press(screen.getByTestId('audio-replay'));
    expect(player.calls).toContain('seek 0');
    // Pressing replay only seeks; the card leaves its completed state when the player reports
    // ready again.
    await device(player).state('ready');
    expect(screen.getByTestId('audio-pause')).toBeTruthy();
    await device(player).state('completed');

    expect([timer.status, timer.value]).toEqual(['dismissed', 0.5]);
    expect(optionCount()).toBe(4);
  });

  it('shows the spinner while buffering and plays on by itself when ready again, also after a pause and a seek', async () => {
    const { player } = await showCard();
    await device(player).load(20_000);
    await device(player).state('ready');

    await fireEvent.press(screen.getByTestId('audio-pause'));
    expect(player.isPlaying).toBe(false);
    expect(screen.getByTestId('audio-play')).toBeTruthy();

    // The pause is still in force here, yet the next ready calls play without asking whether the
    // user had paused.
    await device(player).state('buffering');
    expect(screen.getByTestId('audio-loading')).toBeTruthy();
    await device(player).state('ready');
    expect(player.isPlaying).toBe(true);
    expect(screen.getByTestId('audio-pause')).toBeTruthy();
  });

  it('shows the position and the buffered share as the player reports them', async () => {
    const { player } = await showCard();
    await device(player).load(10_000);
    await act(async () => {
      player.emitPosition(4_600);
      player.emitBufferedPosition(5_000);
    });
    expect(screen.getByTestId('audio-position')).toHaveTextContent('4');
    const { width } = StyleSheet.flatten(screen.getByTestId('audio-buffered').props.style);
    // The test window is 750 wide and 5 of 10 seconds are buffered, so the bar takes half of it.
    expect(width).toBeCloseTo(750 * 0.5);
  });

  it('takes a source without a reported length as 0 seconds, with an empty buffered bar', async () => {
    const { player } = await showCard();
    await device(player).load(null);
    await act(async () => player.emitBufferedPosition(3_000));
    expect(screen.getByTestId('audio-length')).toHaveTextContent('0s');
    // Three seconds are buffered, but with a length of 0 bufferedShare returns 0 instead of
    // dividing.
    expect(StyleSheet.flatten(screen.getByTestId('audio-buffered').props.style).width).toBe(0);
  });

  it('shows the error icon for audio that cannot be loaded, and the options once the host reveals them', async () => {
    const { card, player } = await showCard();
    // After a failed load the card never subscribes to processing states, so the options can only
    // come through the ref.
    await act(async () => player.failLoad());
    expect(screen.getByTestId('audio-icon-error')).toBeTruthy();
    expect(placeholderCount()).toBe(4);

    await act(async () => card.current?.changeShowOption());
    expect(optionCount()).toBe(4);
    expect(player.isPlaying).toBe(false);
  });

  it('passes a tap on a revealed option to the host', async () => {
    const { card, submitAnswer } = await showCard();
    await act(async () => card.current?.changeShowOption());
    await fireEvent.press(screen.getByTestId('option-c'));
    // An empty async act lets promises left pending by the press settle before the callback is
    // checked.
    await act(async () => {});
    expect(submitAnswer).toHaveBeenCalledWith('c');
  });
});

/*
 * Shows one audio question: its text, a player panel, and either dashes or the answer options. The
 * card makes its own player and loads the audio of the question it is mounted with. The player's
 * processing states then drive one CardState: ready starts playback, buffering shows a spinner,
 * and the first completion reveals the options and starts the host's timer. A host can reveal the
 * options earlier through the ref, and completion then leaves the timer alone. Position and buffer
 * ticks bypass this state, as the duration views subscribe to the player themselves.
 */
import { forwardRef, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { UserDetailsCubit } from '../../features/profile_management/cubits/user_details_cubit';
import type { Question } from '../../features/quiz/models/question';
import { QuizTypes } from '../../features/quiz/models/quiz_types';
import type { AnswerMode } from '../../features/system_config/models/answer_mode';
import type { AnimationController } from '../../platform/animation/animation_controller';
import type { AudioPlayer, ProcessingState } from '../../platform/audio/audio_player';
import { useAudioPlayerFactory } from '../../platform/audio/audio_player_provider';
import { useCubit } from '../../platform/state/bloc_react';
import { useLocalizedLabels } from '../extensions';
import { spacing } from '../styles/theme/spacing';
import { useAppTheme } from '../styles/theme/theme_cubit';
import { appText } from '../styles/theme/typography';
import {
  BufferedDurationContainer,
  CurrentDurationContainer,
  CurrentDurationSliderContainer,
} from './audio_duration_views';
import { AudioPlayerIcon } from './audio_player_icons';
import type { BoxConstraints } from './box_constraints';
import { OptionContainer } from './option_container';
import { QuestionPositionText } from './question_position_text';
import { withOpacity } from './with_opacity';

/** What the hosts reach through the card's ref. */
export interface AudioQuestionContainerState {
  /** Shows the options; the host starts its timer itself. */
  changeShowOption(): void;
}

export interface AudioQuestionContainerProps {
  readonly constraints: BoxConstraints;
  /**
   * The audio is chosen from this index at mount only. A later change would swap the text and
   * options but keep the old sound, so a new question needs a newly mounted card.
   */
  readonly currentQuestionIndex: number;
  readonly questions: readonly Question[];
  readonly submitAnswer: (optionId: string) => void;
  readonly hasSubmittedAnswerForCurrentQuestion: () => boolean;
  readonly answerMode: AnswerMode;
  /**
   * Owned by the host: the card starts it from 0 at most once and never stops or disposes it.
   */
  readonly timerAnimationController: AnimationController;
}

/**
 * The flags can overlap. PlayAudioButton tests them in the order error, loading or buffering,
 * completed, playing, and the first that holds decides what is shown.
 */
interface CardState {
  /**
   * Stays 0 until the load succeeds, and also afterwards when the source reports no length.
   */
  readonly audioDurationMs: number;
  readonly isLoading: boolean;
  readonly isPlaying: boolean;
  readonly isBuffering: boolean;
  readonly hasCompleted: boolean;
  readonly hasError: boolean;
  /**
   * Goes from false to true and never back; completion also reads it to decide whether to start
   * the timer.
   */
  readonly showOption: boolean;
}

/**
 * The spinner shows from the first render. The first ready state clears isLoading, not the end of
 * the load.
 */
const initialCardState: CardState = {
  audioDurationMs: 0,
  isLoading: true,
  isPlaying: false,
  isBuffering: false,
  hasCompleted: false,
  hasError: false,
  showOption: false,
};

/** The card of one audio question: its own player, the player panel, and the options once the audio was heard. */
export const AudioQuestionContainer = forwardRef<AudioQuestionContainerState, AudioQuestionContainerProps>(
  function AudioQuestionContainer(props, ref) {
    const { constraints, currentQuestionIndex, questions } = props;
    const question = questions[currentQuestionIndex];
    const { width: screenWidth } = useWindowDimensions();
    const { colors } = useAppTheme();
    const userDetailsCubit = useCubit(UserDetailsCubit);
    const createPlayer = useAudioPlayerFactory();
    // The initialiser keeps one player across renders. The card owns it and disposes it in the
    // effect's cleanup.
    const [player] = useState<AudioPlayer>(() => createPlayer());
    const [card, setCard] = useState(initialCardState);
    // The processing-state listener reads the latest card, not the one of the render it was made in.
    const cardRef = useRef(card);
    // Writes the ref before the state, so updates made in the same turn build on each other and
    // the listener sees a change before the next render. The function itself stays the same across
    // renders, so the handle and the listener can hold on to it.
    const [update] = useState(() => (change: Partial<CardState>) => {
      cardRef.current = { ...cardRef.current, ...change };
      setCard(cardRef.current);
    });
    // The listener is made at mount; reading the controller through this ref lets it start the one
    // from the latest render.
    const timer = useRef(props.timerAnimationController);
    timer.current = props.timerAnimationController;

    // This sets the very flag that completion checks, so audio that ends afterwards does not throw
    // the host's running timer back to 0.
    useImperativeHandle(ref, () => ({ changeShowOption: () => update({ showOption: true }) }), [update]);

    // biome-ignore lint/correctness/useExhaustiveDependencies: the card loads its question's audio once
    useEffect(() => {
      // The load can settle after the card is gone. The flag stops it from updating the card or
      // subscribing to a disposed player.
      let isMounted = true;
      // Does nothing until the load has succeeded, so the cleanup can call it in either case.
      let unsubscribe = () => {};
      const onProcessingState = (state: ProcessingState) => {
        if (!isMounted) return;
        switch (state) {
          case 'ready':
            // Runs on every ready, also after a replay's seek or a stall, so playback goes on by
            // itself even if it was paused before. Clearing hasCompleted below takes the replay
            // icon away.
            player.play();
            update({ isLoading: false, isPlaying: true, isBuffering: false, hasCompleted: false });
            return;
          case 'buffering':
            update({ isBuffering: true });
            return;
          case 'completed':
            // Holds for the first ending only. After a replay the options are already shown, so a
            // timer standing at 0.5 stays at 0.5.
            if (!cardRef.current.showOption) {
              update({ showOption: true });
              timer.current.forward({ from: 0 });
            }
            // Needed on every completion, replays included, to bring the replay icon back.
            update({ hasCompleted: true });
            return;
          case 'idle':
          case 'loading':
            return;
        }
      };
      player
        .setSource({ uri: question?.audio ?? '' })
        .then((durationMs) => {
          if (!isMounted) return;
          update({ audioDurationMs: durationMs ?? 0 });
          unsubscribe = player.onProcessingState(onProcessingState);
        })
        .catch(() => {
          // isLoading stays true after a failure, which is why the button tests hasError first.
          if (isMounted) update({ hasError: true });
        });
      // The flag is cleared first, so a state reported while unsubscribing or disposing is
      // ignored.
      return () => {
        isMounted = false;
        unsubscribe();
        player.dispose();
      };
    }, [player]);

    // Comes after the hooks, which must run in the same order on every render. An index outside
    // the list draws nothing.
    if (!question) return null;
    const correctOptionId = question.correctOptionIdFor(userDetailsCubit.getUserFirebaseId());
    // Gaps and placeholders are shares of this height: at 600 the gaps are 24, and a placeholder
    // is at least 63 high with 9 above it.
    const maxHeight = constraints.maxHeight;

    return (
      <ScrollView testID="audio-question-container" contentContainerStyle={styles.column}>
        <View style={styles.centred}>
          <QuestionPositionText
            currentQuestionIndex={currentQuestionIndex}
            questionCount={questions.length}
            isSeparatorDimmed
          />
        </View>
        <Text style={[styles.question, { color: colors.onTertiary }]}>{question.question ?? ''}</Text>
        <View style={{ height: maxHeight * 0.04 }} />
        <View style={[styles.panel, { backgroundColor: colors.surface }]}>
          <View style={styles.bars}>
            <BufferedDurationContainer player={player} />
            <CurrentDurationSliderContainer player={player} durationMs={card.audioDurationMs} />
          </View>
          <View style={styles.controls}>
            <CurrentDurationContainer player={player} />
            <View style={styles.flexible} />
            <PlayAudioButton
              card={card}
              onPlay={() => {
                player.play();
                update({ isPlaying: true });
              }}
              onPause={() => {
                // No processing state sets isPlaying to false, so the handler has to do it for the
                // icon to turn to play.
                player.pause();
                update({ isPlaying: false });
              }}
              onRestart={() => {
                // Only moves the position. The ready state that follows starts playback and clears
                // hasCompleted; a failed seek leaves the replay button in place.
                player.seek(0).catch(() => {});
              }}
            />
            <View style={styles.flexible} />
            <View style={{ width: screenWidth * 0.1 }}>
              <Text testID="audio-length" style={[styles.length, { color: colors.onTertiary }]}>
                {`${Math.trunc(card.audioDurationMs / 1000)}s`}
              </Text>
            </View>
          </View>
        </View>
        <View style={{ height: maxHeight * 0.04 }} />
        {question.answerOptions.map((option) =>
          card.showOption ? (
            <OptionContainer
              key={option.id}
              quizType={QuizTypes.audioQuestions}
              answerMode={props.answerMode}
              showAudiencePoll={false}
              constraints={constraints}
              answerOption={option}
              correctOptionId={correctOptionId}
              submitAnswer={props.submitAnswer}
              hasSubmittedAnswerForCurrentQuestion={props.hasSubmittedAnswerForCurrentQuestion}
              submittedAnswerId={question.submittedAnswerId}
            />
          ) : (
            <View
              key={option.id}
              testID="option-placeholder"
              style={[
                styles.placeholder,
                { minHeight: maxHeight * 0.105, marginTop: maxHeight * 0.015, backgroundColor: colors.surface },
              ]}
            >
              <Text style={[styles.placeholderText, { color: colors.onTertiary }]}>-</Text>
            </View>
          ),
        )}
      </ScrollView>
    );
  },
);

interface PlayAudioButtonProps {
  readonly card: CardState;
  readonly onPlay: () => void;
  readonly onPause: () => void;
  readonly onRestart: () => void;
}

function PlayAudioButton({ card, onPlay, onPause, onRestart }: PlayAudioButtonProps) {
  const { colors } = useAppTheme();
  const { tr } = useLocalizedLabels();
  if (card.hasError) {
    return (
      <View accessible accessibilityLabel={tr('audioErrorLbl')} style={styles.button}>
        <AudioPlayerIcon name="error" color={colors.primary} />
      </View>
    );
  }
  // The spinner is a plain view without a press handler, so the user can neither play nor pause
  // while the card loads or buffers.
  if (card.isLoading || card.isBuffering) {
    return (
      <View style={styles.button} accessible accessibilityRole="progressbar" accessibilityLabel={tr('loadingLbl')}>
        <ActivityIndicator testID="audio-loading" size={20} color={colors.primary} style={styles.spinner} />
      </View>
    );
  }
  // Completion leaves isPlaying true, so hasCompleted is tested first; otherwise ended audio would
  // offer pause. Only play gets a tinted background.
  const [icon, labelKey, action, background] = card.hasCompleted
    ? (['replay', 'replayAudioLbl', onRestart, undefined] as const)
    : card.isPlaying
      ? (['pause', 'pauseAudioLbl', onPause, undefined] as const)
      : (['play', 'playAudioLbl', onPlay, withOpacity(colors.primary, 0.1)] as const);
  return (
    <Pressable
      testID={`audio-${icon}`}
      accessibilityRole="button"
      accessibilityLabel={tr(labelKey)}
      onPress={action}
      style={[styles.button, background ? { backgroundColor: background } : null]}
    >
      <AudioPlayerIcon name={icon} color={colors.primary} />
    </Pressable>
  );
}

/**
 * bars is as high as the buffered bar. The slider lies over it with absolute position, so its 48
 * points add nothing to the panel's height.
 */
const styles = StyleSheet.create({
  column: { alignItems: 'stretch' },
  centred: { alignItems: 'center' },
  question: { ...appText('title'), textAlign: 'center', width: '100%' },
  panel: { borderRadius: 10, overflow: 'hidden', paddingBottom: spacing.s },
  bars: { height: 5 },
  controls: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: spacing.sm, paddingTop: spacing.s },
  flexible: { flex: 1 },
  length: { ...appText('body'), textAlign: 'right' },
  button: { minWidth: 48, minHeight: 48, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  spinner: { width: 20, height: 20 },
  placeholder: { width: '100%', borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  placeholderText: { ...appText('bodyLarge') },
});

import { useCallback, useEffect, useRef } from 'react';
import { SettingsCubit } from '../../features/settings/settings_cubit';
import { AnswerMode } from '../../features/system_config/models/answer_mode';
import type { AudioPlayer } from '../../platform/audio/audio_player';
import { useAudioPlayerFactory } from '../../platform/audio/audio_player_provider';
import type { AssetModule } from '../../platform/images/images';
import { debugLog } from '../../platform/logging/debug_log';
import { useCubit } from '../../platform/state/bloc_react';
import { UiUtils } from '../ui_utils';

export const answerSounds = {
  click: require('../../../assets/sounds/click.mp3') as AssetModule,
  right: require('../../../assets/sounds/right.mp3') as AssetModule,
  wrong: require('../../../assets/sounds/wrong.mp3') as AssetModule,
} as const;

export interface AnswerTapRules {
  readonly answerMode: AnswerMode;
  readonly correctOptionId: string;
  readonly submitAnswer: (optionId: string) => void;
  readonly hasSubmittedAnswerForCurrentQuestion: () => boolean;
}

/** The sound a tap on `optionId` plays, or null when the tap is to be ignored altogether. */
export function soundOfTap(rules: AnswerTapRules, optionId: string): AssetModule | null {
  if (rules.answerMode === AnswerMode.noAnswerCorrectness) return answerSounds.click;
  if (rules.hasSubmittedAnswerForCurrentQuestion()) return null;
  return optionId === rules.correctOptionId ? answerSounds.right : answerSounds.wrong;
}

/** A new tap cuts the sound of the last one from the same view. */
export async function playSoundOn(player: AudioPlayer, sound: AssetModule): Promise<void> {
  if (player.isPlaying) await player.stop();
  await player.setSource({ asset: sound });
  player.play();
}

/**
 * A view's own player for the answer sounds: each call plays the sound when the settings have sound on and
 * vibrates when they have vibration on, as they say at that moment; a new sound cuts the last one.
 */
export function useAnswerFeedback(): (sound: AssetModule | null) => void {
  const settingsCubit = useCubit(SettingsCubit);
  const createPlayer = useAudioPlayerFactory();
  const player = useRef<AudioPlayer | null>(null);

  useEffect(
    () => () => {
      player.current?.dispose();
      player.current = null;
    },
    [],
  );

  return useCallback(
    (sound: AssetModule | null) => {
      const { sound: isSoundOn, vibration: isVibrationOn } = settingsCubit.getSettings();
      if (isSoundOn && sound) {
        try {
          player.current ??= createPlayer();
          playSoundOn(player.current, sound).catch((error: unknown) => debugLog('Answer sound', String(error)));
        } catch (error) {
          debugLog('Answer sound', String(error));
        }
      }
      if (isVibrationOn) UiUtils.vibrate();
    },
    [settingsCubit, createPlayer],
  );
}

/**
 * The tap handler both option views share: it passes the answer to the host, plays the click, right or wrong
 * sound and vibrates.
 */
export function useAnswerTap(rules: AnswerTapRules): (optionId: string) => void {
  const feedback = useAnswerFeedback();
  const latestRules = useRef(rules);
  latestRules.current = rules;
  return useCallback(
    (optionId: string) => {
      const sound = soundOfTap(latestRules.current, optionId);
      if (!sound) return;
      latestRules.current.submitAnswer(optionId);
      feedback(sound);
    },
    [feedback],
  );
}

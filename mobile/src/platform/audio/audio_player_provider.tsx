import { createContext, type ReactNode, useContext } from 'react';
import type { AudioPlayerFactory } from './audio_player';
import { createExpoAudioPlayer } from './expo_audio_player';

const AudioPlayerFactoryContext = createContext<AudioPlayerFactory>(createExpoAudioPlayer);

/** Views below make their players with `factory`; tests hand in the in-memory player here. */
export function AudioPlayerFactoryProvider(props: {
  readonly factory: AudioPlayerFactory;
  readonly children: ReactNode;
}) {
  return (
    <AudioPlayerFactoryContext.Provider value={props.factory}>{props.children}</AudioPlayerFactoryContext.Provider>
  );
}

export function useAudioPlayerFactory(): AudioPlayerFactory {
  return useContext(AudioPlayerFactoryContext);
}

import type { AudioSource } from './audio_player';

/** Our source in the form expo-audio takes: an address object or the bundled module. */
export const toExpoSource = (source: AudioSource) => ('uri' in source ? { uri: source.uri } : source.asset);

export const secondsToMs = (seconds: number) => Math.round(seconds * 1000);

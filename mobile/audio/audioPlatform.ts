// The phone's playback and speech services, kept to the few calls narration makes so that tests
// can fake expo-audio and expo-speech with a handful of functions.
import * as Speech from 'expo-speech';

import { expoAudio } from '../app/deferredParts';

export type PlaybackStatus = { isLoaded: boolean; didJustFinish: boolean };

export type Sound = {
  stop(): Promise<void>;
  release(): Promise<void>;
};

export type SoundOptions = {
  volume?: number;
  onStatus?: (status: PlaybackStatus) => void;
};

/** An asset module id (from `require`) or an address such as a data: URL. */
export type SoundSource = number | string;

export type SpeechOptions = { rate: number; pitch: number; language: string };

// Metro turns this static require into the asset's module id; it must stay a literal require.
// eslint-disable-next-line @typescript-eslint/no-require-imports
export const CHIME_SOURCE: number = require('../assets/sounds/progress-chime.wav');

/** Creates a sound that starts playing at once. */
export async function createSound(source: SoundSource, options: SoundOptions = {}): Promise<Sound> {
  // Taken at the first sound: on the web a script of its own, which home never waits for.
  const { createAudioPlayer } = await expoAudio();
  const player = createAudioPlayer(typeof source === 'string' ? { uri: source } : source);
  const { volume, onStatus } = options;
  if (onStatus !== undefined) {
    player.addListener('playbackStatusUpdate', (status) =>
      onStatus({ isLoaded: status.isLoaded, didJustFinish: status.didJustFinish }),
    );
  }
  if (volume !== undefined) player.volume = volume;
  player.play();
  return {
    async stop() {
      player.pause();
    },
    async release() {
      player.remove();
    },
  };
}

export function speak(text: string, options: SpeechOptions): void {
  Speech.speak(text, options);
}

/** Stops everything being spoken or queued, without waiting for the platform to confirm. */
export function stopSpeech(): void {
  Promise.resolve(Speech.stop()).catch(() => undefined);
}

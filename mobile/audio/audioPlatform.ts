// The phone's playback and speech services, kept to the few calls narration makes so that tests
// can fake expo-audio and expo-speech with a handful of functions. The web build plays through
// the browser's own audio element instead (audioPlatform.web.ts).
import { createAudioPlayer } from 'expo-audio';
import * as Speech from 'expo-speech';

export type PlaybackStatus = { isLoaded: boolean; didJustFinish: boolean };

export type Sound = {
  stop(): Promise<void>;
  /** Lets go of the player and what it loaded; the sound cannot be played again. */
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

/** A player loads its sound as it is made: nothing to fetch ahead on the phone. */
export function prepareSound(_source: SoundSource): void {}

/** Creates a sound that starts playing at once. */
export async function createSound(source: SoundSource, options: SoundOptions = {}): Promise<Sound> {
  const player = createAudioPlayer(typeof source === 'string' ? { uri: source } : source);
  const { volume, onStatus } = options;
  const subscription =
    onStatus === undefined
      ? null
      : player.addListener('playbackStatusUpdate', (status) =>
          onStatus({ isLoaded: status.isLoaded, didJustFinish: status.didJustFinish }),
        );
  if (volume !== undefined) player.volume = volume;
  player.play();
  let released = false;
  return {
    async stop() {
      player.pause();
    },
    async release() {
      if (released) return;
      released = true;
      subscription?.remove();
      // remove() unloads the media; release() lets the native player object itself go, which
      // remove() alone leaves held until the JavaScript side is collected.
      player.remove();
      player.release();
    },
  };
}

/** Speaks a text; `onEnd` is called once, when it has been spoken, stopped or has failed. */
export function speak(text: string, options: SpeechOptions, onEnd: () => void = () => undefined) {
  let ended = false;
  const end = () => {
    if (ended) return;
    ended = true;
    onEnd();
  };
  Speech.speak(text, { ...options, onDone: end, onStopped: end, onError: end });
}

/** Stops everything being spoken or queued, without waiting for the platform to confirm. */
export function stopSpeech(): void {
  Promise.resolve(Speech.stop()).catch(() => undefined);
}

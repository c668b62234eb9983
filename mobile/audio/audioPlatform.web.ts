// The browser plays through an audio element of its own making. Each element is let go whole
// when released (paused, its source dropped and unloaded, its listeners removed), so the
// browser's media player behind it goes too: a held element keeps its decoded audio alive.
import { Asset } from 'expo-asset';
import * as Speech from 'expo-speech';

import type { Sound, SoundOptions, SoundSource, SpeechOptions } from './audioPlatform';

export type {
  PlaybackStatus,
  Sound,
  SoundOptions,
  SoundSource,
  SpeechOptions,
} from './audioPlatform';

// Metro turns this static require into the asset's module id; it must stay a literal require.
// eslint-disable-next-line @typescript-eslint/no-require-imports
export const CHIME_SOURCE: number = require('../assets/sounds/progress-chime.wav');

const DATA_AUDIO = /^data:(audio\/[\w.+-]+);base64,/;

/**
 * Where the element plays from. Speech arrives as a data: address of a few hundred KB; played
 * from that, each narration's text stays in the page's resource cache. As a blob it is one
 * object, freed the moment its address is revoked.
 */
function addressOf(source: SoundSource): { src: string; revoke(): void } {
  if (typeof source === 'number') return { src: Asset.fromModule(source).uri, revoke() {} };
  const data = DATA_AUDIO.exec(source);
  if (data === null) return { src: source, revoke() {} };
  const binary = atob(source.slice(data[0].length));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  const src = URL.createObjectURL(new Blob([bytes], { type: data[1] }));
  return { src, revoke: () => URL.revokeObjectURL(src) };
}

// The app's own short sounds (the chime, a few times a run) play through Web Audio: decoded once
// a page and started from memory, with no media element, and so no media player in the browser,
// made and torn down for each. The context sleeps whenever nothing is sounding.
let context: AudioContext | null | undefined;
let sounding = 0;
const clips = new Map<string, Promise<AudioBuffer>>();

function audioContext(): AudioContext | null {
  if (context === undefined) {
    const Context = (globalThis as { AudioContext?: typeof AudioContext }).AudioContext;
    try {
      context = typeof Context === 'function' ? new Context() : null;
    } catch {
      context = null;
    }
  }
  return context;
}

function clipOf(src: string, audio: AudioContext): Promise<AudioBuffer> {
  let clip = clips.get(src);
  if (clip === undefined) {
    clip = fetch(src)
      .then((response) => {
        if (!response.ok) throw new Error(`The sound answered ${response.status}`);
        return response.arrayBuffer();
      })
      .then((bytes) => audio.decodeAudioData(bytes));
    // A clip that failed to load is asked for afresh next time.
    clip.catch(() => clips.delete(src));
    clips.set(src, clip);
  }
  return clip;
}

async function createClip(
  audio: AudioContext,
  src: string,
  { volume, onStatus }: SoundOptions,
): Promise<Sound> {
  const buffer = await clipOf(src, audio);
  // Not waited for: a page the person has not touched yet may never be let resume, and then the
  // clip simply stays silent until the chime's own timer releases it.
  if (audio.state === 'suspended') audio.resume().catch(() => undefined);
  let node: AudioBufferSourceNode | null = audio.createBufferSource();
  node.buffer = buffer;
  const gain = audio.createGain();
  gain.gain.value = volume ?? 1;
  node.connect(gain).connect(audio.destination);
  sounding += 1;
  const letGo = () => {
    const held = node;
    if (held === null) return;
    node = null;
    held.onended = null;
    try {
      held.stop();
    } catch {
      // Never started or already ended: nothing to stop.
    }
    held.disconnect();
    gain.disconnect();
    sounding -= 1;
    if (sounding === 0) audio.suspend().catch(() => undefined);
  };
  node.onended = () => {
    letGo();
    onStatus?.({ isLoaded: true, didJustFinish: true });
  };
  node.start();
  return {
    async stop() {
      letGo();
    },
    async release() {
      letGo();
    },
  };
}

/**
 * Fetches and decodes a short sound ahead of its first play (the chime, while the sides are
 * written), so that play starts from memory; the context is left asleep.
 */
export function prepareSound(source: SoundSource): void {
  const audio = typeof source === 'number' ? audioContext() : null;
  if (audio === null) return;
  clipOf(Asset.fromModule(source as number).uri, audio)
    .then(() => {
      if (sounding === 0 && audio.state === 'running') return audio.suspend();
    })
    .catch(() => undefined);
}

/** Creates a sound that starts playing at once. */
export async function createSound(source: SoundSource, options: SoundOptions = {}): Promise<Sound> {
  const audio = typeof source === 'number' ? audioContext() : null;
  if (audio !== null) {
    try {
      return await createClip(audio, Asset.fromModule(source as number).uri, options);
    } catch {
      // Web Audio could not take it (no decoder, a refused start): an element plays it instead.
    }
  }
  const address = addressOf(source);
  let media: HTMLAudioElement | null = new Audio(address.src);
  const { volume, onStatus } = options;
  const finished = () => onStatus?.({ isLoaded: true, didJustFinish: true });
  // A sound that cannot load or play counts as finished, so whoever waits for its end lets it go.
  const failed = () => onStatus?.({ isLoaded: false, didJustFinish: true });
  media.addEventListener('ended', finished);
  media.addEventListener('error', failed);
  if (volume !== undefined) media.volume = volume;
  media.play().catch((error: unknown) => {
    // A pause or a release before playback began interrupts play(); that is no failure.
    if (error instanceof DOMException && error.name === 'AbortError') return;
    failed();
  });
  return {
    async stop() {
      media?.pause();
    },
    async release() {
      const held = media;
      if (held === null) return;
      media = null;
      held.removeEventListener('ended', finished);
      held.removeEventListener('error', failed);
      held.pause();
      held.removeAttribute('src');
      held.load();
      address.revoke();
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

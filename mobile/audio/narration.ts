import type { Sound } from './audioPlatform';
import { CHIME_SOURCE, createSound, speak, stopSpeech } from './audioPlatform';
import { generateTTS } from '../api/generateTTS';

export const CHIME_VOLUME = 0.6;
export const DEVICE_SPEECH = { rate: 0.85, pitch: 1.05, language: 'en-US' } as const;
/**
 * How many narrations of one conversation are kept. Each is a base64 MP3 of a few hundred KB; a
 * conversation narrates its result and each follow-up's, and only the latest few are replayed.
 */
export const SPEECH_CACHE_ENTRIES = 3;
/**
 * Chimes start at least this far apart. Stages that finish together (an offline analyst, a warm
 * cache) would otherwise ring three times within a fraction of a second, which sounds like one
 * garbled chime rather than three stages.
 */
export const CHIME_SPACING_MS = 600;
/**
 * A chime is released this long after it started even if the platform never said it finished
 * (a blocked autoplay, a lost status notice): a chime lasts under half a second.
 */
export const CHIME_RELEASE_AFTER_MS = 5000;

/** The narration state of the shell and the operations on it; one per shell, for its whole life. */
export type Narration = {
  /** Narrates a text; resolves once playback or device speech has started. Never rejects. */
  speakText(text: string, sessionToken?: string | null): Promise<void>;
  /**
   * Silences narration (not chimes), and a narration still waiting for its speech will play
   * nothing when the speech arrives. Never rejects.
   */
  stopAudio(): Promise<void>;
  /** Starts one chime; resolves once it has started. Never rejects. */
  playProgressChime(): Promise<void>;
  /** Forgets all service speech; the shell's back action to home calls it. */
  clearSpeechCache(): void;
  /** True from `speakText` until its narration ends, fails or is stopped. */
  isActive(): boolean;
  /** Told each time `isActive` changes; returns the unsubscribe. */
  subscribe(listener: (active: boolean) => void): () => void;
};

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createNarration(): Narration & {
  /** How many narrations the speech cache holds now. */
  cachedSpeechCount(): number;
} {
  let currentSound: Sound | null = null;
  // Audio (base64 MP3, as received) by narration text, "-" and session token, oldest first. Only
  // the conversation of the moment is kept: every conversation has its own session token, so audio
  // of an earlier one could never be asked for again, and keeping it would only grow the heap.
  let speechCache = new Map<string, string>();
  let cachedToken: string | null = null;
  // Counts speakText calls. A call that is no longer the latest when its wait ends has been
  // replaced: it plays nothing, so no sound is ever left playing that currentSound does not hold.
  let latestCall = 0;
  let active = false;
  const listeners = new Set<(active: boolean) => void>();
  // When the next chime may start; chimes asked for sooner wait their turn.
  let nextChimeAt = 0;

  function setActive(value: boolean) {
    if (active === value) return;
    active = value;
    for (const listener of [...listeners]) listener(value);
  }

  /** Ends the activity of one call, unless a later call has taken over since. */
  function endedFor(call: number) {
    return () => {
      if (call === latestCall) setActive(false);
    };
  }

  function speakOnDevice(text: string, call: number): void {
    speak(text, { ...DEVICE_SPEECH }, endedFor(call));
  }

  async function stopAudio(): Promise<void> {
    // Whatever speakText still waits for is dropped when it comes.
    latestCall += 1;
    setActive(false);
    await silence();
  }

  async function silence(): Promise<void> {
    try {
      stopSpeech();
    } catch {
      // Nothing to silence, or the platform cannot say; narration never fails outward.
    }
    const sound = currentSound;
    if (sound === null) return;
    // Let go of the sound before waiting, so an overlapping stop never releases it twice.
    currentSound = null;
    try {
      await sound.stop();
      await sound.release();
    } catch {
      // A sound that cannot be stopped is not released; either way it is no longer held.
    }
  }

  async function speakText(text: string, sessionToken?: string | null): Promise<void> {
    latestCall += 1;
    const call = latestCall;
    const replaced = () => call !== latestCall;
    setActive(true);
    try {
      await silence();
      if (replaced()) return;
      if (typeof sessionToken === 'string' && sessionToken !== '') {
        const key = `${text}-${sessionToken}`;
        if (sessionToken !== cachedToken) {
          speechCache = new Map();
          cachedToken = sessionToken;
        }
        // A reply that arrives after the cache was emptied or moved on to another conversation is
        // not stored, so emptying the cache really leaves it empty.
        const cache = speechCache;
        let audio = cache.get(key) ?? '';
        if (audio !== '') {
          // The most recently heard is the last to go.
          cache.delete(key);
          cache.set(key, audio);
        } else {
          try {
            const reply = await generateTTS(text, sessionToken);
            if (typeof reply.audioBase64 === 'string' && reply.audioBase64 !== '') {
              audio = reply.audioBase64;
              if (cache === speechCache && !cache.has(key)) {
                cache.set(key, audio);
                for (const oldest of cache.keys()) {
                  if (cache.size <= SPEECH_CACHE_ENTRIES) break;
                  cache.delete(oldest);
                }
              }
            }
          } catch (error) {
            console.error('TTS generation failed:', messageOf(error));
          }
          if (replaced()) return;
        }
        if (audio !== '') {
          const ended = endedFor(call);
          const made: { sound?: Sound } = {};
          const created = await createSound(`data:audio/mp3;base64,${audio}`, {
            onStatus: (status) => {
              if (!status.didJustFinish) return;
              // An ended narration lets its player go at once: nothing replays a finished sound
              // (Play makes a new one from the cache), and a held one keeps its decoded audio.
              const { sound } = made;
              if (sound !== undefined && currentSound === sound) {
                currentSound = null;
                void sound.release().catch(() => undefined);
              }
              ended();
            },
          });
          made.sound = created;
          if (replaced()) {
            await created.stop().then(
              () => created.release(),
              () => undefined,
            );
            return;
          }
          currentSound = created;
          return;
        }
      }
      speakOnDevice(text, call);
    } catch (error) {
      console.error('TTS error:', error);
      if (replaced()) return;
      try {
        speakOnDevice(text, call);
      } catch {
        setActive(false);
        // Device speech is the last resort; there is nothing further to fall back to.
      }
    }
  }

  async function playProgressChime(): Promise<void> {
    const now = Date.now();
    const startAt = Math.max(now, nextChimeAt);
    nextChimeAt = startAt + CHIME_SPACING_MS;
    if (startAt > now) {
      await new Promise<void>((resolve) => setTimeout(resolve, startAt - now));
    }
    try {
      let sound: Sound | null = null;
      let finished = false;
      let released = false;
      let fallback: ReturnType<typeof setTimeout> | undefined;
      const release = () => {
        if (sound === null || released) return;
        released = true;
        clearTimeout(fallback);
        sound.release().catch(() => undefined);
      };
      sound = await createSound(CHIME_SOURCE, {
        volume: CHIME_VOLUME,
        onStatus: (status) => {
          if (!status.isLoaded || !status.didJustFinish) return;
          finished = true;
          release();
        },
      });
      // A chime so short that it ended before creation returned is released now.
      if (finished) release();
      else fallback = setTimeout(release, CHIME_RELEASE_AFTER_MS);
    } catch {
      // A missing chime is not worth a word in the log.
    }
  }

  function clearSpeechCache(): void {
    speechCache = new Map();
    cachedToken = null;
  }

  return {
    speakText,
    stopAudio,
    playProgressChime,
    clearSpeechCache,
    isActive: () => active,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    cachedSpeechCount: () => speechCache.size,
  };
}

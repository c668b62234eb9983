import { createRequire } from 'node:module';

import { encodeMp3, parseWav } from './mp3Encoder';

type MeSpeak = {
  loadConfig(config: unknown): void;
  loadVoice(voice: unknown): void;
  speak(text: string, options: { rawdata: 'array'; speed?: number }): number[] | null;
};

let engine: MeSpeak | undefined;

function load(): MeSpeak {
  if (engine === undefined) {
    const require = createRequire(import.meta.url);
    // Loading warns on the console that no browser audio exists, which is expected here.
    const warn = console.warn;
    console.warn = () => undefined;
    let meSpeak: MeSpeak;
    try {
      meSpeak = require('mespeak') as MeSpeak;
    } finally {
      console.warn = warn;
    }
    meSpeak.loadConfig(require('mespeak/src/mespeak_config.json'));
    meSpeak.loadVoice(require('mespeak/voices/en/en-us.json'));
    engine = meSpeak;
  }
  return engine;
}

/** WAV bytes of `text` spoken by mespeak (22.05 kHz mono). */
export function speakWav(text: string): Uint8Array {
  // A leading blank keeps a text that starts with "-" from being read as an eSpeak option.
  const wav = load().speak(` ${text.replace(/\s+/g, ' ')}`, { rawdata: 'array', speed: 165 });
  if (wav === null) throw new Error('Speech synthesis failed');
  return Uint8Array.from(wav);
}

/** Text to MP3 with the embedded speech engine, on the calling thread (about 3 ms a word). */
export function speakMp3Sync(text: string): Buffer {
  const wav = parseWav(speakWav(text));
  return encodeMp3(wav.samples, wav.sampleRate);
}

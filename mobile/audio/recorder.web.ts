// The web build records with the browser's MediaRecorder. It asks for MPEG-4 audio where the
// browser offers it; otherwise it records what the browser can (WebM/Opus in Chromium) and says
// so, so the service is never told a format it did not get.
import type { Recorder, RecordingHandle } from './recorderTypes';
import { levelFromDecibels } from './recorderTypes';

const WANTED_TYPES = ['audio/mp4', 'audio/webm;codecs=opus', 'audio/webm', 'audio/ogg;codecs=opus'];

let permittedStream: MediaStream | null = null;

function live(stream: MediaStream | null): stream is MediaStream {
  return stream !== null && stream.getAudioTracks().some((track) => track.readyState === 'live');
}

async function microphone(): Promise<MediaStream> {
  if (live(permittedStream)) return permittedStream;
  permittedStream = await navigator.mediaDevices.getUserMedia({ audio: true });
  return permittedStream;
}

/** Reads the stream's loudness through an analyser, which hears it without recording it. */
function meterOf(stream: MediaStream) {
  let context: AudioContext | null = null;
  let analyser: AnalyserNode | null = null;
  let samples: Float32Array<ArrayBuffer> | null = null;
  try {
    context = new AudioContext();
    const source = context.createMediaStreamSource(stream);
    analyser = context.createAnalyser();
    analyser.fftSize = 1024;
    source.connect(analyser);
    samples = new Float32Array(analyser.fftSize);
  } catch {
    // Without Web Audio there is no meter; the recording itself is unaffected.
  }
  return {
    level(): number | null {
      if (analyser === null || samples === null) return null;
      analyser.getFloatTimeDomainData(samples);
      let sum = 0;
      for (const sample of samples) sum += sample * sample;
      const rms = Math.sqrt(sum / samples.length);
      return levelFromDecibels(20 * Math.log10(rms));
    },
    close() {
      analyser = null;
      void context?.close().catch(() => undefined);
      context = null;
    },
  };
}

function releaseMicrophone() {
  permittedStream?.getTracks().forEach((track) => track.stop());
  permittedStream = null;
}

export const platformRecorder: Recorder = {
  async requestPermission() {
    try {
      await microphone();
      return 'granted';
    } catch (error) {
      if (error instanceof DOMException && error.name === 'NotAllowedError') return 'denied';
      throw error;
    }
  },

  async setAudioMode() {
    // Browsers have no audio session to configure.
  },

  async start(): Promise<RecordingHandle> {
    const stream = await microphone();
    const mimeType = WANTED_TYPES.find((type) => MediaRecorder.isTypeSupported(type));
    const recorder = new MediaRecorder(stream, { mimeType, audioBitsPerSecond: 64000 });
    const chunks: Blob[] = [];
    recorder.addEventListener('dataavailable', (event) => {
      if (event.data.size > 0) chunks.push(event.data);
    });
    const stopped = new Promise<void>((resolve) =>
      recorder.addEventListener('stop', () => resolve()),
    );
    recorder.start(1000);
    const meter = meterOf(stream);
    let uri: string | null = null;
    // The type as recorded, without codec parameters: what a decoder needs to pick a demuxer.
    const recorded = (recorder.mimeType || mimeType || 'audio/webm').split(';')[0].trim();
    return {
      mimeType: recorded,
      async stopAndRelease() {
        meter.close();
        if (recorder.state !== 'inactive') recorder.stop();
        await stopped;
        releaseMicrophone();
        if (chunks.length > 0) uri = URL.createObjectURL(new Blob(chunks, { type: recorded }));
      },
      uri: () => uri,
      level: () => meter.level(),
    };
  },

  async readAsBase64(uri) {
    const blob = await (await fetch(uri)).blob();
    const dataUrl = await new Promise<string>((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => resolve(String(reader.result));
      reader.onerror = () => reject(reader.error ?? new Error('The recording could not be read'));
      reader.readAsDataURL(blob);
    });
    return dataUrl.slice(dataUrl.indexOf(',') + 1);
  },

  async deleteFile(uri) {
    URL.revokeObjectURL(uri);
  },
};

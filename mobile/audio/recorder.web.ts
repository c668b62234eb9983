// The web build records with the browser's MediaRecorder. It asks for MPEG-4 audio where the
// browser offers it; otherwise it records what the browser can (WebM/Opus in Chromium) and says
// so, so the service is never told a format it did not get.
import type { Recorder, RecordingHandle } from './recorderTypes';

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
    let uri: string | null = null;
    // The type as recorded, without codec parameters: what a decoder needs to pick a demuxer.
    const recorded = (recorder.mimeType || mimeType || 'audio/webm').split(';')[0].trim();
    return {
      mimeType: recorded,
      async stopAndRelease() {
        if (recorder.state !== 'inactive') recorder.stop();
        await stopped;
        releaseMicrophone();
        if (chunks.length > 0) uri = URL.createObjectURL(new Blob(chunks, { type: recorded }));
      },
      uri: () => uri,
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

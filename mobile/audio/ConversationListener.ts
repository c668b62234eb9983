import type { ExtractedConversation } from '@mendwell/protocol';

import { transcribeConversation } from '../api/transcribeConversation';
import { platformRecorder } from './recorder';
import type { Recorder, RecordingHandle } from './recorderTypes';

type ListenerDeps = {
  recorder: Recorder;
  transcribe: (audioData: string, mimeType: string) => Promise<ExtractedConversation>;
  now: () => number;
};

/** Records one conversation at a time and has the service turn it into a topic and two sides. */
export class ConversationListener {
  private recording: RecordingHandle | null = null;
  private startTime = 0;
  private readonly deps: ListenerDeps;

  constructor(deps: Partial<ListenerDeps> = {}) {
    this.deps = {
      recorder: platformRecorder,
      transcribe: transcribeConversation,
      now: Date.now,
      ...deps,
    };
  }

  async startListening(): Promise<void> {
    const { recorder, now } = this.deps;
    const status = await recorder.requestPermission();
    if (status !== 'granted') throw new Error('Audio permission not granted');
    await recorder.setAudioMode();
    this.recording = await recorder.start();
    this.startTime = now();
  }

  async stopAndTranscribe(): Promise<ExtractedConversation> {
    const recording = this.recording;
    if (recording === null) throw new Error('No active recording');
    await recording.stopAndRelease();
    const uri = recording.uri();
    this.recording = null;
    if (uri === null) throw new Error('No recording URI');
    const { recorder, transcribe } = this.deps;
    try {
      const audioData = await recorder.readAsBase64(uri);
      return await transcribe(audioData, recording.mimeType);
    } finally {
      // Once sent, the recording has done its work: a talk between two people is not kept.
      await recorder.deleteFile(uri).catch(() => undefined);
    }
  }

  /** Stops a running recording and throws it away unsent; nothing when none runs. */
  async discard(): Promise<void> {
    const recording = this.recording;
    if (recording === null) return;
    this.recording = null;
    await recording.stopAndRelease();
    const uri = recording.uri();
    if (uri !== null) await this.deps.recorder.deleteFile(uri).catch(() => undefined);
  }

  /** Whole seconds since the last start; 0 before the first. */
  getRecordingDuration(): number {
    if (this.startTime === 0) return 0;
    return Math.floor((this.deps.now() - this.startTime) / 1000);
  }

  isRecording(): boolean {
    return this.recording !== null;
  }
}

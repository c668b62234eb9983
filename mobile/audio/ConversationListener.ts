import type { ExtractedConversation } from '@mendwell/protocol';

import { transcribeConversation } from '../api/transcribeConversation';
import { platformRecorder } from './recorder';
import type { Recorder, RecordingHandle } from './recorderTypes';

/** How one sending of the recording may be ended early: the caller's Cancel, and its time limit. */
export type SendOptions = { signal?: AbortSignal; timeoutMs?: number };

type ListenerDeps = {
  recorder: Recorder;
  transcribe: (
    audioData: string,
    mimeType: string,
    options?: SendOptions,
  ) => Promise<ExtractedConversation>;
  now: () => number;
};

type Kept = { uri: string; mimeType: string; seconds: number };

/**
 * Records one conversation at a time and has the service turn it into a topic and two sides. A
 * stopped recording is kept until an extraction succeeds or it is discarded, so a send that was
 * cancelled, timed out or failed can be tried again without asking the two people to repeat it.
 */
export class ConversationListener {
  private recording: RecordingHandle | null = null;
  private kept: Kept | null = null;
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
    // A new recording replaces one kept from before.
    await this.dropKept();
    this.recording = await recorder.start();
    this.startTime = now();
  }

  /** Stops the running recording and keeps it for sending. */
  async stop(): Promise<void> {
    const recording = this.recording;
    if (recording === null) throw new Error('No active recording');
    const seconds = this.getRecordingDuration();
    await recording.stopAndRelease();
    const uri = recording.uri();
    this.recording = null;
    if (uri === null) throw new Error('No recording URI');
    this.kept = { uri, mimeType: recording.mimeType, seconds };
  }

  /**
   * Sends the kept recording. On success it is deleted: a talk between two people is not kept
   * once it has done its work. On any failure, cancellation included, it stays for another try.
   */
  async transcribeKept(options: SendOptions = {}): Promise<ExtractedConversation> {
    const kept = this.kept;
    if (kept === null) throw new Error('No active recording');
    const { recorder, transcribe } = this.deps;
    const audioData = await recorder.readAsBase64(kept.uri);
    const answer = await transcribe(audioData, kept.mimeType, options);
    if (this.kept === kept) await this.dropKept();
    return answer;
  }

  async stopAndTranscribe(options: SendOptions = {}): Promise<ExtractedConversation> {
    await this.stop();
    return this.transcribeKept(options);
  }

  /** Stops a running recording and throws it, and any kept one, away unsent. */
  async discard(): Promise<void> {
    const recording = this.recording;
    this.recording = null;
    if (recording !== null) {
      await recording.stopAndRelease();
      const uri = recording.uri();
      if (uri !== null) await this.deps.recorder.deleteFile(uri).catch(() => undefined);
    }
    await this.dropKept();
  }

  private async dropKept(): Promise<void> {
    const kept = this.kept;
    this.kept = null;
    if (kept !== null) await this.deps.recorder.deleteFile(kept.uri).catch(() => undefined);
  }

  /** Whole seconds since the last start; 0 before the first. */
  getRecordingDuration(): number {
    if (this.startTime === 0) return 0;
    return Math.floor((this.deps.now() - this.startTime) / 1000);
  }

  /** The length of the kept recording in whole seconds; none when nothing is kept. */
  keptSeconds(): number | null {
    return this.kept?.seconds ?? null;
  }

  /** The loudness of the microphone now, 0 (silence) to 1 (full scale); null if unknown. */
  level(): number | null {
    return this.recording?.level?.() ?? null;
  }

  isRecording(): boolean {
    return this.recording !== null;
  }
}

/** One running recording. */
export type RecordingHandle = {
  /** Stops the recorder and lets go of it (the microphone is free afterwards). */
  stopAndRelease(): Promise<void>;
  /** Where the finished recording was written; none until it has stopped, or if nothing was. */
  uri(): string | null;
  /** The format actually recorded, as sent to the service. */
  readonly mimeType: string;
  /** The microphone's loudness now, 0 (silence) to 1 (full scale), for a level meter. */
  level?(): number | null;
};

/** A level in decibels below full scale (as recorders meter) on a 0 to 1 scale for the eye. */
export function levelFromDecibels(decibels: number): number {
  // Speech at the table sits around -40 to -10 dBFS; below -60 reads as silence.
  if (!Number.isFinite(decibels)) return 0;
  return Math.min(1, Math.max(0, (decibels + 60) / 60));
}

/** The platform's recording services, as the conversation listener uses them. */
export type Recorder = {
  /** Asks for the microphone; the answer's status ("granted" when allowed). */
  requestPermission(): Promise<string>;
  /** Allows recording, and playback while the phone is set to silent. */
  setAudioMode(): Promise<void>;
  start(): Promise<RecordingHandle>;
  readAsBase64(uri: string): Promise<string>;
  deleteFile(uri: string): Promise<void>;
};

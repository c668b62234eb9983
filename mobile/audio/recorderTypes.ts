/** One running recording. */
export type RecordingHandle = {
  /** Stops the recorder and lets go of it (the microphone is free afterwards). */
  stopAndRelease(): Promise<void>;
  /** Where the finished recording was written; none until it has stopped, or if nothing was. */
  uri(): string | null;
  /** The format actually recorded, as sent to the service. */
  readonly mimeType: string;
};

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

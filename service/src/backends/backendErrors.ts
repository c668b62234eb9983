import { KindedError } from '../failure';

// The failures of the model backends, beside the interface they serve.

/** A failure of the model behind the service; `quota` when Gemini itself refused for load. */
export class ModelError extends KindedError {
  readonly quota: boolean;
  readonly upstreamStatus: number | undefined;

  constructor(kind: string, options: { quota?: boolean; status?: number } = {}) {
    super(options.quota === true ? 'quota' : 'model', kind, 'ModelError');
    this.quota = options.quota ?? false;
    this.upstreamStatus = options.status;
  }
}

export class TranscriptionUnavailableError extends KindedError {
  constructor() {
    super(
      'transcriptionUnavailable',
      'Offline transcription is not installed',
      'TranscriptionUnavailableError',
    );
  }
}

export class UnreadableAudioError extends KindedError {
  constructor() {
    super('unreadableAudio', 'The recording could not be decoded', 'UnreadableAudioError');
  }
}

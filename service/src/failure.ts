/**
 * What a failure means to the one who asked, whichever part of the service raised it. The error
 * handler answers by kind, so it needs to know no backend, pool or reader by name.
 */
export type FailureKind =
  /** The model behind the service failed, or could not be reached. */
  | 'model'
  /** The model refused for load. */
  | 'quota'
  | 'transcriptionUnavailable'
  | 'unreadableAudio'
  /** No worker came free in time, or the device already has its share waiting. */
  | 'busy'
  /** The client went away before its job ran. */
  | 'jobDropped'
  /** The client went away in the middle of its body. */
  | 'clientGone';

export class KindedError extends Error {
  readonly kind: FailureKind;

  constructor(kind: FailureKind, message: string, name: string) {
    super(message);
    this.kind = kind;
    this.name = name;
  }
}

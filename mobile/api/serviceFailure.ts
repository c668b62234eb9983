import type { ActionName, ErrorCode } from '@mendwell/protocol';

/**
 * How a request to the service ended without the reply it wanted:
 * - `network`: the service could not be reached (no connection, refused, name or TLS failure);
 * - `timeout`: it did not answer within the call's time limit;
 * - `cancelled`: the caller gave up (its signal);
 * - `refused`: it answered with a status outside 200 to 299;
 * - `malformed`: it answered 2xx with a body the app cannot use.
 */
export type FailureKind = 'network' | 'timeout' | 'cancelled' | 'refused' | 'malformed';

/** Which request failed: one of the envelope's actions, or the content report. */
export type ServiceCallName = ActionName | 'report';

export type FailureDetails = {
  kind: FailureKind;
  call: ServiceCallName;
  message: string;
  status?: number;
  code?: ErrorCode;
  /** From a refusal for load: when this device may ask again, as the service said. */
  retryAfterSeconds?: number;
  /** For `network` and `timeout`: whether the device itself said it had no connection. */
  offline?: boolean;
  cause?: unknown;
};

/**
 * The one failure every request to the service throws. Alerts are chosen by `kind` and `code`;
 * the message keeps the wording each caller has always logged and quoted.
 */
export class ServiceFailure extends Error {
  readonly kind: FailureKind;
  readonly call: ServiceCallName;
  readonly status?: number;
  readonly code?: ErrorCode;
  readonly retryAfterSeconds?: number;
  readonly offline: boolean;

  constructor(details: FailureDetails) {
    super(details.message, details.cause === undefined ? undefined : { cause: details.cause });
    this.name = 'ServiceFailure';
    this.kind = details.kind;
    this.call = details.call;
    this.status = details.status;
    this.code = details.code;
    this.retryAfterSeconds = details.retryAfterSeconds;
    this.offline = details.offline ?? false;
  }
}

export function isServiceFailure(error: unknown): error is ServiceFailure {
  return error instanceof ServiceFailure;
}

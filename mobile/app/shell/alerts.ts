import type { ErrorCode } from '@mendwell/protocol';
import { ERROR_TEXTS, SIDE_TEXT_MAX_LENGTH } from '@mendwell/protocol';

import { isServiceFailure, type ServiceFailure } from '../../api/serviceFailure';
import { failureText } from '../../shared/alerts';

export type { AlertButton, ShowAlert } from '../../shared/alerts';
export { failureText } from '../../shared/alerts';

/** An alert after a failed run; `retry` offers "Try Again" beside "OK". */
export type FailureAlert = { title: string; message: string; retry: boolean };

const OFFLINE: FailureAlert = {
  title: 'Connection Error',
  message: 'Unable to connect to the server. Please check your internet connection and try again.',
  retry: true,
};

const UNREACHABLE: FailureAlert = {
  title: "Can't Reach Mendwell",
  message:
    "The Mendwell service isn't answering, though your internet connection is working. Please try again in a few moments.",
  retry: true,
};

const HIGH_TRAFFIC: FailureAlert = {
  title: 'Too Many Requests',
  message: "We're experiencing high traffic right now. Please wait a moment and try again.",
  retry: false,
};

const AUTHENTICATION: FailureAlert = {
  title: 'Authentication Error',
  message: 'Something went wrong with your device authentication. Please restart the app.',
  retry: false,
};

// A run's session outlived its token (a very long run); a new run gets a new one, so restarting
// the app would do no more than trying again.
const SESSION_ENDED: FailureAlert = {
  title: 'Session Ended',
  message: 'This analysis took longer than its session allows. Please try again.',
  retry: true,
};

const MODEL_FAILURE: FailureAlert = {
  title: 'AI Service Error',
  message:
    'The AI service encountered an issue. Our team has been notified. Please try again in a few moments.',
  retry: true,
};

/** What "Try Again" after a side too long for the service would only repeat. */
export const SIDE_TOO_LONG: FailureAlert = {
  title: 'Side Too Long',
  message: `Each side can be at most ${SIDE_TEXT_MAX_LENGTH.toLocaleString('en-US')} characters. Please shorten it and try again.`,
  retry: false,
};

const GENERIC_MESSAGE_LIMIT = 150;

function generic(message: string): FailureAlert {
  return {
    title: 'Something Went Wrong',
    message: `We encountered an unexpected error: ${message.slice(0, GENERIC_MESSAGE_LIMIT)}\n\nPlease try again.`,
    retry: true,
  };
}

/** "42 minutes", "1 minute", "30 seconds": how long a wait is, rounded up. */
export function waitText(seconds: number): string {
  if (seconds < 60) {
    const whole = Math.max(1, Math.ceil(seconds));
    return whole === 1 ? '1 second' : `${whole} seconds`;
  }
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}

/**
 * A refusal for load. Starting a conversation is what the hourly allowance of a device counts;
 * the other calls only say how long to wait, when the service said it.
 */
function tooMany(failure: ServiceFailure): FailureAlert {
  const seconds = failure.retryAfterSeconds;
  if (seconds === undefined) return HIGH_TRAFFIC;
  const wait = waitText(seconds);
  return {
    title: 'Too Many Requests',
    message:
      failure.call === 'startConversation'
        ? `This device has used its hourly allowance of analyses. You can start a new one in ${wait}.`
        : `We're experiencing high traffic right now. Please wait ${wait} and try again.`,
    retry: false,
  };
}

const BY_CODE: Partial<Record<ErrorCode, (failure: ServiceFailure) => FailureAlert>> = {
  [ERROR_TEXTS.rateLimit]: tooMany,
  [ERROR_TEXTS.busy]: () => HIGH_TRAFFIC,
  [ERROR_TEXTS.missingDeviceId]: () => AUTHENTICATION,
  [ERROR_TEXTS.invalidSession]: () => SESSION_ENDED,
  [ERROR_TEXTS.modelFailure]: () => MODEL_FAILURE,
  [ERROR_TEXTS.payloadTooLarge]: () => SIDE_TOO_LONG,
};

/** The alert of a refusal: by its code, else by its status. */
function refusalAlert(failure: ServiceFailure): FailureAlert {
  const byCode = failure.code === undefined ? undefined : BY_CODE[failure.code];
  if (byCode !== undefined) return byCode(failure);
  if (failure.status === 429) return tooMany(failure);
  if (failure.status === 401) return AUTHENTICATION;
  if (failure.status === 413) return SIDE_TOO_LONG;
  return generic(failure.message);
}

/** The alert a failed run shows, chosen by how the request ended and the service's code. */
export function alertForFailure(error: unknown): FailureAlert {
  if (!isServiceFailure(error)) return generic(failureText(error));
  switch (error.kind) {
    case 'network':
    case 'timeout':
      return error.offline ? OFFLINE : UNREACHABLE;
    case 'refused':
      return refusalAlert(error);
    case 'cancelled':
    case 'malformed':
      return generic(error.message);
  }
}

import { ServiceFailure } from '../../api/serviceFailure';
import { alertForFailure, waitText } from './alerts';

const refused = (status: number, code?: string, call = 'initial', retryAfterSeconds?: number) =>
  new ServiceFailure({
    kind: 'refused',
    call: call as never,
    status,
    code: code as never,
    retryAfterSeconds,
    // Words that once chose the alert; they no longer count.
    message: `Analysis service HTTP ${status} . Body: 401 Gemini API Network RATE_LIMIT`,
  });

const unreached = (kind: 'network' | 'timeout', offline: boolean) =>
  new ServiceFailure({ kind, call: 'queries', offline, message: 'Network request failed: x' });

const OFFLINE =
  'Unable to connect to the server. Please check your internet connection and try again.';
const UNREACHABLE =
  "The Mendwell service isn't answering, though your internet connection is working. Please try again in a few moments.";
const HIGH_TRAFFIC =
  "We're experiencing high traffic right now. Please wait a moment and try again.";

describe('the alert of a failed run, by kind and code', () => {
  test.each([
    ['no connection, offline', unreached('network', true), 'Connection Error', OFFLINE, true],
    ['the time limit, offline', unreached('timeout', true), 'Connection Error', OFFLINE, true],
    [
      'no connection, online',
      unreached('network', false),
      "Can't Reach Mendwell",
      UNREACHABLE,
      true,
    ],
    [
      'the time limit, online',
      unreached('timeout', false),
      "Can't Reach Mendwell",
      UNREACHABLE,
      true,
    ],
    [
      '429 with no wait',
      refused(429, 'RATE_LIMIT_EXCEEDED'),
      'Too Many Requests',
      HIGH_TRAFFIC,
      false,
    ],
    ['429 without a code', refused(429), 'Too Many Requests', HIGH_TRAFFIC, false],
    ['503 BUSY', refused(503, 'BUSY'), 'Too Many Requests', HIGH_TRAFFIC, false],
    [
      'a start refused for 42 minutes',
      refused(429, 'RATE_LIMIT_EXCEEDED', 'startConversation', 2500),
      'Too Many Requests',
      'This device has used its hourly allowance of analyses. You can start a new one in 42 minutes.',
      false,
    ],
    [
      'a model action refused for 90 s',
      refused(429, 'RATE_LIMIT_EXCEEDED', 'conflict', 90),
      'Too Many Requests',
      "We're experiencing high traffic right now. Please wait 2 minutes and try again.",
      false,
    ],
    [
      'MISSING_DEVICE_ID',
      refused(401, 'MISSING_DEVICE_ID'),
      'Authentication Error',
      'Something went wrong with your device authentication. Please restart the app.',
      false,
    ],
    [
      'INVALID_SESSION',
      refused(401, 'INVALID_SESSION'),
      'Session Ended',
      'This analysis took longer than its session allows. Please try again.',
      true,
    ],
    ['401 without a code', refused(401), 'Authentication Error', undefined, false],
    [
      'the model failed',
      refused(502, 'Gemini API error'),
      'AI Service Error',
      'The AI service encountered an issue. Our team has been notified. Please try again in a few moments.',
      true,
    ],
    [
      'a body too large',
      refused(413, 'PAYLOAD_TOO_LARGE'),
      'Side Too Long',
      'Each side can be at most 20,000 characters. Please shorten it and try again.',
      false,
    ],
    ['500 INTERNAL_ERROR', refused(500, 'INTERNAL_ERROR'), 'Something Went Wrong', undefined, true],
    [
      'a malformed reply',
      new ServiceFailure({ kind: 'malformed', call: 'final', message: 'Unexpected token <' }),
      'Something Went Wrong',
      'We encountered an unexpected error: Unexpected token <\n\nPlease try again.',
      true,
    ],
    [
      'a failure outside the client, whatever its words',
      new Error('Network 429 RATE_LIMIT Gemini API'),
      'Something Went Wrong',
      'We encountered an unexpected error: Network 429 RATE_LIMIT Gemini API\n\nPlease try again.',
      true,
    ],
  ] as const)('%s → "%s"', (_case, error, title, message, retry) => {
    const alert = alertForFailure(error);
    expect(alert.title).toBe(title);
    if (message !== undefined) expect(alert.message).toBe(message);
    expect(alert.retry).toBe(retry);
  });

  test('the generic alert quotes only the first 150 characters of the message', () => {
    const long = `x${'y'.repeat(200)}`;
    expect(alertForFailure(new Error(long)).message).toBe(
      `We encountered an unexpected error: ${long.slice(0, 150)}\n\nPlease try again.`,
    );
  });

  test.each([
    [0, '1 second'],
    [30, '30 seconds'],
    [60, '1 minute'],
    [61, '2 minutes'],
    [3600, '60 minutes'],
  ])('a wait of %s s reads "%s"', (seconds, text) => {
    expect(waitText(seconds)).toBe(text);
  });
});

/*
 * Sends failures through sendFailure, a structured clone and receiveFailure, the trip they make
 * from the analysis worker, and compares what comes out with what went in. Two things have to
 * survive: the alert chosen for the user, and the knowledge that a run was cancelled.
 */
import { ERROR_TEXTS } from '@mendwell/protocol';

import { ServiceFailure } from '../api/serviceFailure';
import { alertForFailure } from '../app/shell/alerts';
import { AnalysisCancelledError, isAnalysisCancelled } from './analyzeConflictStaged';
import { receiveFailure, sendFailure } from './analysisWorkerProtocol';

/** Across threads, as the browser copies a message: plain data only. */
const crossed = (error: unknown) => receiveFailure(structuredClone(sendFailure(error)));

describe('a run’s failure carried from the analysis worker', () => {
  test.each([
    [
      'a refusal for load, with its wait',
      new ServiceFailure({
        kind: 'refused',
        call: 'startConversation',
        message: ERROR_TEXTS.rateLimit,
        status: 429,
        code: ERROR_TEXTS.rateLimit,
        retryAfterSeconds: 1800,
      }),
    ],
    [
      'no connection, the device offline',
      new ServiceFailure({
        kind: 'network',
        call: 'initial',
        message: 'Connection failed',
        offline: true,
      }),
    ],
    [
      'a service that does not answer',
      new ServiceFailure({ kind: 'timeout', call: 'final', message: 'no reply', offline: false }),
    ],
    [
      'a reply the app cannot use',
      new ServiceFailure({ kind: 'malformed', call: 'queries', message: 'no queryA', status: 200 }),
    ],
    ['an error of no kind of ours', new TypeError('x is not a function')],
    ['a thrown text', 'plain words'],
  ])('%s shows the very alert it would on the page’s thread', (_, error) => {
    const received = crossed(error);
    expect(alertForFailure(received)).toEqual(alertForFailure(error));
    if (error instanceof ServiceFailure) {
      expect(received).toBeInstanceOf(ServiceFailure);
      // The message set by Error's constructor is not enumerable, so a spread leaves it out; it is
      // added by hand on both sides, or a lost message would pass unnoticed.
      expect({ ...received, message: received.message }).toEqual({
        ...error,
        message: error.message,
      });
    }
  });

  test('a cancelled run is still known as cancelled, never as a failure to show', () => {
    expect(isAnalysisCancelled(crossed(new AnalysisCancelledError()))).toBe(true);
    // The text matches a real cancellation, but sendFailure goes by class, so this crosses under
    // the name Error and comes back as a plain error.
    expect(isAnalysisCancelled(crossed(new Error('Analysis cancelled')))).toBe(false);
  });
});

import { isServiceFailure } from '../api/serviceFailure';

// React Native's own words for a request that found no service; the client gives each of its
// transport failures this wording, so logs read alike on every platform.
export const CONNECTION_FAILURE = 'Network request failed';

/** Whether a failure is a request that never got the service's answer: unreachable or silent. */
export function isConnectionFailure(error: unknown): boolean {
  return isServiceFailure(error) && (error.kind === 'network' || error.kind === 'timeout');
}

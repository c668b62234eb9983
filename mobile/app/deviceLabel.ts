import type { AuthState } from '../store/AuthProvider';

/** The Device button's text: the first eight characters of the identifier once it is loaded. */
export function deviceLabel(auth: AuthState): string {
  if (auth.loading || auth.deviceId === undefined) return 'Device: Loading…';
  return `Device: ${auth.deviceId.slice(0, 8)}…`;
}

// The browser knows when it has no network at all; when it says it is online the service may
// still be unreachable, which is the case worth telling apart.

/** Whether the device itself says it has no connection; false when it cannot tell. */
export async function deviceOffline(): Promise<boolean> {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

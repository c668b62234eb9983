// Plain Node (tests, the command line) has no notion of being offline: a failed request there is
// always the service's side.

/** Whether the device itself says it has no connection; false when it cannot tell. */
export async function deviceOffline(): Promise<boolean> {
  return false;
}

// The words that mark a failure as a lost connection. React Native says "Network request failed",
// browsers "Failed to fetch", Node "fetch failed": the service client gives each of its transport
// failures the first wording, and the alerts look for either.
export const CONNECTION_FAILURE = 'Network request failed';
export const CONNECTION_WORDS = ['Network', 'Failed to fetch'] as const;

/** Whether a failure's message tells of a lost connection. */
export function isConnectionFailure(message: string): boolean {
  return CONNECTION_WORDS.some((word) => message.includes(word));
}

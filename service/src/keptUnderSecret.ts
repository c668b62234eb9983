/**
 * What was worked out under the service's secret, kept in this process's memory for the clients
 * of the moment: at most `limit` entries, all forgotten at once when full (those still in use are
 * back within a request or two) and whenever another secret is asked for (a process has one; a
 * test's app may bring its own).
 */
export function keptUnderSecret<V>(limit: number) {
  const kept = new Map<string, V>();
  let keptSecret = '';
  const under = (secret: string) => {
    if (secret !== keptSecret) {
      kept.clear();
      keptSecret = secret;
    }
    return kept;
  };
  return {
    get: (secret: string, key: string): V | undefined => under(secret).get(key),
    set(secret: string, key: string, value: V): void {
      const entries = under(secret);
      if (entries.size >= limit) entries.clear();
      entries.set(key, value);
    },
    delete: (secret: string, key: string): void => void under(secret).delete(key),
  };
}

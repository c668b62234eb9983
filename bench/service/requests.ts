// What the service benchmarks that send raw requests share: one POST with no connection reuse, and
// a count of the outcomes of many.
import { request } from 'node:http';

/**
 * One POST: its status (or "closed" when the connection ended without an answer) and the time
 * until its answer had fully arrived.
 */
export function post(
  url: string,
  body: Buffer,
  headers: Record<string, string>,
  timeoutMs = 180_000,
): Promise<{ status: string; ms: number }> {
  const started = Date.now();
  return new Promise((resolve) => {
    let status: string | undefined;
    const req = request(
      url,
      {
        method: 'POST',
        agent: false,
        headers: {
          'content-type': 'application/json',
          'content-length': String(body.length),
          ...headers,
        },
      },
      (res) => {
        status = String(res.statusCode);
        res.resume();
        res.on('end', () => resolve({ status: status!, ms: Date.now() - started }));
      },
    );
    req.setTimeout(timeoutMs, () => req.destroy());
    // A connection cut after the answer began still counts by its status.
    req.on('error', () => resolve({ status: status ?? 'closed', ms: Date.now() - started }));
    req.end(body);
  });
}

/** "3× 200, 1× 429": how many outcomes of each kind, in order of their names. */
export function tally(outcomes: string[]): string {
  const counts: Record<string, number> = {};
  for (const outcome of outcomes) counts[outcome] = (counts[outcome] ?? 0) + 1;
  return Object.entries(counts)
    .sort()
    .map(([name, count]) => `${count}× ${name}`)
    .join(', ');
}

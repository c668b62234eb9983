// Small loopback servers for engine tests: a scripted analysis service and a scripted web.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export type Seen = {
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
  receivedAt: number;
  /**
   * Set once the response has been handed over in full, so it is missing while an answer is still
   * delayed.
   */
  respondedAt?: number;
};

export type Answer = { status: number; body: string; delayMs?: number };
/**
 * Called once per request, after its whole body has arrived.
 */
export type Handler = (seen: Seen) => Answer;

export type TestServer = {
  url: string;
  seen: Seen[];
  close(): Promise<void>;
};

export async function startTestServer(handler: Handler): Promise<TestServer> {
  const seen: Seen[] = [];
  const server: Server = createServer((req, res) => {
    // Decoded as one stream: a character split between two chunks must not turn into U+FFFD.
    req.setEncoding('utf8');
    let body = '';
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => {
      const entry: Seen = {
        path: req.url ?? '/',
        headers: req.headers,
        body,
        receivedAt: Date.now(),
      };
      // Recorded before the handler runs, so on the first request `seen` already has length 1.
      seen.push(entry);
      const answer = handler(entry);
      // The delay holds back this answer alone; other requests are served meanwhile.
      setTimeout(() => {
        res.writeHead(answer.status, { 'Content-Type': 'text/html; charset=utf-8' });
        res.end(answer.body, () => {
          entry.respondedAt = Date.now();
        });
      }, answer.delayMs ?? 0);
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    close: () =>
      new Promise((resolve) => {
        // Without this, close would wait for connections that are still open, such as one with a
        // delayed answer.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A results page in the plain-HTML form the search scrapes. */
export function resultsPage(hits: { title: string; url: string; snippet: string }[]): string {
  // Values go in unescaped, so a title or snippet containing an element would not match the
  // scraper's patterns.
  const items = hits
    .map(
      (hit) =>
        `<div class="result"><h2><a rel="nofollow" class="result__a" href="${hit.url}">${hit.title}</a></h2>` +
        `<a class="result__snippet" href="${hit.url}">${hit.snippet}</a></div>`,
    )
    .join('\n');
  return `<!DOCTYPE html><html><body>${items}</body></html>`;
}

/**
 * Throws if the body is not JSON; the shape itself is not checked.
 */
export function envelopeOf(seen: Seen): { action: string; payload?: Record<string, unknown> } {
  return JSON.parse(seen.body) as { action: string; payload?: Record<string, unknown> };
}

// Zero-latency stand-ins for the analysis service and the web, run in their own process so the
// benchmark's CPU figures hold only the pipeline's work. Each server sums its own handling time.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { createServer, type RequestListener } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { REAL_PAGES_DIR } from '@mendwell/sandbox';

import { benchPort } from '../ports';

// The shared real pages, where the local web finds them.
const corpus = REAL_PAGES_DIR;

// Six real pages around the corpus's middle size: typical evidence, not the outliers.
const files = readdirSync(corpus)
  .filter((name) => name.endsWith('.html'))
  .map((name) => ({ name, size: statSync(join(corpus, name)).size }))
  .sort((a, b) => a.size - b.size);
const middle = Math.floor(files.length / 2) - 3;
const pages = files
  .slice(middle, middle + 6)
  .map((f) => readFileSync(join(corpus, f.name), 'utf8'));

let busyMs = 0;

function timed(
  handler: (path: string, body: string) => { type: string; body: string },
): RequestListener {
  return (req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => {
      const start = performance.now();
      const path = req.url ?? '/';
      if (path === '/__stats') {
        const answer = JSON.stringify({ busyMs });
        busyMs = 0;
        res.writeHead(200, { 'Content-Type': 'application/json' }).end(answer);
        return;
      }
      const answer = handler(path, body);
      res.writeHead(200, { 'Content-Type': answer.type });
      res.end(answer.body, () => {
        busyMs += performance.now() - start;
      });
    });
  };
}

const stage = JSON.stringify({
  // The service's closed reply schema sends bullets as texts only; the app refuses anything else.
  summaryBullets: ['One point', 'Another point', 'A: B'],
  narration: 'A short narration of the stage. '.repeat(6),
  oneLineSummary: 'The stage in one line.',
});
const replies: Record<string, string> = {
  startConversation: '{"sessionToken":"bench-token"}',
  queries: '{"queryA":"first side","queryB":"second side"}',
  supportQuery: '{"query":"common ground"}',
  final: JSON.stringify({
    summaryBullets: ['a', 'b', 'c'],
    perspectiveABullets: ['a1', 'a2'],
    perspectiveBBullets: ['b1', 'b2'],
    narration: 'The final narration. '.repeat(8),
  }),
};

async function listen(listener: RequestListener): Promise<string> {
  const server = createServer(listener);
  server.keepAliveTimeout = 60000;
  const port = await benchPort();
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

const service = await listen(
  timed((_path, body) => {
    const { action } = JSON.parse(body) as { action: string };
    return { type: 'application/json', body: replies[action] ?? stage };
  }),
);
const pagesOrigin = await listen(
  timed((path) => ({ type: 'text/html', body: pages[Number(path.slice(1)) % pages.length] ?? '' })),
);
let searches = 0;
const search = await listen(
  timed(() => {
    const first = (searches++ * 2) % pages.length;
    const hits = [first, first + 1, first + 2]
      .map(
        (n) =>
          `<a rel="nofollow" class="result__a" href="${pagesOrigin}/${n}">Page ${n}</a>` +
          `<a class="result__snippet" href="${pagesOrigin}/${n}">About page ${n}</a>`,
      )
      .join('\n');
    return { type: 'text/html', body: `<html><body>${hits}</body></html>` };
  }),
);

process.stdout.write(`${JSON.stringify({ service, search, pages: pagesOrigin })}\n`);

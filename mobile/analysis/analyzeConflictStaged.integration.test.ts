/*
 * Runs full analyses and checks them from three sides: the actions the app sent, the searches and
 * page fetches the local web received, and the reports and result handed back. Setup goes from the
 * back forwards, because the relay needs the service's port and the pipeline is imported once the
 * addresses are set. The lists sent and web.requests collect across runs, so beforeEach empties
 * them, and a test that looks at the second of two runs has to clear them itself.
 */
import { mkdtempSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildApp, loadSettings } from '@mendwell/service';
import { startLocalWeb } from '@mendwell/sandbox';
import type { AnalysisResult } from '@mendwell/protocol';
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';

import type * as Pipeline from './analyzeConflictStaged';

// Whole analyses against the real service (offline analyst) and the local web, both on
// loopback. A recording relay in front of the service shows exactly what the app sent.

type Sent = { headers: IncomingHttpHeaders; action: string; payload?: Record<string, unknown> };

const USER_AGENT = 'Mozilla/5.0 (compatible; MendwellApp/1.0)';
const fruitA = { name: 'Grape', emoji: '🍇' };
const fruitB = { name: 'Pear', emoji: '🍐' };

let service: Awaited<ReturnType<typeof buildApp>>;
let relay: Server;
let web: Awaited<ReturnType<typeof startLocalWeb>>;
let pipeline: typeof Pipeline;
const sent: Sent[] = [];

async function startRelay(target: string): Promise<string> {
  relay = createServer((req, res) => {
    // Decoded as one stream, so a character split between chunks reaches the service intact.
    req.setEncoding('utf8');
    let body = '';
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', async () => {
      const envelope = JSON.parse(body) as { action: string; payload?: Record<string, unknown> };
      // Noted before the request is forwarded, so the list does not depend on how quickly the
      // service answers or whether it refuses.
      sent.push({ headers: req.headers, ...envelope });
      const headers: Record<string, string> = {};
      // The other headers stay behind: fetch works out host and length for its own request, and
      // copied values could contradict it. In Node a header may be absent or a list, hence the
      // check for a string.
      for (const name of ['content-type', 'x-device-id', 'x-session-token']) {
        const value = req.headers[name];
        if (typeof value === 'string') headers[name] = value;
      }
      const answer = await fetch(target, { method: 'POST', headers, body });
      res.writeHead(answer.status, {
        'Content-Type': answer.headers.get('content-type') ?? 'application/json',
      });
      res.end(await answer.text());
    });
  });
  // Port 0 lets the system pick a free port, which address() can tell once listening has begun;
  // hence the wait.
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(relay.address() as AddressInfo).port}`;
}

beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'mendwell-'));
  process.env.MENDWELL_STORE_FILE = join(dir, 'store.json');
  service = buildApp(
    loadSettings({ DATA_DIR: dir, MENDWELL_TOKEN_SECRET: 'x'.repeat(32), LOG_LEVEL: 'silent' }),
  );
  await service.listen({ host: '127.0.0.1', port: 0 });
  const address = service.server.address() as AddressInfo;
  web = await startLocalWeb({});
  // The app is given the relay's address. With the service's own address the analyses would still
  // run, but sent would stay empty.
  process.env.EXPO_PUBLIC_ANALYSIS_SERVICE_URL = await startRelay(
    `http://127.0.0.1:${address.port}`,
  );
  process.env.EXPO_PUBLIC_SEARCH_PAGE_URL = web.searchPageUrl;
  pipeline = await import('./analyzeConflictStaged');
});

afterAll(async () => {
  // The relay goes first, being the one that calls the service; close reports back once its
  // connections have ended.
  await new Promise((resolve) => relay.close(resolve));
  await web.close();
  await service.close();
});

beforeEach(() => {
  vi.restoreAllMocks();
  sent.length = 0;
  web.requests.length = 0;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

const TOPIC = 'Should cities ban cars from their centres?';
const SIDE_A = 'Car-free centres are cleaner, safer and better for shops and people on foot.';
const SIDE_B =
  'Banning cars hurts people who cannot walk or cycle far and the shops that need deliveries.';

/**
 * Without a previous analysis the argument is undefined, and the pipeline then leaves the field
 * out of the initial payload.
 */
async function analyse(previous?: AnalysisResult) {
  const progress = vi.fn();
  const outcome = await pipeline.analyzeConflictStaged(
    TOPIC,
    SIDE_A,
    SIDE_B,
    fruitA,
    fruitB,
    progress,
    previous,
  );
  return { outcome, progress };
}

describe('a whole analysis against the service and the local web', () => {
  test('sends the actions in order, with the right payloads and headers', async () => {
    const { outcome } = await analyse();

    expect(sent.map((s) => s.action)).toEqual([
      'startConversation',
      'initial',
      'queries',
      'conflict',
      'supportQuery',
      'support',
      'final',
    ]);
    const sides = ['topic', 'opinionA', 'opinionB'];
    // Key lists are compared in order, so this also pins the order in which each payload is
    // written. Null stands for startConversation, which carries no payload; an empty one would
    // show as an empty list.
    expect(sent.map((s) => (s.payload === undefined ? null : Object.keys(s.payload)))).toEqual([
      null,
      sides,
      sides,
      [...sides, 'queryA', 'queryB', 'evidenceA', 'evidenceB'],
      sides,
      [...sides, 'supportQuery', 'evidence'],
      [...sides, 'initialNarration', 'conflictNarration', 'supportNarration'],
    ]);
    expect(sent[1].payload).toEqual({ topic: TOPIC, opinionA: SIDE_A, opinionB: SIDE_B });

    // startConversation goes out before there is a token, so it must lack one; the six model
    // actions after it carry the token it returned.
    const [start, ...model] = sent;
    expect(start.headers['content-type']).toBe('application/json');
    expect(start.headers['x-device-id']).toMatch(/^[0-9a-f-]{36}$/);
    expect(start.headers).not.toHaveProperty('x-session-token');
    expect(outcome.sessionToken).toEqual(expect.any(String));
    for (const call of model) {
      expect(call.headers['x-session-token']).toBe(outcome.sessionToken);
      expect(call.headers['x-device-id']).toBe(start.headers['x-device-id']);
    }

    // The narrations of the three stages reach the final synthesis.
    const final = sent[6].payload!;
    expect(final.initialNarration).toEqual(expect.any(String));
    expect((final.initialNarration as string).length).toBeGreaterThan(0);
  });

  test('searches three times and fetches the A pair before the B pair', async () => {
    const { outcome } = await analyse();
    const { result } = outcome;
    const searches = web.requests.filter(
      (r) => r.server === 'search' && r.path.startsWith('/html/'),
    );
    const pages = web.requests.filter((r) => r.server === 'pages');

    expect(searches).toHaveLength(3);
    const queries = searches.map((r) => new URL(r.path, 'http://x').searchParams.get('q'));
    const conflict = sent.find((s) => s.action === 'conflict')!.payload!;
    const support = sent.find((s) => s.action === 'support')!.payload!;
    // The A and B searches go out together and may arrive either way round, so the first two are
    // compared sorted. The third starts after the conflict stage, so its place is fixed.
    expect(queries.slice(0, 2).sort()).toEqual([conflict.queryA, conflict.queryB].sort());
    expect(queries[2]).toBe(support.supportQuery);
    for (const request of [...searches, ...pages]) {
      expect(request.headers['user-agent']).toBe(USER_AGENT);
    }

    // The first two hits of each search are the pages fetched: the A pair, then the B pair once
    // both A pages are in, then the common-ground pair. Links are among them, each page that is
    // about the dispute.
    const pathOf = (link: { url: string }) => new URL(link.url).pathname;
    const groups = [result.perspectiveALinks, result.perspectiveBLinks, result.summaryLinks];
    expect(pages).toHaveLength(6);
    const fetched = groups.map((links, group) => {
      // The six fetches fall into pairs: group 0 is pages 0 and 1, group 1 is 2 and 3, group 2 is
      // 4 and 5. Within a pair the order is open, since both fetches start together.
      const slice = pages.slice(group * 2, group * 2 + 2);
      const paths = slice.map((p) => new URL(p.path, 'http://x').pathname);
      for (const link of links) expect(paths).toContain(pathOf(link));
      return slice;
    });
    const [a, b] = fetched;
    if (b.length > 0) {
      // A page without a reply time counts as Infinity, so the comparison below fails instead of
      // passing over an unfinished A page.
      const lastAFinished = Math.max(...a.map((r) => r.respondedAt ?? Infinity));
      expect(Math.min(...b.map((r) => r.receivedAt))).toBeGreaterThanOrEqual(lastAFinished);
    }
    // The evidence holds what the pages said.
    expect((conflict.evidenceA as string).length).toBeGreaterThan(0);
  });

  test('links only the pages that are about the dispute', async () => {
    const { result } = await pipeline.analyzeConflictStaged(
      'Nuclear energy',
      'Nuclear plants give steady clean power day and night, so we should build more.',
      'Nuclear waste stays dangerous for thousands of years; wind and solar are cheaper.',
      fruitA,
      fruitB,
      vi.fn(),
    );
    const linked = [
      ...result.perspectiveALinks,
      ...result.perspectiveBLinks,
      ...result.summaryLinks,
    ];
    // With no links at all the loop below would check nothing and pass.
    expect(linked.length).toBeGreaterThan(0);
    for (const link of linked) expect(link.url).toMatch(/nuclear-energy/);
    // The sample pages hold nothing on cars in city centres: what the search brings back for it
    // is read as evidence, but none of it is offered as a link.
    const { outcome } = await analyse();
    const { perspectiveALinks, perspectiveBLinks, summaryLinks } = outcome.result;
    expect([...perspectiveALinks, ...perspectiveBLinks, ...summaryLinks]).toEqual([]);
  });

  test('reports the eight stages in order and builds the result', async () => {
    const { outcome, progress } = await analyse();
    // The fractions do not fall, and 1 comes before the final action is sent, so it marks the
    // start of the last step, not the end of the run. Initial Analysis stays at 0.25 both times:
    // first without a stage, then with the one made from the reply.
    expect(
      progress.mock.calls.map(([label, fraction, stage]) => [label, fraction, stage?.stageName]),
    ).toEqual([
      ['Initial Analysis', 0.25, undefined],
      ['Initial Analysis', 0.25, 'Initial Understanding'],
      ['Generating conflicting search queries', 0.5, undefined],
      ['Searching for conflicting perspectives', 0.625, undefined],
      ['Conflicting Evidence', 0.75, 'Conflicting Perspectives'],
      ['Searching for common ground', 0.875, undefined],
      ['Supporting Evidence', 0.9375, 'Finding Common Ground'],
      ['Final synthesis', 1, undefined],
    ]);
    // Three of the eight reports carry a stage; the others pass undefined and have no bullets or
    // narration to check.
    for (const [, , stage] of progress.mock.calls.filter((call) => call[2])) {
      expect(stage.summaryBullets.every((b: unknown) => typeof b === 'string')).toBe(true);
      expect(typeof stage.narration).toBe('string');
    }

    const { result } = outcome;
    expect(result.topic).toBe(TOPIC);
    expect(result.perspectiveALabel).toBe('Grape 🍇');
    expect(result.perspectiveBLabel).toBe('Pear 🍐');
    expect(result.summaryBullets.length).toBeGreaterThan(0);
    expect(result.perspectiveABullets.length).toBeGreaterThan(0);
    expect(result.perspectiveBBullets.length).toBeGreaterThan(0);
    expect(result.narration.length).toBeGreaterThan(0);
    for (const link of [
      ...result.perspectiveALinks,
      ...result.perspectiveBLinks,
      ...result.summaryLinks,
    ]) {
      expect(link.url.startsWith(web.pagesOrigin)).toBe(true);
      expect(link.title.length).toBeGreaterThan(0);
    }
  });

  test('a follow-up sends the previous analysis with "initial" only', async () => {
    const first = await analyse();
    // The first run left seven entries. With the list emptied, the second run's initial is at
    // index 1 again, after startConversation.
    sent.length = 0;
    await analyse(first.outcome.result);

    expect(sent[1].action).toBe('initial');
    // The relay parsed this payload from JSON, so equality also shows that the result's values
    // survive being serialised.
    expect(sent[1].payload!.previousAnalysis).toEqual(first.outcome.result);
    for (const other of sent.filter((s) => s.action !== 'initial')) {
      // startConversation has no payload, so the empty object gives the check something to look
      // at.
      expect(other.payload ?? {}).not.toHaveProperty('previousAnalysis');
    }
  });
});

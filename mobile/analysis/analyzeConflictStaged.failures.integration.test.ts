/*
 * Stages failures, odd search results and cancellations against three scripted HTTP servers, and
 * checks what the pipeline sent, fetched and reported. The servers start once, and tests steer
 * them through shared variables that the answering functions read at request time. Afterwards the
 * tests look at each server's list of requests. Variables and lists outlive a test, so beforeEach
 * resets them, apart from pagesAnswer, which a test must put back itself.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';

import type * as Pipeline from './analyzeConflictStaged';
import {
  envelopeOf,
  resultsPage,
  startTestServer,
  type Answer,
  type Seen,
  type TestServer,
} from './testServers';

// A scripted service and a scripted web, so each failure can be staged exactly.
let service: TestServer;
let search: TestServer;
let pages: TestServer;
let pipeline: typeof Pipeline;

/**
 * Undefined means no override: serviceAnswer then gives its normal reply, so a test names just the
 * action it wants to break.
 */
let serviceOverride: (action: string) => Answer | undefined;
/**
 * The page's text tells its path, so evidence can be traced to the fetches behind it: /alpha-1
 * reads "Text of alpha-1".
 */
let pagesAnswer = (seen: Seen): Answer => {
  if (seen.path === '/empty') return { status: 200, body: '' };
  return { status: 200, body: `<p>Text of ${seen.path.slice(1)}</p>` };
};
let hitsFor: (query: string) => { title: string; url: string; snippet: string }[];
let searchDelayMs = 0;

const stage = (name: string) =>
  JSON.stringify({
    summaryBullets: [`${name} bullet`],
    narration: `${name} story`,
    oneLineSummary: name,
  });

function serviceAnswer(seen: Seen): Answer {
  const { action } = envelopeOf(seen);
  const override = serviceOverride(action);
  if (override) return override;
  switch (action) {
    case 'startConversation':
      return { status: 200, body: '{"sessionToken":"tok-1"}' };
    case 'queries':
      return { status: 200, body: '{"queryA":"alpha","queryB":"beta"}' };
    case 'supportQuery':
      return { status: 200, body: '{"query":"common"}' };
    case 'final':
      return {
        status: 200,
        body: JSON.stringify({
          summaryBullets: ['s'],
          perspectiveABullets: ['a'],
          perspectiveBBullets: ['b'],
          narration: 'final story',
        }),
      };
    default:
      return { status: 200, body: stage(action) };
  }
}

const fruitA = { name: 'Grape', emoji: '🍇' };
const fruitB = { name: 'Pear', emoji: '🍐' };

function actionsSeen(): string[] {
  return service.seen.map((s) => envelopeOf(s).action);
}

/**
 * Takes the first request with that action. If it was not sent or had no payload, the empty object
 * makes a check on a field fail on undefined instead of throwing here.
 */
function payloadOf(action: string): Record<string, unknown> {
  const found = service.seen.map(envelopeOf).find((e) => e.action === action);
  return found?.payload ?? {};
}

beforeAll(async () => {
  process.env.MENDWELL_STORE_FILE = join(mkdtempSync(join(tmpdir(), 'mendwell-')), 'store.json');
  service = await startTestServer(serviceAnswer);
  // The arrow looks pagesAnswer up at each request. Passing the function itself would fix the
  // first one for good, and a test that assigns another would change nothing.
  pages = await startTestServer((seen) => pagesAnswer(seen));
  search = await startTestServer((seen) => {
    const query = new URL(seen.path, 'http://x').searchParams.get('q') ?? '';
    return { status: 200, body: resultsPage(hitsFor(query)), delayMs: searchDelayMs };
  });
  process.env.EXPO_PUBLIC_ANALYSIS_SERVICE_URL = service.url;
  process.env.EXPO_PUBLIC_SEARCH_PAGE_URL = `${search.url}/html/`;
  // The import at the top is of types alone and loads nothing, so module code that reads the
  // environment on loading finds the addresses already set.
  pipeline = await import('./analyzeConflictStaged');
});

afterAll(async () => {
  await Promise.all([service.close(), search.close(), pages.close()]);
});

beforeEach(() => {
  vi.restoreAllMocks();
  service.seen.length = 0;
  search.seen.length = 0;
  pages.seen.length = 0;
  serviceOverride = () => undefined;
  searchDelayMs = 0;
  // Three hits a search, one more than the pipeline reads: alpha-1 and alpha-2 are fetched,
  // alpha-3 is not. It is built here since pages.url is unknown until that server has started.
  hitsFor = (query) =>
    [1, 2, 3].map((n) => ({
      title: `${query} ${n}`,
      url: `${pages.url}/${query}-${n}`,
      snippet: `${query}, on the topic`,
    }));
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

function run(progress = vi.fn(), signal?: AbortSignal) {
  return pipeline.analyzeConflictStaged(
    'Topic',
    'Side A',
    'Side B',
    fruitA,
    fruitB,
    progress,
    undefined,
    signal,
  );
}

describe('a failing service call ends the run with its exception', () => {
  test('a start refused with 429 fails before any model action', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    serviceOverride = (action) =>
      action === 'startConversation'
        ? { status: 429, body: '{"error":"RATE_LIMIT_EXCEEDED"}' }
        : undefined;
    const progress = vi.fn();

    // The catch turns the rejection into a value to inspect. Should the run succeed, the value is
    // an outcome with no message and the next check fails.
    const failure = await run(progress).catch((error: Error) => error);
    expect((failure as Error).message).toBe(
      'Failed to start conversation: 429 {"error":"RATE_LIMIT_EXCEEDED"}',
    );
    expect(errors).toHaveBeenCalledWith('Staged analysis failed:', failure);
    expect(actionsSeen()).toEqual(['startConversation']);
    expect(progress).not.toHaveBeenCalled();
    expect(service.seen[0].headers).not.toHaveProperty('x-session-token');
  });

  test('a model action that fails stops everything after it', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    serviceOverride = (action) =>
      action === 'conflict' ? { status: 502, body: '{"error":"Gemini API error"}' } : undefined;
    const progress = vi.fn();

    const failure = await run(progress).catch((error: Error) => error);
    expect((failure as Error).message).toBe(
      'Analysis service HTTP 502 Bad Gateway. Body: {"error":"Gemini API error"}',
    );
    expect(errors).toHaveBeenCalledWith('Staged analysis failed:', failure);
    expect(actionsSeen()).toEqual(['startConversation', 'initial', 'queries', 'conflict']);
    // Initial Analysis is there twice, once before the reply and once with its stage. Conflicting
    // Evidence is missing because it is reported after a usable conflict reply, and here that
    // action fails.
    expect(progress.mock.calls.map((call) => call[0])).toEqual([
      'Initial Analysis',
      'Initial Analysis',
      'Generating conflicting search queries',
      'Searching for conflicting perspectives',
    ]);
  });
});

describe('evidence', () => {
  test('a search with one hit gives one fetch, one link and that excerpt alone', async () => {
    // Kept under another name because hitsFor is about to be replaced: calling hitsFor inside the
    // new function would recurse without end.
    const all = hitsFor;
    hitsFor = (query) => (query === 'alpha' ? all(query).slice(0, 1) : all(query));
    const { result } = await run();

    expect(result.perspectiveALinks).toEqual([{ title: 'alpha 1', url: `${pages.url}/alpha-1` }]);
    expect(result.perspectiveBLinks).toHaveLength(2);
    expect(pages.seen.map((s) => s.path).filter((p) => p.startsWith('/alpha'))).toEqual([
      '/alpha-1',
    ]);
    expect(payloadOf('conflict').evidenceA).toBe('Text of alpha-1');
    expect(payloadOf('conflict').evidenceB).toBe('Text of beta-1 Text of beta-2');
  });

  test('an empty first excerpt makes the evidence begin with a blank', async () => {
    hitsFor = (query) => [
      { title: 'empty', url: `${pages.url}/empty`, snippet: '' },
      { title: 'full', url: `${pages.url}/${query}-2`, snippet: '' },
    ];
    await run();
    // The empty page keeps its place: joining "" and "Text of common-2" with a blank gives the
    // leading one. linksOf pairs hits and excerpts by index, so dropping empty excerpts would
    // match later pages to the wrong hits.
    expect(payloadOf('support').evidence).toBe(' Text of common-2');
  });

  test('long evidence in any script reaches the service intact', async () => {
    // Four excerpts of three-byte characters make a request body larger than one network chunk.
    const long = (query: string) =>
      `${query} 紛争の解決には“共通点”を探すことが大切です。`.repeat(300);
    hitsFor = (query) =>
      [1, 2].map((n) => ({ title: `${n}`, url: `${pages.url}/long-${query}-${n}`, snippet: '' }));
    const answerPage = pagesAnswer;
    pagesAnswer = (seen) => {
      const [, query] = /^\/long-(\w+)-\d$/.exec(seen.path) ?? [];
      return query ? { status: 200, body: `<p>${long(query)}</p>` } : answerPage(seen);
    };
    try {
      await run();
    } finally {
      // beforeEach does not reset pagesAnswer, so this has to happen even when the run throws, or
      // the replacement stays in force for the tests that follow.
      pagesAnswer = answerPage;
    }
    const conflict = payloadOf('conflict');
    // One repeat for alpha is 6 bytes of ASCII plus 23 characters of three bytes, 75 in all, so
    // 300 repeats make 22,500; beta gives 22,200. Two pages of each come to 89,400 bytes, and
    // losing one excerpt would fall below the bound.
    expect(Buffer.byteLength(JSON.stringify(conflict))).toBeGreaterThan(80_000);
    const evidence = [conflict.evidenceA, conflict.evidenceB] as string[];
    // U+FFFD is what a decoder writes for a character broken in two, as happens when chunks are
    // decoded one by one.
    expect(evidence.map((text) => text.indexOf('\uFFFD'))).toEqual([-1, -1]);
    expect(evidence[0] === `${long('alpha')} ${long('alpha')}`).toBe(true);
    expect(evidence[1] === `${long('beta')} ${long('beta')}`).toBe(true);
  });

  test('no hits at all: empty evidence and no links, and the run still succeeds', async () => {
    hitsFor = () => [];
    const { result } = await run();
    expect(payloadOf('conflict')).toMatchObject({ evidenceA: '', evidenceB: '' });
    expect(result.summaryLinks).toEqual([]);
    expect(pages.seen).toEqual([]);
  });

  test('a reply with blank queries searches the topic instead', async () => {
    // A single blank is trimmed to nothing, so queryOf takes the topic for it just as for an empty
    // string. All three searches are still made, though they ask the same thing.
    serviceOverride = (action) =>
      action === 'queries'
        ? { status: 200, body: '{"queryA":" ","queryB":""}' }
        : action === 'supportQuery'
          ? { status: 200, body: '{"query":""}' }
          : undefined;
    await run();
    expect(search.seen.map((s) => new URL(s.path, 'http://x').searchParams.get('q'))).toEqual([
      'Topic',
      'Topic',
      'Topic',
    ]);
    expect(payloadOf('conflict')).toMatchObject({ queryA: 'Topic', queryB: 'Topic' });
  });
});

describe('cancellation', () => {
  test('a cancelled run sends nothing more and ends with a cancellation, not a failure', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const controller = new AbortController();
    // The first report with a summary is the second Initial Analysis, so the abort falls between
    // the initial reply and the queries action; report checks the signal again once the callback
    // returns.
    const progress = vi.fn((_label: string, _fraction: number, summary?: unknown) => {
      if (summary) controller.abort();
    });

    const outcome = await run(progress, controller.signal).catch((error: unknown) => error);
    expect(pipeline.isAnalysisCancelled(outcome)).toBe(true);
    expect(actionsSeen()).toEqual(['startConversation', 'initial']);
    expect(search.seen).toEqual([]);
    expect(errors).not.toHaveBeenCalledWith('Staged analysis failed:', expect.anything());
  });

  // The last column counts the searches already made: none before the conflicting pair goes out,
  // two before common ground, three before the synthesis.
  test.each([
    ['Searching for conflicting perspectives', ['startConversation', 'initial', 'queries'], 0],
    ['Searching for common ground', ['startConversation', 'initial', 'queries', 'conflict'], 2],
    [
      'Final synthesis',
      ['startConversation', 'initial', 'queries', 'conflict', 'supportQuery', 'support'],
      3,
    ],
  ])(
    'cancelled from inside the report "%s": nothing more is sent',
    async (label, actions, searches) => {
      const controller = new AbortController();
      const progress = vi.fn((reported: string) => {
        if (reported === label) controller.abort();
      });

      const outcome = await run(progress, controller.signal).catch((error: unknown) => error);

      expect(pipeline.isAnalysisCancelled(outcome)).toBe(true);
      expect(actionsSeen()).toEqual(actions);
      expect(search.seen).toHaveLength(searches);
      expect(progress.mock.calls.at(-1)?.[0]).toBe(label);
    },
  );

  test('cancelling while a model action is under way aborts that request', async () => {
    const controller = new AbortController();
    serviceOverride = (action) =>
      action === 'queries' ? { status: 200, body: '{}', delayMs: 5000 } : undefined;
    const running = run(vi.fn(), controller.signal);
    // Aborting before the request had arrived would test the check ahead of the call, not the
    // abort of a call in flight.
    await vi.waitFor(() => expect(actionsSeen()).toContain('queries'));
    controller.abort();
    const outcome = await running.catch((error: unknown) => error);
    expect(pipeline.isAnalysisCancelled(outcome)).toBe(true);
    expect(actionsSeen()).toEqual(['startConversation', 'initial', 'queries']);
  });

  test('cancelling during the searches ends the run without waiting for them', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const controller = new AbortController();
    searchDelayMs = 3000;
    const running = run(vi.fn(), controller.signal);
    await vi.waitFor(() => expect(search.seen).toHaveLength(2));
    controller.abort();
    const outcome = await running.catch((error: unknown) => error);

    expect(pipeline.isAnalysisCancelled(outcome)).toBe(true);
    // The run was over before the search service had even answered.
    expect(search.seen.every((s) => s.respondedAt === undefined)).toBe(true);
    expect(pages.seen).toEqual([]);
    expect(actionsSeen()).toEqual(['startConversation', 'initial', 'queries']);
    // With the signal aborted, the pipeline's catch takes whatever the searches threw for a
    // cancellation and logs no failure.
    expect(errors).not.toHaveBeenCalled();
  });
});

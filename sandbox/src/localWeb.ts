import { readFile } from 'node:fs/promises';
import type { IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';

import { loadCorpus, type CorpusPage } from './corpus';
import { resultsPage } from './resultsPage';
import { buildSearchIndex, snippetOf } from './searchIndex';

const here = dirname(fileURLToPath(import.meta.url));

/** Our own short sample articles for the ten sample topics: the default, for demos. */
export const DEMO_CORPUS_DIR = resolve(here, '../corpus');
/** The real-world pages shared with the project (read in place, never copied). */
export const REAL_PAGES_DIR = resolve(here, '../../../shared/corpus/pages');

/** How many hits a results page lists at most. */
const RESULTS_PER_PAGE = 10;

export type RecordedRequest = {
  server: 'search' | 'pages';
  method: string;
  /** Path with the query string, as requested. */
  path: string;
  headers: IncomingHttpHeaders;
  receivedAt: number;
  /** Set once the answer has been sent completely. */
  respondedAt?: number;
};

export type LocalWebOptions = {
  host?: string;
  searchPort?: number;
  pagesPort?: number;
  corpusDir?: string;
};

export type LocalWeb = {
  searchPageUrl: string;
  pagesOrigin: string;
  requests: RecordedRequest[];
  close(): Promise<void>;
};

function openCors(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    reply.header('Access-Control-Allow-Origin', '*');
    reply.header('Cross-Origin-Resource-Policy', 'cross-origin');
    if (request.method === 'OPTIONS') {
      // The app sends its own User-Agent, which a browser asks leave for first.
      reply
        .header('Access-Control-Allow-Methods', 'GET, OPTIONS')
        .header(
          'Access-Control-Allow-Headers',
          request.headers['access-control-request-headers'] ?? '*',
        )
        .header('Access-Control-Max-Age', '600')
        .code(204)
        .send();
    }
  });
}

function record(
  app: FastifyInstance,
  server: RecordedRequest['server'],
  requests: RecordedRequest[],
): void {
  const seen = new WeakMap<object, RecordedRequest>();
  app.addHook('onRequest', async (request) => {
    const entry: RecordedRequest = {
      server,
      method: request.method,
      path: request.url,
      headers: request.headers,
      receivedAt: Date.now(),
    };
    seen.set(request.raw, entry);
    requests.push(entry);
  });
  app.addHook('onResponse', async (request) => {
    const entry = seen.get(request.raw);
    if (entry) entry.respondedAt = Date.now();
  });
}

/** The results page: GET /html/?q=…, ranked over the corpus, hits linking into `pagesOrigin()`. */
export function buildSearchApp(
  pages: CorpusPage[],
  pagesOrigin: () => string,
  requests: RecordedRequest[] = [],
): FastifyInstance {
  const app = Fastify({ logger: false });
  record(app, 'search', requests);
  openCors(app);
  const index = buildSearchIndex(pages);
  app.get('/health', async () => ({ status: 'ok' }));
  app.get<{ Querystring: { q?: string } }>('/html/', async (request, reply) => {
    const query = typeof request.query.q === 'string' ? request.query.q : '';
    // The redirect links name the search host as the client addressed it, when that is a host
    // and port and nothing more; any other Host header (one carrying quotes, a path or markup)
    // gives way to the address the request came in on.
    const header = request.headers.host;
    const searchHost =
      header !== undefined && HOST_AND_PORT.test(header) ? header : ownAddress(request);
    const hits = index.search(query, RESULTS_PER_PAGE).map(({ page, terms }) => ({
      title: page.title,
      url: `${pagesOrigin()}/pages/${encodeURIComponent(page.name)}`,
      snippet: snippetOf(page.text, terms),
    }));
    return reply.type('text/html; charset=utf-8').send(resultsPage(query, hits, searchHost));
  });
  // Where a person following a hit's link in a browser would land: only ever one of our own
  // pages, so the redirect cannot send anyone elsewhere.
  app.get<{ Querystring: { uddg?: string } }>('/l/', async (request, reply) => {
    const target = request.query.uddg;
    let url: URL | undefined;
    try {
      url = typeof target === 'string' ? new URL(target) : undefined;
    } catch {
      url = undefined;
    }
    if (url === undefined || url.origin !== pagesOrigin() || !url.pathname.startsWith('/pages/')) {
      return reply.code(400).send();
    }
    return reply.redirect(url.href);
  });
  return app;
}

/** The pages of the corpus at /pages/{file name}, read from disk on each request. */
export function buildPagesApp(
  pages: CorpusPage[],
  requests: RecordedRequest[] = [],
): FastifyInstance {
  const app = Fastify({ logger: false });
  record(app, 'pages', requests);
  openCors(app);
  // Looked up by name among the corpus files, so no request can reach another path on disk.
  const byName = new Map(pages.map((page) => [page.name, page]));
  app.get<{ Params: { name: string } }>('/pages/:name', async (request, reply) => {
    const page = byName.get(request.params.name);
    if (!page) return reply.code(404).type('text/html; charset=utf-8').send('<h1>Not found</h1>');
    return reply.type('text/html; charset=utf-8').send(await readFile(page.file));
  });
  return app;
}

// A name or IPv4 address, or an IPv6 one in brackets, with an optional port.
const HOST_AND_PORT = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

function ownAddress(request: FastifyRequest): string {
  const { localAddress, localPort } = request.raw.socket;
  const address = localAddress ?? '127.0.0.1';
  return `${address.includes(':') ? `[${address}]` : address}:${localPort}`;
}

/** Whether a pages address on `pagesPort` would contain the search host on `searchPort`. */
export function portsClash(searchPort: number, pagesPort: number): boolean {
  return String(pagesPort).startsWith(String(searchPort));
}

function portOf(app: FastifyInstance): number {
  return (app.server.address() as AddressInfo).port;
}

/**
 * Starts the local web: the results page on one port, the pages on another. A hit whose link holds
 * the search host is dropped by the app, so the pages' port must not begin with the search port's
 * digits ("127.0.0.1:8790" is inside "127.0.0.1:87901"); an ephemeral port that does is traded for
 * another.
 */
export async function startLocalWeb(options: LocalWebOptions = {}): Promise<LocalWeb> {
  const host = options.host ?? '127.0.0.1';
  const pages = loadCorpus(options.corpusDir ?? DEMO_CORPUS_DIR);
  const requests: RecordedRequest[] = [];
  let pagesOrigin = '';
  const search = buildSearchApp(pages, () => pagesOrigin, requests);
  await search.listen({ host, port: options.searchPort ?? 0 });
  const searchPort = portOf(search);
  const clash = (port: number) => portsClash(searchPort, port);
  if (options.pagesPort !== undefined && options.pagesPort !== 0 && clash(options.pagesPort)) {
    await search.close();
    throw new Error(
      `Pages port ${options.pagesPort} begins with the search port ${searchPort}: the app would drop every hit`,
    );
  }
  let pagesApp: FastifyInstance | undefined;
  for (let attempt = 0; attempt < 20 && !pagesApp; attempt += 1) {
    const candidate = buildPagesApp(pages, requests);
    await candidate.listen({ host, port: options.pagesPort ?? 0 });
    if (clash(portOf(candidate))) await candidate.close();
    else pagesApp = candidate;
  }
  if (!pagesApp) {
    await search.close();
    throw new Error('No pages port found that does not begin with the search port');
  }
  const hostInUrl = host.includes(':') ? `[${host}]` : host;
  pagesOrigin = `http://${hostInUrl}:${portOf(pagesApp)}`;
  const started = pagesApp;
  return {
    searchPageUrl: `http://${hostInUrl}:${searchPort}/html/`,
    pagesOrigin,
    requests,
    close: async () => {
      await Promise.all([search.close(), started.close()]);
    },
  };
}

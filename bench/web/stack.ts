// The servers the web build talks to, on free loopback ports of BENCH_PORTS: the static server of the
// build, the real analysis service (offline analyst) and the local web. The build inlines the
// service's and the search page's addresses, so the servers listen first and the build comes after.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { REAL_PAGES_DIR, startLocalWeb, type LocalWeb } from '@mendwell/sandbox';
import { buildApp, loadSettings } from '@mendwell/service';

import { startStaticServer } from '../../scripts/staticServer.mjs';
import { benchPort } from '../ports';
import { NO_LIMITS } from '../service/processes';

const MOBILE = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'mobile');

/** A page with what the home screen's readiness check looks for and nothing else. */
export const BASELINE_PATH = '/bench-baseline.html';
const BASELINE_HTML = `<!DOCTYPE html>
<html lang="en"><head><meta charset="utf-8"><title>baseline</title></head>
<body><div role="button" aria-label="New Conversation">New Conversation</div>
<div>Device: 0123abcd…</div></body></html>
`;

export type Corpus = 'sample' | 'real';

export type WebStack = {
  webUrl: string;
  /** Folder of the web build (the static server's root). */
  dist: string;
  buildSeconds: number;
  /** Swaps the local web's pages, on the same ports the build was made for. */
  useCorpus(corpus: Corpus): Promise<void>;
  /** The file names of the pages the app has read since the last call. */
  takePagesRead(): string[];
  close(): Promise<void>;
};

function buildWeb(dist: string, env: Record<string, string>): number {
  const started = performance.now();
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--source-maps', '--output-dir', dist, '--clear'],
    {
      cwd: MOBILE,
      encoding: 'utf8',
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...env },
    },
  );
  if (result.status !== 0) {
    process.stderr.write(result.stdout + result.stderr);
    throw new Error(`The web build failed (exit ${result.status})`);
  }
  return (performance.now() - started) / 1000;
}

export async function startWebStack(): Promise<WebStack> {
  const work = mkdtempSync(join(tmpdir(), 'mendwell-bench-web-'));
  const dist = join(work, 'dist');
  mkdirSync(dist);
  const web: { server: Server; url: string } = await startStaticServer({
    root: dist,
    port: await benchPort(),
  });
  let localWeb: LocalWeb = await startLocalWeb({
    searchPort: await benchPort(),
    pagesPort: await benchPort(),
  });
  const searchPort = Number(new URL(localWeb.searchPageUrl).port);
  const pagesPort = Number(new URL(localWeb.pagesOrigin).port);
  const service = buildApp(
    loadSettings({
      // Only these settings: a GEMINI_API_KEY in the caller's environment must not pick Gemini.
      DATA_DIR: join(work, 'data'),
      CORS_ORIGINS: web.url,
      LOG_LEVEL: 'silent',
      ...NO_LIMITS,
    }),
    { logStream: { write: () => undefined } },
  );
  const close = async () => {
    await localWeb.close();
    await service.close();
    await new Promise((resolve) => web.server.close(resolve));
    rmSync(work, { recursive: true, force: true });
  };
  try {
    await service.listen({ host: '127.0.0.1', port: await benchPort() });
    const serviceUrl = `http://127.0.0.1:${(service.server.address() as AddressInfo).port}`;
    const buildSeconds = buildWeb(dist, {
      EXPO_PUBLIC_ANALYSIS_SERVICE_URL: serviceUrl,
      EXPO_PUBLIC_SEARCH_PAGE_URL: localWeb.searchPageUrl,
    });
    writeFileSync(join(dist, BASELINE_PATH), BASELINE_HTML);
    return {
      webUrl: web.url,
      dist,
      buildSeconds,
      async useCorpus(corpus) {
        await localWeb.close();
        localWeb = await startLocalWeb({
          searchPort,
          pagesPort,
          corpusDir: corpus === 'real' ? REAL_PAGES_DIR : undefined,
        });
      },
      takePagesRead() {
        const names = localWeb.requests
          .filter((request) => request.server === 'pages' && request.method === 'GET')
          .map((request) => decodeURIComponent(request.path.replace(/^\/pages\//, '')));
        localWeb.requests.length = 0;
        return names;
      },
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}

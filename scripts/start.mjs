// `npm start`: the analysis service, the local web and the app's web build, all on loopback.
import { spawn, spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { ensureInstalled } from './ensureInstalled.mjs';
import { startStaticServer } from './staticServer.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const env = process.env;
const servicePort = Number(env.SERVICE_PORT ?? 8787);
const searchPort = Number(env.SANDBOX_PORT ?? 8790);
const webPort = Number(env.WEB_PORT ?? 8080);
// The local web serves its pages on a second port; it follows SANDBOX_PORT (8790 → 8991) so that
// two copies given their own ports never meet on it.
const pagesPort = Number(env.PAGES_PORT ?? searchPort + 201);
const webOrigin = `http://127.0.0.1:${webPort}`;

ensureInstalled();

const appEnv = {
  EXPO_PUBLIC_ANALYSIS_SERVICE_URL:
    env.EXPO_PUBLIC_ANALYSIS_SERVICE_URL ?? `http://127.0.0.1:${servicePort}`,
  EXPO_PUBLIC_SEARCH_PAGE_URL:
    env.EXPO_PUBLIC_SEARCH_PAGE_URL ?? `http://127.0.0.1:${searchPort}/html/`,
};

console.log('Building the web app…');
const build = spawnSync('npm', ['run', 'build:web', '-w', 'mobile'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...env, ...appEnv },
});
if (build.status !== 0) process.exit(build.status ?? 1);

const children = [];
function startChild(name, workspace, childEnv) {
  // Each server runs in a process group of its own, so stopping it reaches the node process
  // behind npm and tsx too.
  const child = spawn('npm', ['start', '-w', workspace], {
    cwd: root,
    stdio: 'inherit',
    detached: true,
    env: { ...env, ...childEnv },
  });
  child.on('exit', (code) => {
    if (!stopping) {
      console.error(`${name} stopped (exit ${code}); shutting down.`);
      stop(1);
    }
  });
  children.push(child);
}

let stopping = false;
function stop(code = 0) {
  stopping = true;
  for (const child of children) {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
  process.exit(code);
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
process.on('SIGHUP', () => stop(0));

startChild('The analysis service', 'service', {
  PORT: String(servicePort),
  CORS_ORIGINS: env.CORS_ORIGINS ?? `${webOrigin},http://localhost:${webPort}`,
});
startChild('The local web', 'sandbox', { PORT: String(searchPort), PAGES_PORT: String(pagesPort) });

async function waitFor(url) {
  for (let attempt = 0; attempt < 120; attempt += 1) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error(`${url} did not come up`);
}

const web = await startStaticServer({ root: join(root, 'mobile', 'dist'), port: webPort });
await Promise.all([
  waitFor(`http://127.0.0.1:${servicePort}/health`),
  waitFor(`http://127.0.0.1:${searchPort}/health`),
]);
console.log(`\nMendwell is running. Open ${web.url} in a browser (Ctrl+C stops everything).\n`);

// `npm start -w sandbox`: the local web on loopback. Settings: HOST, PORT (results page),
// PAGES_PORT (the pages), CORPUS_DIR (folder of .html pages; our demo corpus by default).
import { resolve } from 'node:path';

import { DEMO_CORPUS_DIR, startLocalWeb } from './localWeb';

function port(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    console.error(`${name} must be a port number, got "${raw}"`);
    process.exit(1);
  }
  return value;
}

const host = process.env.HOST?.trim() || '127.0.0.1';
// A relative folder is taken from where the command was typed: npm runs a workspace's script in
// the workspace's own folder, but keeps the caller's in INIT_CWD.
const corpusDir = process.env.CORPUS_DIR?.trim()
  ? resolve(process.env.INIT_CWD ?? process.cwd(), process.env.CORPUS_DIR.trim())
  : DEMO_CORPUS_DIR;

try {
  const web = await startLocalWeb({
    host,
    searchPort: port('PORT', 8790),
    pagesPort: port('PAGES_PORT', 8991),
    corpusDir,
  });
  console.log(
    `Mendwell local web: results page ${web.searchPageUrl}, pages at ${web.pagesOrigin}/pages/`,
  );
  console.log(`Corpus: ${corpusDir}`);
  const stop = () => void web.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} catch (error) {
  console.error('The local web could not start:', error instanceof Error ? error.message : error);
  process.exit(1);
}

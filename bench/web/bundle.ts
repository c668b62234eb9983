// The web build's scripts on disk: what the page loads before the home screen, gzipped as a server
// would send it, and which packages and source files make up the most of it (from the source
// maps, which the other measurements also use to name the functions of a long task).
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { printTable } from '../harness';
import { kb, type Bundle, type Goal } from './common';
import { bundleShares, parseSourceMap, type Share } from './sourceMap';
import type { WebStack } from './stack';

const SCRIPT_FOLDER = '/_expo/static/js/web/';
/**
 * Drops the 32-digit content hash for the printed table only; a name without one stays as it is.
 * The map keys below need the full name.
 */
const shortName = (file: string) => file.replace(/-[0-9a-f]{32}\.js$/, '.js');

/**
 * Adds up shares of the same name across scripts: a package with 30 KB in one and 12 KB in another
 * becomes one entry of 42 KB. Entries are fresh objects, so the lists passed in stay unchanged.
 * The result is sorted largest first, which the callers' slices rely on.
 */
function mergeShares(lists: Share[][]): Share[] {
  const merged = new Map<string, Share>();
  for (const share of lists.flat()) {
    const entry = merged.get(share.name) ?? { name: share.name, bytes: 0, gzipBytes: 0 };
    entry.bytes += share.bytes;
    entry.gzipBytes += share.gzipBytes;
    merged.set(share.name, entry);
  }
  return [...merged.values()].sort((a, b) => b.bytes - a.bytes);
}

/**
 * Reads the built files synchronously, prints the size tables, and returns the source maps for
 * profiling along with the bundle's goal. The build has to exist already, with a .map beside each
 * script, or a read throws.
 */
export function bundleFigures(stack: WebStack): { bundle: Bundle; goal: Goal } {
  const folder = join(stack.dist, '_expo', 'static', 'js', 'web');
  const html = readFileSync(join(stack.dist, 'index.html'), 'utf8');
  // What the page itself loads, before anything is drawn; the rest is fetched later or by a worker.
  const atStart = [...html.matchAll(/<script src="([^"]+)"/g)].map((match) =>
    match[1].slice(match[1].lastIndexOf('/') + 1),
  );
  const scripts = readdirSync(folder)
    .filter((name) => name.endsWith('.js'))
    .map((name) => {
      const code = readFileSync(join(folder, name), 'utf8');
      const map = parseSourceMap(readFileSync(join(folder, `${name}.map`), 'utf8'));
      // Being named in index.html wins over the worker prefixes; a script that matches none of
      // these counts as fetched at first use.
      const when = atStart.includes(name)
        ? 'at start'
        : name.startsWith('pageWorker-')
          ? 'page worker'
          : name.startsWith('analysisWorker-')
            ? 'analysis worker'
            : 'at first use';
      // Sizes are UTF-8 bytes, as sent, not string length, which would count a character such as
      // “’” as one instead of three.
      return {
        name,
        code,
        map,
        when,
        raw: Buffer.byteLength(code),
        gzip: gzipSync(code).length,
      };
    })
    .sort((a, b) => b.raw - a.raw);
  // Without this check, a page whose script tags no longer match the pattern would total 0 bytes
  // and pass the size goal.
  if (!scripts.some((script) => script.when === 'at start'))
    throw new Error('The web build has no script that index.html loads');
  const start = scripts.filter((script) => script.when === 'at start');
  const sum = (list: typeof scripts, key: 'raw' | 'gzip') =>
    list.reduce((total, script) => total + script[key], 0);
  // Each script is compressed on its own and the results summed, as separate responses would be.
  const raw = sum(start, 'raw');
  const gzip = sum(start, 'gzip');
  // The set counts a source once even when several scripts hold it. Names starting with a NUL
  // character are left out: by bundlers' convention these are generated modules, not files.
  const modules = new Set(
    start.flatMap((script) => script.map.sources.filter((source) => !source.startsWith('\0'))),
  ).size;

  console.log(
    `Web bundle: what the page loads before the home screen (${start.length} scripts, ${modules} modules; gzip at zlib's default level 6)`,
  );
  printTable(
    ['', 'bytes', 'KB', 'gzip bytes', 'gzip KB'],
    [['JavaScript', raw, kb(raw), gzip, kb(gzip)]],
  );
  console.log('\nEvery script of the build');
  printTable(
    ['script', 'loaded', 'KB', 'gzip KB'],
    scripts.map((script) => [shortName(script.name), script.when, kb(script.raw), kb(script.gzip)]),
  );
  const shares = {
    owners: mergeShares(start.map((script) => bundleShares(script.code, script.map).owners)),
    files: mergeShares(start.map((script) => bundleShares(script.code, script.map).files)),
  };
  // Percentages are of the raw size of all start scripts together. Names lose their leading
  // folder: “/node_modules/react-dom” prints as “react-dom”, “/src/app” as “src/app”.
  const shareRows = (list: Share[]) =>
    list.map((share) => [
      share.name.replace(/^\/node_modules\//, '').replace(/^\//, ''),
      kb(share.bytes),
      `${((100 * share.bytes) / raw).toFixed(1)}%`,
      kb(share.gzipBytes),
    ]);
  console.log(
    '\nLargest parts of the scripts loaded at start, by package (the app’s own code by folder)',
  );
  printTable(['package', 'KB', 'share', 'gzip KB alone'], shareRows(shares.owners.slice(0, 12)));
  console.log('\nLargest source files in the scripts loaded at start');
  printTable(['file', 'KB', 'share', 'gzip KB alone'], shareRows(shares.files.slice(0, 12)));
  for (const [when, title] of [
    ['analysis worker', 'The analysis worker’s script by package (the run’s requests and pages)'],
    [
      'page worker',
      'The page worker’s script by package (pages read for a run on the page’s thread)',
    ],
  ] as const) {
    // A build without this worker just goes without its table.
    const worker = scripts.find((script) => script.when === when);
    if (worker === undefined) continue;
    // One script needs no merging, and the shares below are of this worker's own raw size, not of
    // the start scripts'.
    const owners = bundleShares(worker.code, worker.map).owners;
    console.log(
      `\n${title}, ${kb(worker.raw)} KB (${kb(worker.gzip)} KB gzip); never on the page’s thread`,
    );
    printTable(
      ['package', 'KB', 'share', 'gzip KB alone'],
      owners
        .slice(0, 6)
        .map((share) => [
          share.name.replace(/^\/node_modules\//, '').replace(/^\//, ''),
          kb(share.bytes),
          `${((100 * share.bytes) / worker.raw).toFixed(1)}%`,
          kb(share.gzipBytes),
        ]),
    );
  }
  // The maps cover every script, not only those loaded at start, since a profiled task can run
  // code fetched later. They are keyed by full URL, hash included. The goal is judged on exact
  // bytes, at most 204,800, rather than on the rounded KB it prints.
  return {
    bundle: {
      maps: new Map(
        scripts.map((script) => [`${stack.webUrl}${SCRIPT_FOLDER}${script.name}`, script.map]),
      ),
    },
    goal: {
      figure: 'web bundle, gzip (scripts loaded before home)',
      value: `${kb(gzip)} KB`,
      goal: '≤ 200 KB',
      floor: '—',
      met: gzip <= 200 * 1024,
    },
  };
}

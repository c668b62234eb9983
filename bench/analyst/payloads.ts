// The payloads of the analyst benchmark: two conversations, one on the demo corpus and one on
// the shared real pages, with evidence of about 20 KB a side as the app sends it.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { DEMO_CORPUS_DIR, REAL_PAGES_DIR } from '@mendwell/sandbox';

import { condensePage } from '../../mobile/analysis/condensePage';
import { htmlToMarkdown } from '../../mobile/analysis/htmlToMarkdown';

/**
 * Anchors paths to this folder rather than the caller's working directory; run.ts and
 * workerMemory.ts resolve the worker scripts from it.
 */
export const here = dirname(fileURLToPath(import.meta.url));
export const DEMO_DIR = DEMO_CORPUS_DIR;
export const REAL_DIR = REAL_PAGES_DIR;
/**
 * Compared with string length below, so it counts UTF-16 code units.
 */
export const EVIDENCE_BYTES = 20_000;

/**
 * Reads Linux's /proc, so it throws where that file is absent. The figure covers the whole
 * process, worker threads included, which is why workerMemory.ts can take the difference of two
 * readings.
 */
export const statusMb = (field: string) => {
  const line = readFileSync('/proc/self/status', 'utf8')
    .split('\n')
    .find((item) => item.startsWith(`${field}:`));
  // The kernel reports kB: "VmRSS: 204800 kB" becomes 204800 / 1024 = 200. A field that is not
  // listed gives 0.
  return Number(line?.replace(/\D+/g, '') ?? 0) / 1024;
};

type Sides = { topic: string; opinionA: string; opinionB: string };
/**
 * Page order matters: pages are joined in this order and then cut, so a long first page can crowd
 * out the second.
 */
export const cases: (Sides & { corpus: 'demo' | 'real'; pagesA: string[]; pagesB: string[] })[] = [
  {
    corpus: 'demo',
    topic: 'Nuclear Energy',
    opinionA:
      'Nuclear power is clean and reliable, so we should build more plants because they run day and night.',
    opinionB:
      'I am worried about accidents and waste; renewables are cheaper and faster to build, so let us invest in wind and solar.',
    pagesA: ['nuclear-energy-for.html', 'nuclear-energy-common.html'],
    pagesB: ['nuclear-energy-against.html', 'nuclear-energy-common.html'],
  },
  {
    corpus: 'real',
    topic: 'Should the United States lift sanctions on Sudan?',
    opinionA:
      'Lifting the sanctions rewards a government that has not ended its abuses, so the pressure should stay.',
    opinionB:
      'The sanctions hurt ordinary Sudanese families, and Sudan has cooperated on counterterrorism, so we should lift them.',
    pagesA: ['nytimes-1.html', 'wapo-2.html'],
    pagesB: ['nytimes-1.html', 'salon-1.html'],
  },
];

/**
 * Skips pages that are not on disk; with none left the result is an empty string.
 */
function evidence(dir: string, names: string[]): string {
  const text = names
    .filter((name) => existsSync(join(dir, name)))
    .map((name) => condensePage(htmlToMarkdown(readFileSync(join(dir, name), 'utf8'))))
    .join(' ');
  // Repeated up to the size a side's evidence has in a real run (two excerpts of 10000).
  let out = text;
  // Text of 7,000 characters grows to 14,001, then 21,002, and is cut to 20,000. The length check
  // keeps empty text from looping forever.
  while (out.length < EVIDENCE_BYTES && text.length > 0) out += ` ${text}`;
  return out.slice(0, EVIDENCE_BYTES);
}

/**
 * `sides` stays separate from the evidence because callers send it alone to some actions and
 * spread it into the payloads of others.
 */
export function payloads(item: (typeof cases)[number]) {
  const dir = item.corpus === 'demo' ? DEMO_DIR : REAL_DIR;
  const sides = { topic: item.topic, opinionA: item.opinionA, opinionB: item.opinionB };
  const evidenceA = evidence(dir, item.pagesA);
  const evidenceB = evidence(dir, item.pagesB);
  return { sides, evidenceA, evidenceB };
}

/** Every conversation whose pages are here. */
export const prepared = () =>
  cases.filter((item) => item.corpus === 'demo' || existsSync(REAL_DIR)).map(payloads);

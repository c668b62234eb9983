// Page evidence: the patched HTML-to-Markdown converter against the released one, in one run.
// Every real page of shared/corpus/pages and synthetic pages of 0.1 to 1 MB go through both (the
// released one takes minutes beyond that), then ours alone on 2 and 5 MB. The two take turns on
// each page, each going first every other time, and each figure is the best of its turns (after
// one warm-up of each), so neither is flattered by a warmer JIT or a quieter moment of the machine.
// Every output of ours must equal the released one's; the run fails otherwise.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { REAL_PAGES_DIR } from '@mendwell/sandbox';

import { stockHtmlToMarkdown } from '../../mobile/analysis/fixtures/stockHtmlToMarkdown';
import { syntheticPage } from '../../mobile/analysis/fixtures/syntheticPage';
import { htmlToMarkdown } from '../../mobile/analysis/htmlToMarkdown';
import { bestOf, growthExponent, now, printTable } from '../harness';

const MB = 1024 * 1024;
const BOTH_SIZES = [0.1, 0.25, 0.5, 1];
const OURS_ONLY_SIZES = [1.78, 2, 5];

type Row = { name: string; bytes: number; stockMs?: number; oursMs: number; same?: boolean };

/** Turns each on a page: many on small pages, where one call is a fraction of a millisecond. */
function turnsFor(bytes: number): number {
  if (bytes < 20 * 1024) return 40;
  if (bytes < 300 * 1024) return 8;
  return bytes < 0.6 * MB ? 3 : 1;
}

function best(ms: number, work: () => unknown): number {
  const start = now();
  work();
  return Math.min(ms, now() - start);
}

async function measure(name: string, html: string, withStock: boolean): Promise<Row> {
  const bytes = Buffer.byteLength(html);
  const ours = htmlToMarkdown(html);
  if (!withStock)
    return {
      name,
      bytes,
      oursMs: await bestOf(bytes > 2 * MB ? 1 : 3, () => htmlToMarkdown(html)),
    };
  const stock = stockHtmlToMarkdown(html);
  let oursMs = Infinity;
  let stockMs = Infinity;
  for (let turn = 0; turn < turnsFor(bytes); turn += 1) {
    if (turn % 2 === 0) {
      oursMs = best(oursMs, () => htmlToMarkdown(html));
      stockMs = best(stockMs, () => stockHtmlToMarkdown(html));
    } else {
      stockMs = best(stockMs, () => stockHtmlToMarkdown(html));
      oursMs = best(oursMs, () => htmlToMarkdown(html));
    }
  }
  return { name, bytes, oursMs, stockMs, same: stock === ours };
}

const fmt = (value: number | undefined, digits = 0) =>
  value === undefined ? '-' : value.toFixed(digits);

async function main(): Promise<void> {
  const rows: Row[] = [];
  const corpus = readdirSync(REAL_PAGES_DIR)
    .filter((name) => name.endsWith('.html'))
    .sort();
  for (const name of corpus)
    rows.push(await measure(name, readFileSync(join(REAL_PAGES_DIR, name), 'utf8'), true));
  const synthetic: Row[] = [];
  for (const size of BOTH_SIZES)
    synthetic.push(await measure(`synthetic ${size} MB`, syntheticPage(size * MB), true));
  for (const size of OURS_ONLY_SIZES)
    synthetic.push(await measure(`synthetic ${size} MB`, syntheticPage(size * MB), false));
  rows.push(...synthetic);

  printTable(
    ['page', 'MB', 'stock ms', 'ours ms', 'stock ms/MB', 'ours ms/MB', 'ratio', 'identical'],
    rows.map((row) => {
      const mb = row.bytes / MB;
      return [
        row.name,
        mb.toFixed(3),
        fmt(row.stockMs),
        fmt(row.oursMs, 1),
        fmt(row.stockMs === undefined ? undefined : row.stockMs / mb),
        fmt(row.oursMs / mb),
        row.stockMs === undefined ? '-' : `${(row.stockMs / row.oursMs).toFixed(1)}x`,
        row.same === undefined ? '-' : row.same ? 'yes' : 'NO',
      ];
    }),
  );

  const corpusRows = rows.slice(0, corpus.length);
  const total = (pick: (row: Row) => number) => corpusRows.reduce((sum, row) => sum + pick(row), 0);
  const stockTotal = total((row) => row.stockMs ?? 0);
  const oursTotal = total((row) => row.oursMs);
  const bothPoints = synthetic.filter((row) => row.stockMs !== undefined);
  const stockExp = growthExponent(
    bothPoints.map((row) => ({ size: row.bytes, ms: row.stockMs ?? 0 })),
  );
  const oursExp = growthExponent(synthetic.map((row) => ({ size: row.bytes, ms: row.oursMs })));
  const biggestBoth = bothPoints[bothPoints.length - 1];
  const at178 = synthetic.find((row) => row.name === 'synthetic 1.78 MB');
  // The released converter is not run on 1.78 MB (minutes); its time there follows from its fit.
  const stockAt178 =
    biggestBoth.stockMs !== undefined && at178
      ? biggestBoth.stockMs * (at178.bytes / biggestBoth.bytes) ** stockExp
      : NaN;
  console.log('');
  printTable(
    ['summary', 'stock', 'ours', 'ratio'],
    [
      [
        `corpus, ${corpus.length} pages, total ms`,
        stockTotal.toFixed(0),
        oursTotal.toFixed(0),
        `${(stockTotal / oursTotal).toFixed(1)}x`,
      ],
      [
        'growth exponent over the synthetic sizes (1.0 = linear)',
        stockExp.toFixed(2),
        oursExp.toFixed(2),
        '-',
      ],
      [
        'synthetic 1.78 MB, ms (stock: from its fit)',
        stockAt178.toFixed(0),
        at178 ? at178.oursMs.toFixed(0) : '-',
        at178 ? `${(stockAt178 / at178.oursMs).toFixed(0)}x` : '-',
      ],
    ],
  );
  // The goals: ours never slower than the released converter on any page, and far faster on big ones.
  const compared = rows.filter((row) => row.stockMs !== undefined);
  const slowest = compared.reduce((a, b) =>
    b.stockMs! / b.oursMs < a.stockMs! / a.oursMs ? b : a,
  );
  const small = compared.filter((row) => row.bytes < 20 * 1024);
  const slowestSmall = small.reduce((a, b) =>
    b.stockMs! / b.oursMs < a.stockMs! / a.oursMs ? b : a,
  );
  const times = (row: Row) => `${(row.stockMs! / row.oursMs).toFixed(2)}x (${row.name})`;
  console.log('\nThe converter against its goals (stock / ours: above 1 means ours is faster)');
  printTable(
    ['figure', 'measured', 'goal', 'floor', 'met'],
    [
      [
        `slowest page of all ${compared.length} compared`,
        times(slowest),
        '≥ 1.00x',
        '1.00x (the released one)',
        slowest.stockMs! / slowest.oursMs >= 1 ? 'yes' : 'NO',
      ],
      [
        `slowest of the ${small.length} pages under 20 KB`,
        times(slowestSmall),
        '≥ 1.00x',
        '1.00x (the released one)',
        slowestSmall.stockMs! / slowestSmall.oursMs >= 1 ? 'yes' : 'NO',
      ],
      [
        `corpus, ${corpus.length} pages, total`,
        `${(stockTotal / oursTotal).toFixed(1)}x`,
        '> 1x',
        '1.00x (the released one)',
        stockTotal > oursTotal ? 'yes' : 'NO',
      ],
      [
        'growth exponent over the synthetic sizes',
        oursExp.toFixed(2),
        '≤ 1.2',
        '1.00 (linear)',
        oursExp <= 1.2 ? 'yes' : 'NO',
      ],
    ],
  );
  const mismatches = rows.filter((row) => row.same === false);
  if (mismatches.length > 0) {
    console.error(
      `Output differs from the released converter on: ${mismatches.map((row) => row.name).join(', ')}`,
    );
    process.exitCode = 1;
  } else {
    console.log(
      `\nOutput identical to the released converter on all ${rows.filter((r) => r.same).length} pages compared.`,
    );
  }
}

await main();

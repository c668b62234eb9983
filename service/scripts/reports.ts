// Operators' view of the content reports: `npm run reports -w service -- list | show ID | export`.
// Reads the same settings as the service (DATABASE_URL, else the SQLite file in DATA_DIR); safe to
// run while the service is up.
import { pathToFileURL } from 'node:url';

import { openReports } from '../src/reports/openReports';
import type { ReportStore, StoredReport, UnreadableReport } from '../src/reports/reportStore';
import { loadSettings } from '../src/settings';

const USAGE = 'Usage: npm run reports -w service -- list | show ID | export';

// Characters a terminal may act on, or that hide or reorder what it shows: the controls (escape
// sequences begin with ESC or CSI), every format character (bidirectional marks, zero-width
// spaces and joiners, the byte-order mark, tags) and the line and paragraph separators. A line
// feed stays itself: it is what separates the lines of the output.
const CONTROL = /(?!\n)[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/gu;

/**
 * `text` with each such character written as its \u escape (as its two UTF-16 halves past the
 * first plane, as JSON writes them), so a report cannot drive, garble or hide part of the
 * terminal's text, and JSON stays JSON.
 */
export function escapeControls(text: string): string {
  return text.replace(CONTROL, (char) =>
    Array.from(
      { length: char.length },
      (_, index) => `\\u${char.charCodeAt(index).toString(16).padStart(4, '0')}`,
    ).join(''),
  );
}

function oneLine(text: string, max: number): string {
  const flat = text.replace(/[ \t\n\r]+/g, ' ').trim();
  const cut = flat.length > max ? `${flat.slice(0, max - 1)}…` : flat;
  return escapeControls(cut);
}

async function eachReport(
  store: ReportStore,
  visit: (report: StoredReport) => void,
  unreadable: (report: UnreadableReport) => void,
) {
  let afterId = 0;
  for (;;) {
    const page = await store.list({ afterId, limit: 500 });
    if (page.length === 0) return;
    for (const entry of page) {
      if ('unreadable' in entry) unreadable(entry);
      else visit(entry);
    }
    afterId = page[page.length - 1].id;
  }
}

/**
 * Runs one command: lines of output go to `out`, and a report that cannot be printed is named on
 * `problem` while the others are printed all the same. Resolves to the exit code.
 */
export async function runReports(
  args: string[],
  env: Record<string, string | undefined>,
  out: (line: string) => void,
  problem: (line: string) => void = out,
): Promise<number> {
  const [command, id] = args;
  if (command !== 'list' && command !== 'show' && command !== 'export') {
    out(USAGE);
    return 2;
  }
  if (command === 'show' && (id === undefined || !/^\d+$/.test(id))) {
    out(USAGE);
    return 2;
  }
  const store = openReports(loadSettings(env));
  let unprintable = 0;
  // One report that cannot be written as JSON (one nested too deep, stored before results were
  // checked) is named and passed over, so it never hides the reports after it.
  const print = (report: StoredReport, format: (report: StoredReport) => string) => {
    let line: string;
    try {
      line = format(report);
    } catch (error) {
      unprintable += 1;
      problem(`Report ${report.id} could not be printed (${(error as Error).message}).`);
      return;
    }
    out(line);
  };
  const unreadable = (report: UnreadableReport) => {
    unprintable += 1;
    problem(`Report ${report.id} could not be read (${escapeControls(report.unreadable)}).`);
  };
  try {
    await store.ready();
    if (command === 'list') {
      let count = 0;
      await eachReport(
        store,
        (report) => {
          count += 1;
          out(`${report.id}\t${oneLine(report.receivedAt, 40)}\t${oneLine(report.topic, 60)}`);
        },
        unreadable,
      );
      if (count === 0 && unprintable === 0) out('No reports.');
      return unprintable === 0 ? 0 : 1;
    }
    if (command === 'show') {
      let report: StoredReport | undefined;
      try {
        report = await store.get(Number(id));
      } catch (error) {
        if (!(error instanceof SyntaxError)) throw error;
        problem(`Report ${id} could not be read (${escapeControls(error.message)}).`);
        return 1;
      }
      if (report === undefined) {
        out(`No report with id ${id}.`);
        return 1;
      }
      print(report, (value) => escapeControls(JSON.stringify(value, null, 2)));
      return unprintable === 0 ? 0 : 1;
    }
    await eachReport(
      store,
      (report) => print(report, (value) => escapeControls(JSON.stringify(value))),
      unreadable,
    );
    return unprintable === 0 ? 0 : 1;
  } finally {
    await store.close();
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runReports(
    process.argv.slice(2),
    process.env,
    (line) => console.log(line),
    (line) => console.error(line),
  ).then(
    (code) => {
      process.exitCode = code;
    },
    (error: unknown) => {
      // The message of a failed connection never holds the address or its password.
      console.error((error as Error).message);
      process.exitCode = 1;
    },
  );
}

// Operators' view of the content reports: `npm run reports -w service -- list | show ID | export`.
// Reads the same DATA_DIR setting as the service; safe to run while the service is up (WAL).
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { REPORTS_FILE } from '../src/app';
import { openReportStore, type ReportStore } from '../src/reports/reportStore';
import { loadSettings } from '../src/settings';

const USAGE = 'Usage: npm run reports -w service -- list | show ID | export';

function oneLine(text: string, max: number): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length > max ? `${flat.slice(0, max - 1)}…` : flat;
}

function eachReport(
  store: ReportStore,
  visit: (report: ReturnType<ReportStore['list']>[number]) => void,
) {
  let afterId = 0;
  for (;;) {
    const page = store.list({ afterId, limit: 500 });
    if (page.length === 0) return;
    page.forEach(visit);
    afterId = page[page.length - 1].id;
  }
}

export function runReports(
  args: string[],
  env: Record<string, string | undefined>,
  out: (line: string) => void,
): number {
  const [command, id] = args;
  if (command !== 'list' && command !== 'show' && command !== 'export') {
    out(USAGE);
    return 2;
  }
  const settings = loadSettings(env);
  const store = openReportStore(join(settings.dataDir, REPORTS_FILE));
  try {
    if (command === 'list') {
      let count = 0;
      eachReport(store, (report) => {
        count += 1;
        out(`${report.id}\t${report.receivedAt}\t${oneLine(report.topic, 60)}`);
      });
      if (count === 0) out('No reports.');
      return 0;
    }
    if (command === 'show') {
      if (id === undefined || !/^\d+$/.test(id)) {
        out(USAGE);
        return 2;
      }
      const report = store.get(Number(id));
      if (report === undefined) {
        out(`No report with id ${id}.`);
        return 1;
      }
      out(JSON.stringify(report, null, 2));
      return 0;
    }
    eachReport(store, (report) => out(JSON.stringify(report)));
    return 0;
  } finally {
    store.close();
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    process.exitCode = runReports(process.argv.slice(2), process.env, (line) => console.log(line));
  } catch (error) {
    console.error((error as Error).message);
    process.exitCode = 1;
  }
}

import type { ContentReport } from '@mendwell/protocol';

import { randomUuid } from '../store/randomUuid';
import { call } from './serviceClient';

// The id of the report of each result, made when it is first sent and kept for its retries: a
// report the service stored though its answer was lost is then kept once however often it is
// sent again.
const reportIds = new WeakMap<ContentReport['result'], string>();

function reportIdOf(report: ContentReport): string {
  let id = reportIds.get(report.result);
  if (id === undefined) {
    id = randomUuid();
    reportIds.set(report.result, id);
  }
  return id;
}

/**
 * Sends a content report. Only a 2xx answer means the service stored it; any other answer (over
 * the report limit, its store down) fails like no answer, so a refused report is never thanked
 * for and lost. The device header is the identifier the app holds, or "unknown".
 */
export function submitContentReport(report: ContentReport, deviceHeader: string): Promise<void> {
  return call('report', { ...report, reportId: reportIdOf(report) }, { deviceId: deviceHeader });
}

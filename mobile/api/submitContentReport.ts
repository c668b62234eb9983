import type { ContentReport, ContentReportBody } from '@mendwell/protocol';
import { HEADER_DEVICE_ID, REPORT_PATH } from '@mendwell/protocol';

import { ANALYSIS_SERVICE_URL } from '../settings';
import { randomUuid } from '../store/randomUuid';
import { serviceFetch } from './serviceClient';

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
 * for and lost.
 */
export async function submitContentReport(
  report: ContentReport,
  deviceHeader: string,
): Promise<void> {
  const response = await serviceFetch(ANALYSIS_SERVICE_URL + REPORT_PATH, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', [HEADER_DEVICE_ID]: deviceHeader },
    body: JSON.stringify({ ...report, reportId: reportIdOf(report) } satisfies ContentReportBody),
  });
  if (!response.ok) {
    throw new Error(`Report refused: HTTP ${response.status}`);
  }
}

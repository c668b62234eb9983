import type { ContentReport } from '@mendwell/protocol';
import { HEADER_DEVICE_ID, REPORT_PATH } from '@mendwell/protocol';

import { ANALYSIS_SERVICE_URL } from '../settings';
import { serviceFetch } from './serviceClient';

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
    body: JSON.stringify(report),
  });
  if (!response.ok) {
    throw new Error(`Report refused: HTTP ${response.status}`);
  }
}

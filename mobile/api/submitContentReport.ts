import type { ContentReport } from '@mendwell/protocol';

import { call } from './serviceClient';

/**
 * Sends a content report. Only a 2xx answer means the service stored it; any other answer (over
 * the report limit, its store down) fails like no answer, so a refused report is never thanked
 * for and lost. The device header is the identifier the app holds, or "unknown".
 */
export function submitContentReport(report: ContentReport, deviceHeader: string): Promise<void> {
  return call('report', report, { deviceId: deviceHeader });
}

// The phone: the print service writes the report as a PDF file, then the share sheet offers it.
// The web build has neither, and opens the report in the browser's print dialog instead
// (generateAndSharePDF.web.ts).
import * as Print from 'expo-print';
import * as Sharing from 'expo-sharing';

import { WEBSITE_URL } from '../settings';
import type { ReportInput } from './reportDocument';
import { buildReportHtml } from './reportDocument';

export async function generateAndSharePDF(input: ReportInput): Promise<void> {
  const html = buildReportHtml(input, WEBSITE_URL);
  const { uri } = await Print.printToFileAsync({ html });
  // Asked after the file is written, so a device without sharing still keeps its report.
  if (!(await Sharing.isAvailableAsync())) {
    throw new Error('Sharing is not available on this device');
  }
  await Sharing.shareAsync(uri, {
    mimeType: 'application/pdf',
    dialogTitle: `Mendwell - ${input.topic}`,
    UTI: 'com.adobe.pdf',
  });
}

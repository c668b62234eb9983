// A browser has no print-to-file service and no share sheet, so the report opens in the browser's
// own print dialog, where "Save as PDF" writes the same document the phone would share.
import { WEBSITE_URL } from '../settings';
import type { ReportInput } from './reportDocument';
import { buildReportHtml } from './reportDocument';

export async function generateAndSharePDF(input: ReportInput): Promise<void> {
  const html = buildReportHtml(input, WEBSITE_URL);
  const frame = document.createElement('iframe');
  frame.setAttribute('aria-hidden', 'true');
  frame.title = `Mendwell - ${input.topic}`;
  Object.assign(frame.style, {
    position: 'fixed',
    width: '0',
    height: '0',
    border: '0',
    right: '0',
    bottom: '0',
  });
  const loaded = new Promise<void>((resolve, reject) => {
    frame.onload = () => resolve();
    frame.onerror = () => reject(new Error('The report could not be laid out for printing'));
  });
  frame.srcdoc = html;
  document.body.appendChild(frame);
  try {
    await loaded;
    const view = frame.contentWindow;
    if (view === null) throw new Error('The report could not be laid out for printing');
    view.focus();
    view.print();
  } finally {
    // The dialog has copied the document by the time print returns; give it a moment regardless.
    setTimeout(() => frame.remove(), 1000);
  }
}

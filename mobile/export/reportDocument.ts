import type { AnalysisResult, LinkRef } from '@mendwell/protocol';

import { isWebAddress } from './webAddress';

/** What the report is made from: the shown topic and result and both fruits. */
export type ReportInput = {
  topic: string;
  result: AnalysisResult;
  fruitAName: string;
  fruitBName: string;
  fruitAEmoji: string;
  fruitBEmoji: string;
};

const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#039;',
};

/** Makes a text safe inside the report, in one pass, so what the pass writes is not escaped again. */
export function escapeHtml(text: string): string {
  return String(text).replace(/[&<>"']/g, (character) => ENTITIES[character]);
}

const PURPLE = '#9333ea';
const CYAN = '#0891b2';
const BLUE = '#2563eb';

function bullets(items: readonly string[], markerColor: string): string {
  return items
    .map(
      (item) =>
        `<li><span class="marker" style="color:${markerColor}">•</span><span dir="auto">${escapeHtml(item)}</span></li>`,
    )
    .join('');
}

function links(heading: string, items: readonly LinkRef[]): string {
  if (items.length === 0) return '';
  const lines = items
    .map(({ title, url }) =>
      // Only web addresses become links; anything else is printed as text and opens nothing.
      isWebAddress(url)
        ? `<li><a href="${escapeHtml(url.trim())}" dir="auto">${escapeHtml(title)}</a></li>`
        : `<li><span class="plain" dir="auto">${escapeHtml(title)} (${escapeHtml(url)})</span></li>`,
    )
    .join('');
  return `<div class="links"><div class="links-heading">${heading}</div><ul>${lines}</ul></div>`;
}

function panel(
  side: 'a' | 'b',
  emoji: string,
  label: string,
  items: readonly string[],
  sideLinks: readonly LinkRef[],
) {
  const color = side === 'a' ? PURPLE : CYAN;
  // The model's label usually carries the fruit already ("🍓 Strawberry 🍓"): the emoji is then
  // not printed a second time in front of it.
  const mark = label.includes(emoji) ? '' : `<span class="panel-emoji">${emoji}</span>`;
  return `<section class="panel panel-${side}">
<div class="panel-header">${mark}<span class="panel-label" dir="auto">${escapeHtml(label)}</span></div>
<ul class="bullets">${bullets(items, color)}</ul>
${links('Links', sideLinks)}
</section>`;
}

/** The whole report as one HTML document, ready for the print service. */
export function buildReportHtml(input: ReportInput, websiteUrl: string): string {
  const { topic, result } = input;
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Mendwell - ${escapeHtml(topic)}</title>
<style>
  * { box-sizing: border-box; }
  body { margin: 24px; font-family: -apple-system, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif;
    color: #1f2937; background: linear-gradient(180deg, #f3f4f6 0%, #e5e7eb 100%); }
  .card { max-width: 760px; margin: 0 auto; background: #ffffff; border-radius: 18px; padding: 32px;
    box-shadow: 0 10px 30px rgba(15, 23, 42, 0.12); }
  header { text-align: center; border-bottom: 3px solid ${BLUE}; padding-bottom: 16px; margin-bottom: 24px; }
  .brand { font-size: 36px; font-weight: 900; letter-spacing: 0.5px; color: #111827; }
  .tagline { font-style: italic; color: #4b5563; margin-top: 4px; }
  .topic { text-align: center; background: #eff6ff; border-radius: 12px; padding: 16px; margin-bottom: 24px; }
  .topic-label { font-size: 12px; font-weight: 700; letter-spacing: 2px; color: ${BLUE}; }
  .topic-text { font-size: 24px; font-weight: 800; margin-top: 6px; color: #111827; }
  h2 { font-size: 20px; margin: 0 0 12px; display: flex; align-items: center; gap: 10px; }
  h2::before { content: ""; display: inline-block; width: 6px; height: 22px; border-radius: 3px; background: ${BLUE}; }
  ul { list-style: none; margin: 0; padding: 0; }
  .bullets li { display: flex; gap: 8px; break-inside: avoid; margin: 6px 0; line-height: 1.45; }
  .marker { font-weight: 900; color: ${BLUE}; }
  .narration { font-style: italic; color: #374151; border-left: 4px solid ${BLUE}; padding: 4px 0 4px 12px; margin: 14px 0; line-height: 1.5; }
  .links { border-top: 1px solid #e5e7eb; margin-top: 12px; padding-top: 10px; }
  .links-heading { font-size: 12px; font-weight: 800; letter-spacing: 0.5px; text-transform: uppercase; color: #6b7280; margin-bottom: 6px; }
  .links li { margin: 4px 0; word-break: break-word; }
  a { color: ${BLUE}; text-decoration: none; }
  .plain { color: #374151; }
  .panels { display: flex; gap: 16px; margin-top: 24px; }
  .panel { flex: 1 1 0; min-width: 0; border: 2px solid; border-radius: 14px; padding: 16px;
    break-inside: avoid; page-break-inside: avoid; }
  .panels, footer { break-inside: avoid; page-break-inside: avoid; }
  .panel-a { border-color: ${PURPLE}; background: #faf5ff; }
  .panel-b { border-color: ${CYAN}; background: #ecfeff; }
  .panel-header { display: flex; align-items: center; gap: 10px; margin-bottom: 8px; }
  .panel-emoji { font-size: 30px; }
  .panel-label { font-weight: 800; font-size: 18px; }
  .panel-a .panel-label { color: ${PURPLE}; }
  .panel-b .panel-label { color: ${CYAN}; }
  footer { text-align: center; border-top: 1px solid #d1d5db; margin-top: 28px; padding-top: 18px; color: #4b5563; }
  .footer-brand { font-size: 20px; font-weight: 800; color: ${BLUE}; }
  footer p { margin: 6px 0; }
  .download { display: inline-block; margin-top: 10px; background: ${BLUE}; color: #ffffff; padding: 10px 20px; border-radius: 999px; font-weight: 700; }
  @media print {
    body { margin: 0; background: #ffffff; }
    .card { box-shadow: none; border-radius: 0; max-width: none; }
  }
</style>
</head>
<body>
<div class="card">
<header><div class="brand">Mendwell</div><div class="tagline">Find harmony in conflict</div></header>
<section class="topic"><div class="topic-label">TOPIC</div><div class="topic-text" dir="auto">${escapeHtml(topic)}</div></section>
<section class="summary">
<h2>Summary</h2>
<ul class="bullets">${bullets(result.summaryBullets, BLUE)}</ul>
<p class="narration" dir="auto">${escapeHtml(result.narration ?? '')}</p>
${links('Related Reading', result.summaryLinks)}
</section>
<div class="panels">
${panel('a', input.fruitAEmoji, result.perspectiveALabel, result.perspectiveABullets, result.perspectiveALinks)}
${panel('b', input.fruitBEmoji, result.perspectiveBLabel, result.perspectiveBBullets, result.perspectiveBLinks)}
</div>
<footer>
<div class="footer-brand">Mendwell</div>
<p>Created with Mendwell - Find harmony in conflict</p>
<p>Download the app to analyze your own conversations</p>
<a class="download" href="${escapeHtml(websiteUrl)}">Download Mendwell App</a>
</footer>
</div>
</body>
</html>
`;
}

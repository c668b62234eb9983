import type { AnalysisResult, LinkRef } from '@mendwell/protocol';

import { withSideFruits } from './sideNames';
import { isWebAddress } from './webAddress';

/** What the report is made from: the shown topic and result and both fruits. */
export type ReportInput = {
  topic: string;
  result: AnalysisResult;
  fruitAName: string;
  fruitBName: string;
  fruitAEmoji: string;
  fruitBEmoji: string;
  /** The sides' texts as sent, follow-up context included; the report prints that context. */
  opinionA?: string;
  opinionB?: string;
  /** When the conversation was analysed (ms since the epoch); printed in the header. */
  date?: number;
};

/** What a follow-up puts between a side's earlier text and its added context. */
const FOLLOW_UP_JOINER = '\n\nAdditional context: ';

/** The context each follow-up added to a side's text, oldest first, blank ones left out. */
export function followUpContexts(opinion: string | undefined): string[] {
  if (opinion === undefined) return [];
  return opinion
    .split(FOLLOW_UP_JOINER)
    .slice(1)
    .map((context) => context.trim())
    .filter((context) => context !== '');
}

/** The day in the phone's own language and calendar, e.g. "25 December 2026". */
export function reportDate(date: number, locale?: string): string {
  return new Intl.DateTimeFormat(locale, { dateStyle: 'long' }).format(new Date(date));
}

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

// Each item takes its direction from its own text (dir on the item, not only its text), so in
// right-to-left text the marker stands at the right, where that line begins.
function bullets(items: readonly string[], markerColor: string, named: (text: string) => string) {
  return items
    .map(
      (item) =>
        `<li dir="auto"><span class="marker" style="color:${markerColor}">•</span><span>${escapeHtml(named(item))}</span></li>`,
    )
    .join('');
}

function links(heading: string, items: readonly LinkRef[]): string {
  if (items.length === 0) return '';
  const lines = items
    .map(({ title, url }) =>
      // Only web addresses become links; anything else is printed as text and opens nothing.
      isWebAddress(url)
        ? `<li dir="auto"><a href="${escapeHtml(url.trim())}" dir="auto">${escapeHtml(title)}</a></li>`
        : `<li dir="auto"><span class="plain" dir="auto">${escapeHtml(title)} (${escapeHtml(url)})</span></li>`,
    )
    .join('');
  return `<div class="links"><div class="links-heading">${heading}</div><ul>${lines}</ul></div>`;
}

type PanelSide = {
  side: 'a' | 'b';
  emoji: string;
  label: string;
  items: readonly string[];
  sideLinks: readonly LinkRef[];
  contexts: readonly string[];
  named: (text: string) => string;
};

function panel({ side, emoji, label, items, sideLinks, contexts, named }: PanelSide) {
  const color = side === 'a' ? PURPLE : CYAN;
  // The model's label usually carries the fruit already ("🍓 Strawberry 🍓"): the emoji is then
  // not printed a second time in front of it.
  const mark = label.includes(emoji) ? '' : `<span class="panel-emoji">${emoji}</span>`;
  const added =
    contexts.length === 0
      ? ''
      : `<div class="context"><div class="links-heading">Follow-up context</div>${contexts
          .map((context) => `<p dir="auto">${escapeHtml(context)}</p>`)
          .join('')}</div>`;
  return `<section class="panel panel-${side}">
<div class="panel-header">${mark}<span class="panel-label" dir="auto">${escapeHtml(label)}</span><span class="panel-side">Side ${side.toUpperCase()}</span></div>
<ul class="bullets">${bullets(items, color, named)}</ul>
${added}
${links('Links', sideLinks)}
</section>`;
}

/** The whole report as one HTML document, ready for the print service. */
export function buildReportHtml(input: ReportInput, websiteUrl: string): string {
  const { topic, result } = input;
  const fruits = {
    fruitA: { name: input.fruitAName, emoji: input.fruitAEmoji },
    fruitB: { name: input.fruitBName, emoji: input.fruitBEmoji },
  };
  const named = (text: string) => withSideFruits(text, fruits);
  const site = websiteUrl.replace(/^https?:\/\//, '').replace(/\/$/, '');
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Mendwell - ${escapeHtml(topic)}</title>
<style>
  /* The print service drops backgrounds unless told: without this the blue button printed as
     grey text on white, like a disabled control. */
  * { box-sizing: border-box; -webkit-print-color-adjust: exact; print-color-adjust: exact; }
  body { margin: 24px; font-family: -apple-system, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif;
    color: #1f2937; background: linear-gradient(180deg, #f3f4f6 0%, #e5e7eb 100%); }
  .card { max-width: 760px; margin: 0 auto; background: #ffffff; border-radius: 18px; padding: 32px;
    box-shadow: 0 10px 30px rgba(15, 23, 42, 0.12); }
  header { text-align: center; border-bottom: 3px solid ${BLUE}; padding-bottom: 16px; margin-bottom: 24px; }
  .brand { font-size: 36px; font-weight: 900; letter-spacing: 0.5px; color: #111827; }
  .tagline { font-style: italic; color: #4b5563; margin-top: 4px; }
  .date { color: #4b5563; font-size: 13px; margin-top: 6px; }
  .topic { text-align: center; background: #eff6ff; border-radius: 12px; padding: 16px; margin-bottom: 24px; }
  .topic-label { font-size: 12px; font-weight: 700; letter-spacing: 2px; color: ${BLUE}; }
  .topic-text { font-size: 24px; font-weight: 800; margin-top: 6px; color: #111827; }
  h2 { font-size: 20px; margin: 0 0 12px; display: flex; align-items: center; gap: 10px; }
  h2::before { content: ""; display: inline-block; width: 6px; height: 22px; border-radius: 3px; background: ${BLUE}; }
  ul { list-style: none; margin: 0; padding: 0; }
  .bullets li { display: flex; gap: 8px; break-inside: avoid; page-break-inside: avoid; margin: 6px 0; line-height: 1.45; }
  .marker { font-weight: 900; color: ${BLUE}; }
  .narration { font-style: italic; color: #374151; border-inline-start: 4px solid ${BLUE}; padding-block: 4px; padding-inline: 12px 0; margin: 14px 0; line-height: 1.5; }
  .links { border-top: 1px solid #e5e7eb; margin-top: 12px; padding-top: 10px; }
  .links-heading { font-size: 12px; font-weight: 800; letter-spacing: 0.5px; text-transform: uppercase; color: #6b7280; margin-bottom: 6px; }
  .links li { margin: 4px 0; word-break: break-word; }
  a { color: ${BLUE}; text-decoration: none; }
  .plain { color: #374151; }
  .panels { display: flex; gap: 16px; margin-top: 24px; }
  /* The panels may run on to the next page (each bullet stays whole), so a long result fills page
     one instead of leaving half of it blank and pushing both sides over. */
  .panel { flex: 1 1 0; min-width: 0; border: 2px solid; border-radius: 14px; padding: 16px;
    box-decoration-break: clone; -webkit-box-decoration-break: clone; }
  footer { break-inside: avoid; page-break-inside: avoid; }
  .panel-a { border-color: ${PURPLE}; background: #faf5ff; }
  .panel-b { border-color: ${CYAN}; background: #ecfeff; }
  .panel-header { display: flex; align-items: center; gap: 10px; margin-bottom: 8px; flex-wrap: wrap;
    break-after: avoid; page-break-after: avoid; }
  .panel-side { font-size: 12px; font-weight: 700; letter-spacing: 1px; text-transform: uppercase; color: #4b5563; margin-inline-start: auto; }
  .context { border-top: 1px solid #e5e7eb; margin-top: 12px; padding-top: 10px; }
  .context p { margin: 4px 0; line-height: 1.45; break-inside: avoid; white-space: pre-wrap; }
  .panel-emoji { font-size: 30px; }
  .panel-label { font-weight: 800; font-size: 18px; }
  .panel-a .panel-label { color: ${PURPLE}; }
  .panel-b .panel-label { color: ${CYAN}; }
  footer { text-align: center; border-top: 1px solid #d1d5db; margin-top: 28px; padding-top: 18px; color: #4b5563; }
  .footer-brand { font-size: 20px; font-weight: 800; color: ${BLUE}; }
  footer p { margin: 6px 0; }
  .download { display: inline-block; margin-top: 10px; background: ${BLUE}; color: #ffffff; padding: 12px 24px; border-radius: 999px; font-weight: 800; font-size: 16px; border: 2px solid #1d4ed8; }
  .site { font-weight: 700; color: ${BLUE}; margin-top: 8px; }
  /* Space above and below each printed page, so a side that runs on to the next page does not
     start at the paper's very edge. */
  @page { margin: 12mm 0; }
  @media print {
    body { margin: 0; background: #ffffff; }
    /* The page margins give the space above and below; the card keeps only its sides. */
    .card { box-shadow: none; border-radius: 0; max-width: none; padding: 0 28px; }
    footer { margin-top: 20px; padding-top: 14px; }
  }
</style>
</head>
<body>
<div class="card">
<header><div class="brand">Mendwell</div><div class="tagline">Find harmony in conflict</div>${
    input.date === undefined ? '' : `<div class="date">${escapeHtml(reportDate(input.date))}</div>`
  }</header>
<section class="topic"><div class="topic-label">TOPIC</div><div class="topic-text" dir="auto">${escapeHtml(topic)}</div></section>
<section class="summary">
<h2>Summary</h2>
<ul class="bullets">${bullets(result.summaryBullets, BLUE, named)}</ul>
<p class="narration" dir="auto">${escapeHtml(named(result.narration ?? ''))}</p>
${links('Related Reading', result.summaryLinks)}
</section>
<div class="panels">
${panel({
  side: 'a',
  emoji: input.fruitAEmoji,
  label: result.perspectiveALabel,
  items: result.perspectiveABullets,
  sideLinks: result.perspectiveALinks,
  contexts: followUpContexts(input.opinionA),
  named,
})}
${panel({
  side: 'b',
  emoji: input.fruitBEmoji,
  label: result.perspectiveBLabel,
  items: result.perspectiveBBullets,
  sideLinks: result.perspectiveBLinks,
  contexts: followUpContexts(input.opinionB),
  named,
})}
</div>
<footer>
<div class="footer-brand">Mendwell</div>
<p>Created with Mendwell - Find harmony in conflict</p>
<p>Download the app to analyze your own conversations</p>
<a class="download" href="${escapeHtml(websiteUrl)}">Download Mendwell App</a>
<div class="site">${escapeHtml(site)}</div>
</footer>
</div>
</body>
</html>
`;
}

import { appendFileSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import type { Page } from 'playwright-core';

const require = createRequire(import.meta.url);
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

export type AxeViolation = {
  id: string;
  impact: string;
  nodes: number;
  help: string;
  /** The first few offending elements, as markup cut short. */
  html: string[];
};

/** axe-core's violations on the page as drawn now, injected fresh into the page each time. */
export async function axeViolations(page: Page): Promise<AxeViolation[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (...args: unknown[]) => Promise<unknown> } })
      .axe;
    const results = (await axe.run(document, { resultTypes: ['violations'] })) as {
      violations: { id: string; impact: string; nodes: { html: string }[]; help: string }[];
    };
    return results.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      nodes: v.nodes.length,
      help: v.help,
      html: v.nodes.slice(0, 3).map((node) => node.html.slice(0, 300)),
    }));
  });
}

/** One line per screen or dialog: the count of rules broken at each impact, and which they are. */
export function axeSummary(name: string, violations: AxeViolation[]): string {
  const count = (impact: string) => violations.filter((v) => v.impact === impact).length;
  const rules = violations.map((v) => `${v.id}(${v.impact}, ${v.nodes})`).join(' ');
  return `${name.padEnd(22)} critical ${count('critical')}  serious ${count('serious')}  moderate ${count('moderate')}  minor ${count('minor')}  ${rules}`;
}

/** Appends a summary line to the file named by AXE_REPORT, when it is set. */
export function recordAxe(line: string): void {
  const target = process.env.AXE_REPORT;
  if (target !== undefined && target !== '') appendFileSync(target, `${line}\n`);
}

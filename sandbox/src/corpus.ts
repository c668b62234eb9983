import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export type CorpusPage = {
  /** File name inside the corpus folder; also the last part of the page's address. */
  name: string;
  title: string;
  /** Visible text, whitespace collapsed: what the ranking reads and snippets come from. */
  text: string;
  file: string;
};

const ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
};

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code =
        name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : Number(name.slice(1));
      return Number.isFinite(code) && code > 0 && code <= 0x10ffff
        ? String.fromCodePoint(code)
        : whole;
    }
    return ENTITIES[name.toLowerCase()] ?? whole;
  });
}

/** Rough visible text of a page: enough for ranking and snippets, not a faithful rendering. */
export function visibleText(html: string): string {
  return decodeEntities(
    html
      .replace(/<(script|style|noscript|template)\b[\s\S]*?<\/\1\s*>/gi, ' ')
      .replace(/<!--[\s\S]*?-->/g, ' ')
      .replace(/<[^>]*>/g, ' '),
  )
    .replace(/\s+/g, ' ')
    .trim();
}

/** Every .html file of `dir`, read in place. */
export function loadCorpus(dir: string): CorpusPage[] {
  return readdirSync(dir)
    .filter((name) => name.endsWith('.html'))
    .sort()
    .map((name) => {
      const file = join(dir, name);
      const html = readFileSync(file, 'utf8');
      const titleMatch = /<title[^>]*>([\s\S]*?)<\/title>/i.exec(html);
      const title = titleMatch ? visibleText(titleMatch[1]) : '';
      const text = visibleText(html.replace(/<head\b[\s\S]*?<\/head>/i, ' '));
      return { name, title: title || name.replace(/\.html$/, ''), text, file };
    });
}

/** The budget of one page excerpt, in UTF-16 code units. */
export const PAGE_EXCERPT_LIMIT = 10000;

export type PageSection = {
  /** The section's lines joined with single line feeds. */
  content: string;
  length: number;
  /** Position among the page's sections, from 0 in document order. */
  index: number;
};

const HEADING_LINE = /^#{1,6}\s/;

/** The page's sections, each starting at a heading line (the first may have none). */
export function splitSections(markdown: string): PageSection[] {
  const sections: PageSection[] = [];
  let current: string[] = [];
  const flushSection = () => {
    if (current.length > 0) {
      const content = current.join('\n');
      sections.push({ content, length: content.length, index: sections.length });
    }
    current = [];
  };
  for (const line of markdown.split('\n')) {
    if (HEADING_LINE.test(line)) flushSection();
    current.push(line);
  }
  flushSection();
  return sections;
}

/**
 * The largest sections of `markdown` that fit `PAGE_EXCERPT_LIMIT`, in document order, separated
 * by blank lines (separators are not counted against the budget).
 */
export function condensePage(markdown: string): string {
  const byLength = splitSections(markdown).sort((a, b) => b.length - a.length || a.index - b.index);
  const selected: PageSection[] = [];
  let total = 0;
  for (const section of byLength) {
    if (total + section.length <= PAGE_EXCERPT_LIMIT) {
      selected.push(section);
      total += section.length;
    } else if (selected.length === 0) {
      selected.push({ ...section, content: section.content.slice(0, PAGE_EXCERPT_LIMIT) });
      break;
    }
  }
  return selected
    .sort((a, b) => a.index - b.index)
    .map((section) => section.content)
    .join('\n\n');
}

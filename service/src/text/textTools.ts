// Plain-text tools of the offline analyst that no language library has: Markdown of a web page to
// plain prose, word counts and cuts.

export function countWords(text: string): number {
  return text.split(/\s+/).filter((word) => word !== '').length;
}

/** The first `max` words of a text, marked with an ellipsis when something was cut. */
export function truncateWords(text: string, max: number): string {
  const words = text.split(/\s+/).filter((word) => word !== '');
  if (words.length <= max) return words.join(' ');
  return `${words
    .slice(0, max)
    .join(' ')
    .replace(/[,;:.!?]+$/, '')}…`;
}

/**
 * Markdown of a web page to plain prose: links keep their text, images, code, tables, rules and
 * bare addresses go, since none of them reads as a sentence.
 */
export function markdownToPlain(markdown: string): string {
  return markdown
    .replace(/```[\s\S]*?```/g, ' ')
    .replace(/!\[[^\]]*\]\([^)]*\)/g, ' ')
    .replace(/\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/<https?:[^>]*>/g, ' ')
    .replace(/https?:\/\/\S+/g, ' ')
    .split('\n')
    .filter((line) => !/^\s*\|/.test(line) && !/^\s*(-{3,}|\*{3,}|_{3,})\s*$/.test(line))
    .map((line) => line.replace(/^\s*(#{1,6}|[*+-]|\d+\.|>)\s+/, '').trim())
    .join('\n')
    .replace(/`([^`]*)`/g, '$1')
    .replace(/(\*\*|__)(.*?)\1/g, '$2')
    .replace(/(^|\s)[*_]([^*_\n]+)[*_](?=\s|[.,;:!?]|$)/g, '$1$2');
}

/** Drops later items that repeat an earlier one word for word (ignoring case and blanks). */
export function distinct(items: string[]): string[] {
  const seen = new Set<string>();
  return items.filter((item) => {
    const key = item.toLowerCase().replace(/\s+/g, ' ').trim();
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

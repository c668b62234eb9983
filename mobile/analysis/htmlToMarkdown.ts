import { NodeHtmlMarkdown } from 'node-html-markdown';

// One converter for every page: building one (its options and its tables of element translators)
// costs as much as converting a small page, which the static `translate` would pay on each call.
// Converting keeps no state between pages, so one instance gives the same output every time.
let converter: NodeHtmlMarkdown | null = null;

/**
 * A page's HTML as Markdown, with the converter's default profile. The installed converter carries
 * our patch (patches/node-html-markdown+2.0.0.patch): same output as the released one, but linear in
 * page size and without recursion, so big or deeply nested pages neither stall the app's one thread
 * nor throw.
 */
export function htmlToMarkdown(html: string): string {
  converter ??= new NodeHtmlMarkdown();
  return converter.translate(html);
}

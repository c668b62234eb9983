import { NodeHtmlMarkdown } from 'node-html-markdown';

/**
 * A page's HTML as Markdown, with the converter's default profile. The installed converter carries
 * our patch (patches/node-html-markdown+2.0.0.patch): same output as the released one, but linear in
 * page size and without recursion, so big or deeply nested pages neither stall the app's one thread
 * nor throw.
 */
export function htmlToMarkdown(html: string): string {
  return NodeHtmlMarkdown.translate(html);
}

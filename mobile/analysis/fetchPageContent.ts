import { condensePage } from './condensePage';
import { htmlToMarkdown } from './htmlToMarkdown';
import { openWebRequest } from './webRequest';

/**
 * The page behind `url` as a Markdown excerpt: its largest sections within the excerpt budget.
 * The status and content type are not looked at: an error page is condensed like any other. Never
 * throws: any failure is logged and gives "".
 */
export async function fetchPageContent(url: string, signal?: AbortSignal): Promise<string> {
  try {
    const exchange = await openWebRequest(url, { signal });
    let html: string;
    try {
      html = await exchange.readText();
    } finally {
      exchange.close();
    }
    return condensePage(htmlToMarkdown(html));
  } catch (error) {
    if (signal?.aborted) return '';
    console.error(`Failed to fetch ${url}:`, error);
    return '';
  }
}

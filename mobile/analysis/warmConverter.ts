import { condensePage } from './condensePage';
import { htmlToMarkdown } from './htmlToMarkdown';

const SAMPLE_PAGE =
  '<!doctype html><html><head><title>A page</title></head><body><nav><a href="/">Home</a></nav>' +
  '<article><h1>A heading</h1><p>A paragraph with <em>some</em> <a href="/x">words</a> &amp; more.</p>' +
  '<ul><li>One</li><li>Two</li></ul><h2>Another</h2><p>Text.</p></article></body></html>';

/**
 * Runs the page converter once on a page of its own, in a worker started ahead: its first real
 * page is then converted by code already set up and compiled.
 */
export function warmConverter(): void {
  condensePage(htmlToMarkdown(SAMPLE_PAGE));
}

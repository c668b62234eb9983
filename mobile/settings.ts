// Build-time settings. Expo inlines `process.env.EXPO_PUBLIC_*` into the bundle when each one is
// written out as a literal member access, so they are read one by one here; plain Node reads the
// same names at run time. Nothing secret belongs here: all of it ships inside the app.

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value.trim() !== '' ? value.trim() : fallback;
}

/** Base address of the analysis service, without a path. */
export const ANALYSIS_SERVICE_URL = setting(
  process.env.EXPO_PUBLIC_ANALYSIS_SERVICE_URL,
  'http://127.0.0.1:8787',
).replace(/\/+$/, '');

/** The plain-HTML results page of the search service. */
export const SEARCH_PAGE_URL = setting(
  process.env.EXPO_PUBLIC_SEARCH_PAGE_URL,
  'https://duckduckgo.com/html/',
);

/** The product's web site, printed in the footer of the PDF report. */
export const WEBSITE_URL = setting(process.env.EXPO_PUBLIC_WEBSITE_URL, 'https://mendwell.app');

/** The article linked from the About dialog. */
export const ARTICLE_URL = setting(
  process.env.EXPO_PUBLIC_ARTICLE_URL,
  'https://mendwell.app/about/how-it-works',
);

function seconds(value: string | undefined, fallback: number): number {
  const parsed = Number(setting(value, ''));
  return Number.isFinite(parsed) && parsed > 0 ? parsed : fallback;
}

/**
 * Time limit of one call to the analysis service, reply body included. A service that never
 * answers (a stopped process behind a proxy) ends the run as a connection failure after this.
 */
export const SERVICE_CALL_TIMEOUT_MS =
  seconds(process.env.EXPO_PUBLIC_SERVICE_CALL_TIMEOUT_SECONDS, 60) * 1000;

/** Time limit of one search or page request; a silent server must not hang an analysis. */
export const WEB_REQUEST_TIMEOUT_MS = 15000;

/** How much of a page body is read at most; the rest is never downloaded. */
export const PAGE_BODY_LIMIT_BYTES = 5 * 1024 * 1024;

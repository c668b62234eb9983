/**
 * The excerpt of the page behind `url` (see fetchPageContent). Hermes has no worker threads, so on
 * the phone (and in Node) the page is read on the JS thread; the converter is loaded at the first
 * page rather than at start, so it adds nothing to the app's start-up.
 */
export async function readPage(url: string, signal?: AbortSignal): Promise<string> {
  const { fetchPageContent } = await import('./fetchPageContent');
  return fetchPageContent(url, signal);
}

/** Nothing to start ahead on the phone: the converter loads with the first page. */
export function prepareReader(): void {}

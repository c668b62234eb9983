/**
 * The excerpt of the page behind `url` (see fetchPageContent). Hermes has no worker threads, so on
 * the phone (and in Node) the page is read on the JS thread; the converter is loaded at the first
 * page rather than at start, so it adds nothing to the app's start-up.
 */
type Reader = (url: string, signal?: AbortSignal) => Promise<string>;

let readHere: Reader | null = null;

/** Pages are read by `reader` from now on (a stand-in, or a converter already loaded). */
export function readPagesWith(reader: Reader): void {
  readHere = reader;
}

export async function readPage(url: string, signal?: AbortSignal): Promise<string> {
  if (readHere !== null) return readHere(url, signal);
  const { fetchPageContent } = await import('./fetchPageContent');
  return fetchPageContent(url, signal);
}

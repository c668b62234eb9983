/** The HTTP client of searches and page fetches: the platform's own fetch in Node and browsers. */
export const webFetch: (url: string, init: RequestInit) => Promise<Response> = (url, init) =>
  fetch(url, init);

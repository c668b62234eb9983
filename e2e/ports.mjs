// Fixed loopback ports of the browser tests: the web build inlines the addresses at build time.
// E2E_PORT_OFFSET shifts all four, so that two checkouts on one machine can run their browser
// tests at the same time.
const offset = Number(process.env.E2E_PORT_OFFSET ?? 0) || 0;

export const E2E_PORTS = {
  web: 18080 + offset,
  service: 18787 + offset,
  search: 18790 + offset,
  pages: 18991 + offset,
};

export const E2E_ENV = {
  EXPO_PUBLIC_ANALYSIS_SERVICE_URL: `http://127.0.0.1:${E2E_PORTS.service}`,
  EXPO_PUBLIC_SEARCH_PAGE_URL: `http://127.0.0.1:${E2E_PORTS.search}/html/`,
  // Shorter than the 60 s default, so the test of a silent service sees the limit in bounded time.
  EXPO_PUBLIC_SERVICE_CALL_TIMEOUT_SECONDS: '20',
};

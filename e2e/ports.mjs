// Fixed loopback ports of the browser tests: the web build inlines the addresses at build time.
export const E2E_PORTS = { web: 18080, service: 18787, search: 18790, pages: 18991 };

export const E2E_ENV = {
  EXPO_PUBLIC_ANALYSIS_SERVICE_URL: `http://127.0.0.1:${E2E_PORTS.service}`,
  EXPO_PUBLIC_SEARCH_PAGE_URL: `http://127.0.0.1:${E2E_PORTS.search}/html/`,
};

export declare const E2E_PORTS: { web: number; service: number; search: number; pages: number };
export declare const E2E_ENV: Record<string, string>;

export declare function ensureInstalled(): void;

/**
 * Declares the install check's types; installStep gets its facts as arguments, leaving only
 * `loads` to be asked on demand.
 */
export declare function ensureInstalled(): void;
export declare function checkNodeVersion(version?: string): boolean;
export declare function stampInstall(): void;
export declare function installStep(state: {
  lock?: number;
  installed?: number;
  fresh: boolean;
  stamp?: string;
  current: string;
  loads(): boolean;
}): 'ci' | 'install' | 'rebuild' | 'stamp' | 'none';

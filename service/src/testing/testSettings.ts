import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { loadSettings, type Settings } from '../settings';

/** Settings for a test: a fresh temp data dir, a fixed secret, a silent log, and any overrides. */
export function testSettings(env: Record<string, string> = {}): Settings {
  return loadSettings({
    DATA_DIR: mkdtempSync(join(tmpdir(), 'mendwell-service-')),
    MENDWELL_TOKEN_SECRET: 'test-secret-that-is-long-enough-0123456789',
    LOG_LEVEL: 'silent',
    ...env,
  });
}

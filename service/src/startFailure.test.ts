import { mkdtempSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { expect, test } from 'vitest';

import { buildApp } from './app';
import { startFailure } from './startFailure';
import { testSettings } from './testing/testSettings';

const where = { host: '127.0.0.1', port: 8787, dataDir: '/srv/mendwell' };

function errnoError(code: string, syscall: string): NodeJS.ErrnoException {
  return Object.assign(new Error(`${code}: failed, ${syscall}`), { code, syscall });
}

test.each([
  [
    'a data folder that may not be made',
    errnoError('EACCES', 'mkdir'),
    /^cannot keep reports in DATA_DIR \/srv\/mendwell \(EACCES\)/,
  ],
  [
    'a privileged port',
    errnoError('EACCES', 'listen'),
    /^cannot listen on 127\.0\.0\.1:8787 \(EACCES\)$/,
  ],
  [
    'a taken port',
    errnoError('EADDRINUSE', 'listen'),
    /^cannot listen on 127\.0\.0\.1:8787 \(EADDRINUSE\)$/,
  ],
])('%s is named as such', (_name, error, expected) => {
  expect(startFailure(error, where)).toMatch(expected);
});

test('the real errors of a data folder and of a taken port', async () => {
  const file = join(mkdtempSync(join(tmpdir(), 'mendwell-start-')), 'a-file');
  writeFileSync(file, '');
  const settings = testSettings({ DATA_DIR: join(file, 'data') });
  const app = buildApp(settings);
  const dataError = await app.ready().then(
    () => undefined,
    (error: unknown) => error,
  );
  expect(startFailure(dataError, settings)).toMatch(
    /^cannot keep reports in DATA_DIR .*\(ENOTDIR\)/,
  );
  await app.close().catch(() => undefined);

  const taken = createServer();
  await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
  const port = (taken.address() as { port: number }).port;
  const second = buildApp(testSettings());
  const listenError = await second.listen({ host: '127.0.0.1', port }).then(
    () => undefined,
    (error: unknown) => error,
  );
  expect(startFailure(listenError, { ...settings, port })).toBe(
    `cannot listen on 127.0.0.1:${port} (EADDRINUSE)`,
  );
  await second.close();
  await new Promise((resolve) => taken.close(resolve));
});

// `npm run phone`: the Expo dev server for a real device. A phone cannot reach this machine's
// 127.0.0.1, so the service must be given an address the phone can reach.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { ensureInstalled } from './ensureInstalled.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
ensureInstalled();

if (!process.env.EXPO_PUBLIC_ANALYSIS_SERVICE_URL) {
  console.warn(
    'EXPO_PUBLIC_ANALYSIS_SERVICE_URL is not set: the app will call http://127.0.0.1:8787, which a\n' +
      'phone cannot reach. Set it to an address the phone can reach, for example\n' +
      '  EXPO_PUBLIC_ANALYSIS_SERVICE_URL=http://192.168.1.20:8787 npm run phone\n' +
      'and start the service with HOST=0.0.0.0 on a network you trust.',
  );
}
const child = spawn('npx', ['expo', 'start', ...process.argv.slice(2)], {
  cwd: join(root, 'mobile'),
  stdio: 'inherit',
});
child.on('exit', (code) => process.exit(code ?? 0));

import type { AddressInfo } from 'node:net';

import { buildApp, loadSettings, type Settings } from './app';
import { guardProcess } from './processGuard';
import { startFailure } from './startFailure';

let settings: Settings;
try {
  settings = loadSettings(process.env);
} catch (error) {
  console.error(`Mendwell analysis service not started. ${(error as Error).message}`);
  process.exit(1);
}

const app = buildApp(settings);
guardProcess(app.log);
try {
  await app.listen({ host: settings.host, port: settings.port });
} catch (error) {
  // A taken port, an address not on this machine, or a data folder that cannot be written.
  console.error(`Mendwell analysis service not started: ${startFailure(error, settings)}`);
  process.exit(1);
}
// The port actually bound, which differs from the setting when that is 0.
const { port } = app.server.address() as AddressInfo;
console.log(`Mendwell analysis service on http://${settings.host}:${port}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // Closing lets answers in flight finish and closes the report database cleanly.
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

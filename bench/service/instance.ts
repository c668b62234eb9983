// One service instance in its own process, so that its memory and event loop are its own and not
// the load generator's: settings from the environment, `BENCH_BACKEND=zero` for the zero-latency
// model, the log discarded. Prints its address once it listens.
import type { AddressInfo } from 'node:net';

import { buildApp, loadSettings } from '@mendwell/service';

import { benchPort } from '../ports';
import { zeroLatency } from './zeroLatency';

const app = buildApp(loadSettings(process.env), {
  backend: process.env.BENCH_BACKEND === 'zero' ? zeroLatency : undefined,
  logStream: { write: () => undefined },
});
await app.listen({ host: '127.0.0.1', port: await benchPort() });
console.log(`listening http://127.0.0.1:${(app.server.address() as AddressInfo).port}`);
process.on('SIGTERM', () => {
  void app.close().then(() => process.exit(0));
});

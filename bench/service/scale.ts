// The service at scale: instances in processes of their own behind HAProxy (deploy/haproxy.cfg),
// rate-limit counters in one Redis, a zero-latency model. Requests per second through the
// balancer with one instance and with three (same run, same machine), and how exactly the
// per-device limit holds when a device's requests spread over the three.
import { fileURLToPath } from 'node:url';

import { startHaproxy, startRedis } from '@mendwell/service/src/testing/engines';

import { printTable, sleep } from '../harness';
import { benchPort } from '../ports';
import { autocannon } from './cannon';
import { NO_LIMITS, startInstance, token, type Instance } from './processes';

const HAPROXY_CONFIG = fileURLToPath(new URL('../../deploy/haproxy.cfg', import.meta.url));
const CONNECTIONS = 40;

async function balancer(instances: Instance[]) {
  const port = await benchPort();
  const address = (index: number) => instances[index % instances.length].url.replace('http://', '');
  const haproxy = await startHaproxy(HAPROXY_CONFIG, port, {
    MENDWELL_LISTEN: `127.0.0.1:${port}`,
    MENDWELL_INSTANCE_1: address(0),
    MENDWELL_INSTANCE_2: address(1),
    MENDWELL_INSTANCE_3: address(2),
  });
  // Every server passes its first health check before the load begins.
  await sleep(1500);
  return haproxy;
}

const queries = (deviceId: string, sessionToken: string) => ({
  method: 'POST',
  headers: {
    'content-type': 'application/json',
    'x-device-id': deviceId,
    'x-session-token': sessionToken,
  },
  body: JSON.stringify({
    action: 'queries',
    payload: { topic: 't', opinionA: 'a', opinionB: 'b' },
  }),
});

export async function atScale(seconds: number): Promise<void> {
  const redis = await startRedis();
  const started: Instance[] = [];
  try {
    const env = { BENCH_BACKEND: 'zero', REDIS_URL: redis.url, TRUST_PROXY: 'true' };
    const free = await Promise.all([0, 1, 2].map(() => startInstance({ ...env, ...NO_LIMITS })));
    started.push(...free);
    const rows: (string | number)[][] = [];
    let single = NaN;
    for (const count of [1, 3]) {
      const haproxy = await balancer(free.slice(0, count));
      try {
        const sessionToken = await token(haproxy.url, 'bench-device');
        const result = await autocannon({
          url: haproxy.url,
          connections: CONNECTIONS,
          duration: seconds * 2,
          ...queries('bench-device', sessionToken),
        });
        if (count === 1) single = result.requests.average;
        rows.push([
          `${count} instance${count === 1 ? '' : 's'}`,
          Math.round(result.requests.average),
          result.latency.p50,
          result.latency.p99,
          result.non2xx + result.errors,
          (result.requests.average / single).toFixed(2),
        ]);
      } finally {
        await haproxy.close();
      }
    }
    console.log(
      `\nAt scale: through HAProxy, counters in Redis, zero-latency model (${CONNECTIONS} connections, ${seconds * 2} s each)`,
    );
    printTable(['instances', 'req/s', 'p50 ms', 'p99 ms', 'failures', 'req/s vs 1 instance'], rows);

    // One device's limit under the same load, its requests spread over three instances.
    const limit = 2000;
    const limited = await Promise.all(
      [0, 1, 2].map(() => startInstance({ ...env, ...NO_LIMITS, RATE_LIMIT_MODEL: String(limit) })),
    );
    started.push(...limited);
    const haproxy = await balancer(limited);
    try {
      const sessionToken = await token(haproxy.url, 'limited-device');
      const sent = limit * 3;
      const result = await autocannon({
        url: haproxy.url,
        connections: CONNECTIONS,
        amount: sent,
        ...queries('limited-device', sessionToken),
      });
      const admitted = result.statusCodeStats['200']?.count ?? 0;
      const refused = result.statusCodeStats['429']?.count ?? 0;
      console.log('\nPer-device limit under that load, over three instances');
      printTable(
        ['limit', 'sent', 'admitted (200)', 'refused (429)', 'other', 'admitted vs limit'],
        [
          [
            limit,
            sent,
            admitted,
            refused,
            sent - admitted - refused,
            (admitted / limit).toFixed(3),
          ],
        ],
      );
    } finally {
      await haproxy.close();
    }
  } finally {
    await Promise.all(started.map((instance) => instance.stop()));
    await redis.close();
  }
}

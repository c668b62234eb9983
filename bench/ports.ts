// Every port a benchmark listens on comes from one range, BENCH_PORTS ("first-last", default
// 47000-47999), so that benchmarks on a shared machine can be kept apart from each other and from
// other servers by setting it. A port is handed out once it has been seen free by binding to it on
// loopback; each process walks the range from a point of its own, so that the processes of one run
// rarely try the same port.
import { createServer } from 'node:net';

function range(): [number, number] {
  const setting = process.env.BENCH_PORTS ?? '47000-47999';
  const match = /^(\d+)-(\d+)$/.exec(setting.trim());
  const first = Number(match?.[1]);
  const last = Number(match?.[2]);
  if (match === null || first < 1024 || last > 65535 || last < first)
    throw new Error(`BENCH_PORTS must be "first-last" within 1024-65535, not "${setting}"`);
  return [first, last];
}

const [FIRST, LAST] = range();
const SIZE = LAST - FIRST + 1;
const given = new Set<number>();
let next = (process.pid * 7919) % SIZE;

function free(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

/** A free loopback port from BENCH_PORTS, not handed out before by this process. */
export async function benchPort(): Promise<number> {
  for (let tried = 0; tried < SIZE; tried += 1) {
    const port = FIRST + next;
    next = (next + 1) % SIZE;
    if (given.has(port)) continue;
    if (await free(port)) {
      given.add(port);
      return port;
    }
  }
  throw new Error(`No free port left in BENCH_PORTS ${FIRST}-${LAST}`);
}

/** The range as said in a benchmark's output. */
export const PORT_RANGE = `${FIRST}-${LAST}`;

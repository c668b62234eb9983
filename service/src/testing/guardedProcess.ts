// A process with the service's process guard, for its tests: `database URL` loses a checked-out
// pg connection nobody listens on (its server ends it), `crash` throws a real fault. It prints
// "alive" if it is still running half a second later.
import pg from 'pg';

import { guardProcess } from '../processGuard';

guardProcess({
  warn: (fields: object, msg: string) => console.log(JSON.stringify({ ...fields, msg })),
} as never);

const [mode, url] = process.argv.slice(2);
if (mode === 'database') {
  const client = new pg.Client(url);
  await client.connect();
  const { rows } = await client.query<{ pid: number }>('SELECT pg_backend_pid() AS pid');
  const other = new pg.Client(url);
  await other.connect();
  await other.query('SELECT pg_terminate_backend($1)', [rows[0].pid]);
  await other.end();
} else {
  setTimeout(() => {
    throw new TypeError('a real fault');
  }, 10);
}
setTimeout(() => {
  console.log('alive');
  process.exit(0);
}, 500);

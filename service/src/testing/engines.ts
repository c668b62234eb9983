// Real Redis, PostgreSQL and HAProxy for tests: each started by the test on a free loopback port
// with its files in a temporary folder, never a system-wide one, and stopped at the end (and when
// the test process exits, on failure too). Debian's packages: redis-server, postgresql, haproxy.
import { spawn, type ChildProcess } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import pg from 'pg';

import { findOnPath } from '../transcription/pocketsphinxTranscriber';

const running = new Set<ChildProcess>();
process.on('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

const PATH = `${process.env.PATH ?? ''}:/usr/sbin:/sbin`;

function postgresBin(): string | undefined {
  const root = '/usr/lib/postgresql';
  if (existsSync(root)) {
    const versions = readdirSync(root)
      .filter((name) => existsSync(join(root, name, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length > 0) return join(root, versions[0], 'bin');
  }
  const initdb = findOnPath('initdb', PATH);
  return initdb === undefined ? undefined : initdb.replace(/\/initdb$/, '');
}

const BINARIES = {
  redis: { find: () => findOnPath('redis-server', PATH), debian: 'redis-server' },
  postgres: { find: postgresBin, debian: 'postgresql' },
  haproxy: { find: () => findOnPath('haproxy', PATH), debian: 'haproxy' },
} as const;

export type EngineName = keyof typeof BINARIES;

/**
 * Whether the tests of an engine are skipped: only on a developer's machine without it. In CI
 * (where .ci/run installs them) a missing engine fails the tests, with the package to install.
 */
export function skipWithout(...names: EngineName[]): boolean {
  const missing = names.filter((name) => BINARIES[name].find() === undefined);
  if (missing.length === 0) return false;
  const advice = `apt-get install ${missing.map((name) => BINARIES[name].debian).join(' ')}`;
  if (process.env.CI !== undefined && process.env.CI !== '') {
    throw new Error(`These tests need ${missing.join(', ')}: ${advice}`);
  }
  console.warn(`Skipping the tests that need ${missing.join(', ')} (${advice}).`);
  return true;
}

function binary(name: EngineName): string {
  const found = BINARIES[name].find();
  if (found === undefined)
    throw new Error(`${name} is not installed: apt-get install ${BINARIES[name].debian}`);
  return found;
}

export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** Resolves once something accepts connections on the port. */
async function accepting(port: number, child: ChildProcess, what: string): Promise<void> {
  const deadline = Date.now() + 20_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`${what} exited with ${child.exitCode}`);
    const open = await new Promise<boolean>((resolve) => {
      const socket = connect(port, '127.0.0.1', () => {
        socket.destroy();
        resolve(true);
      });
      socket.on('error', () => resolve(false));
    });
    if (open) return;
    if (Date.now() > deadline) throw new Error(`${what} did not listen on ${port}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

type Spawn = {
  file: string;
  args: string[];
  env?: NodeJS.ProcessEnv;
  uid?: number;
  gid?: number;
  /** Resolves once the server answers, beyond accepting connections. */
  ready?: () => Promise<void>;
  /** The signal that stops it at once (SIGTERM by default). */
  stopSignal?: NodeJS.Signals;
};

/** A server process that can be stopped and started again on the same port and files. */
export type Engine = {
  port: number;
  url: string;
  /** Stops it (SIGTERM, then SIGKILL), waiting for its exit. */
  stop(): Promise<void>;
  /** Starts it again after a stop. */
  start(): Promise<void>;
  pid(): number | undefined;
};

function engine(what: string, port: number, url: string, spawnArgs: Spawn, cleanup = () => {}) {
  let child: ChildProcess | undefined;
  let output = '';
  const start = async () => {
    const started = spawn(spawnArgs.file, spawnArgs.args, {
      env: spawnArgs.env ?? process.env,
      uid: spawnArgs.uid,
      gid: spawnArgs.gid,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    started.stdout?.on(
      'data',
      (chunk: Buffer) => (output = (output + chunk.toString()).slice(-4000)),
    );
    started.stderr?.on(
      'data',
      (chunk: Buffer) => (output = (output + chunk.toString()).slice(-4000)),
    );
    running.add(started);
    child = started;
    try {
      await accepting(port, started, what);
      await spawnArgs.ready?.();
    } catch (error) {
      started.kill('SIGKILL');
      throw new Error(`${(error as Error).message}: ${output}`);
    }
  };
  const stop = async () => {
    const current = child;
    child = undefined;
    if (current === undefined || current.exitCode !== null) return;
    const exited = new Promise((resolve) => current.once('exit', resolve));
    current.kill(spawnArgs.stopSignal ?? 'SIGTERM');
    const timer = setTimeout(() => current.kill('SIGKILL'), 10_000);
    await exited;
    clearTimeout(timer);
    running.delete(current);
  };
  const result: Engine & { close(): Promise<void> } = {
    port,
    url,
    start,
    stop,
    pid: () => child?.pid,
    close: async () => {
      await stop();
      cleanup();
    },
  };
  return result;
}

/** A throwaway redis-server: no persistence, loopback only. */
export async function startRedis() {
  const port = await freePort();
  const redis = engine('redis-server', port, `redis://127.0.0.1:${port}`, {
    file: binary('redis'),
    args: ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
  });
  await redis.start();
  return redis;
}

function postgresUser(): { uid: number; gid: number } | undefined {
  // initdb and postgres refuse to run as root; as root they run as Debian's postgres user.
  if (process.getuid?.() !== 0) return undefined;
  const line = readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .find((entry) => entry.startsWith('postgres:'));
  if (line === undefined)
    throw new Error('Running as root, and there is no postgres user to run PostgreSQL as');
  const [, , uid, gid] = line.split(':');
  return { uid: Number(uid), gid: Number(gid) };
}

/** A throwaway PostgreSQL cluster made with initdb; connect as postgres to database postgres. */
export async function startPostgres() {
  const bin = binary('postgres');
  const port = await freePort();
  const folder = mkdtempSync(join(tmpdir(), 'mendwell-pg-'));
  const user = postgresUser();
  if (user !== undefined) chownSync(folder, user.uid, user.gid);
  const data = join(folder, 'data');
  const env = { ...process.env, LC_ALL: 'C', TZ: 'UTC' };
  await new Promise<void>((resolve, reject) => {
    const initdb = spawn(
      join(bin, 'initdb'),
      ['-D', data, '-U', 'postgres', '-A', 'trust', '--no-sync', '-E', 'UTF8'],
      { env, uid: user?.uid, gid: user?.gid, stdio: ['ignore', 'ignore', 'pipe'] },
    );
    let errors = '';
    initdb.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    initdb.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`initdb: ${errors}`))));
  });
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
  const postgres = engine(
    'postgres',
    port,
    url,
    {
      // It accepts connections before it has finished starting up.
      ready: async () => {
        for (let attempt = 0; ; attempt += 1) {
          const client = new pg.Client(url);
          try {
            await client.connect();
            await client.query('SELECT 1');
            return;
          } catch (error) {
            if (attempt > 200) throw error;
            await new Promise((resolve) => setTimeout(resolve, 50));
          } finally {
            await client.end().catch(() => undefined);
          }
        }
      },
      file: join(bin, 'postgres'),
      args: [
        '-D',
        data,
        '-p',
        String(port),
        '-c',
        'listen_addresses=127.0.0.1',
        '-c',
        `unix_socket_directories=${folder}`,
        // Tests need no crash safety of the database itself, only of the service around it.
        '-c',
        'fsync=off',
      ],
      env,
      uid: user?.uid,
      gid: user?.gid,
      // Fast shutdown: SIGTERM would wait for every client to disconnect.
      stopSignal: 'SIGINT',
    },
    () => rmSync(folder, { recursive: true, force: true }),
  );
  await postgres.start();
  let databases = 0;
  return {
    ...postgres,
    /** The address of a new, empty database in this cluster. */
    async freshDatabase(): Promise<string> {
      databases += 1;
      const name = `mendwell_test_${databases}`;
      const client = new pg.Client(url);
      await client.connect();
      try {
        await client.query(`CREATE DATABASE ${name}`);
      } finally {
        await client.end();
      }
      return url.replace(/\/postgres$/, `/${name}`);
    },
  };
}

/** HAProxy in the foreground with `config`; `env` fills the config's "${NAME}" values. */
export async function startHaproxy(config: string, port: number, env: Record<string, string>) {
  const haproxy = engine('haproxy', port, `http://127.0.0.1:${port}`, {
    file: binary('haproxy'),
    args: ['-db', '-f', config],
    env: { ...process.env, ...env },
  });
  await haproxy.start();
  return haproxy;
}

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const INSTANCE = fileURLToPath(new URL('./instance.ts', import.meta.url));
const running = new Set<ChildProcess>();
process.on('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

export const BENCH_SECRET = 'bench-secret-bench-secret-bench-secret';

/** Every rate limit set out of reach, for figures of throughput rather than of refusals. */
export const NO_LIMITS = Object.fromEntries(
  ['CONVERSATIONS', 'MODEL', 'TTS', 'TRANSCRIPTIONS', 'REPORTS'].flatMap((name) => [
    [`RATE_LIMIT_${name}`, String(Number.MAX_SAFE_INTEGER)],
    [`RATE_LIMIT_${name}_PER_IP`, String(Number.MAX_SAFE_INTEGER)],
  ]),
);

export type Instance = {
  url: string;
  pid: number;
  /** Resident memory now and at its peak so far, in MB, as the kernel counts it. */
  memory(): { rssMb: number; peakMb: number };
  stop(): Promise<void>;
};

function statusField(pid: number, field: string): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((entry) => entry.startsWith(`${field}:`));
  return Math.round(Number(/(\d+)/.exec(line ?? '')?.[1] ?? NaN) / 1024);
}

/**
 * A service instance in a process of its own (Node itself with tsx's loader, not npx, so that
 * its pid is the server's), with a fresh data folder and the given settings.
 */
export async function startInstance(env: Record<string, string> = {}): Promise<Instance> {
  const child = spawn(process.execPath, ['--import', 'tsx', INSTANCE], {
    env: {
      ...process.env,
      DATA_DIR: mkdtempSync(join(tmpdir(), 'mendwell-bench-')),
      MENDWELL_TOKEN_SECRET: BENCH_SECRET,
      LOG_LEVEL: 'info',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  running.add(child);
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening (http:\/\/\S+)/.exec(out);
      if (match !== null) resolve(match[1]);
    });
    child.on('exit', (code) => reject(new Error(`service instance exited (${code}): ${out}`)));
  });
  const pid = child.pid as number;
  return {
    url,
    pid,
    memory: () => ({ rssMb: statusField(pid, 'VmRSS'), peakMb: statusField(pid, 'VmHWM') }),
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGKILL');
        running.delete(child);
      }),
  };
}

/** A session token for the device, from the service at `url`. */
export async function token(url: string, deviceId: string): Promise<string> {
  const reply = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-device-id': deviceId },
    body: '{"action":"startConversation"}',
  });
  return ((await reply.json()) as { sessionToken: string }).sessionToken;
}

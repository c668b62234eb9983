// The service shared between an abuser and an honest client, each case on a fresh instance in its
// own process: /health under small many-key bodies with no token (beside the same instance's
// undisturbed /health), how long an honest device waits behind another device's heavy text and
// long speech, and the temporary space a tiny upload that decodes to hours takes.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { printTable, sleep } from '../harness';
import { healthDuring } from './probe';
import { startInstance, token } from './processes';
import { post, tally } from './requests';

const MiB = 1024 * 1024;

/** A body of about `bytes` bytes made of `keys` short made-up keys: parsing it is the cost. */
function manyKeys(keys: number, bytes: number): Buffer {
  const head = '{"action":"initial","payload":{"topic":"t","opinionA":"a","opinionB":"b"';
  const per = Math.floor((bytes - head.length - 2) / keys);
  const value = 'v'.repeat(Math.max(0, per - 15));
  const parts = [head];
  for (let i = 0; i < keys; i += 1) parts.push(`,"k${i.toString(36).padStart(8, '0')}":"${value}"`);
  parts.push('}}');
  return Buffer.from(parts.join(''));
}

const json = (value: unknown) => Buffer.from(JSON.stringify(value));

/** Bytes under `folder` now. */
function spaceUnder(folder: string): number {
  let total = 0;
  let entries: string[];
  try {
    entries = readdirSync(folder, { recursive: true }) as string[];
  } catch {
    return 0;
  }
  for (const entry of entries) {
    try {
      const stat = statSync(join(folder, entry));
      if (stat.isFile()) total += stat.size;
    } catch {
      // removed meanwhile
    }
  }
  return total;
}

/** CPU seconds of the process and of its children that have ended, from /proc. */
function cpuSeconds(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  // utime, stime, cutime, cstime: fields 14–17 of stat, 12–15 after the name.
  return [11, 12, 13, 14].reduce((sum, at) => sum + Number(fields[at]), 0) / 100;
}

/** Runs the cases numbered in `only` (from 1), or every one. */
export async function sharedFairly(only: number[] = [1, 2, 3, 4]): Promise<void> {
  const rows: (string | number)[][] = [];

  // 1. Small many-key bodies with no token, from made-up devices.
  if (only.includes(1)) {
    const instance = await startInstance();
    try {
      await sleep(300);
      const { health: calm } = await healthDuring(instance.url, () => sleep(1500));
      const body = manyKeys(100_000, 2 * MiB - 1024);
      let next = 0;
      const statuses: string[] = [];
      const { health } = await healthDuring(instance.url, async () => {
        await Promise.all(
          Array.from({ length: 16 }, async () => {
            while (next < 48) {
              next += 1;
              const { status } = await post(instance.url, body, {
                'x-device-id': `made-up-${next}`,
              });
              statuses.push(status);
            }
          }),
        );
      });
      rows.push([
        '48 × 2 MB many-key bodies, no token, 16 at a time',
        `p99 ${health.p99} ms (max ${health.max})`,
        `undisturbed p99 ${calm.p99} ms`,
        tally(statuses),
      ]);
    } finally {
      await instance.stop();
    }
  }

  // 2. An honest "initial" behind four heavy "conflict" from another device.
  if (only.includes(2)) {
    const instance = await startInstance();
    try {
      const heavy = 'ab-'.repeat(10_000);
      const abuser = await token(instance.url, 'heavy-texts');
      const honest = await token(instance.url, 'honest-texts');
      const conflict = json({
        action: 'conflict',
        payload: {
          topic: 'Bike lanes',
          opinionA: heavy,
          opinionB: heavy,
          queryA: 'bike lanes',
          queryB: 'parking',
          evidenceA: heavy,
          evidenceB: heavy,
        },
      });
      const heavyOnes = Array.from({ length: 4 }, () =>
        post(instance.url, conflict, { 'x-device-id': 'heavy-texts', 'x-session-token': abuser }),
      );
      await sleep(200);
      const answer = await post(
        instance.url,
        json({
          action: 'initial',
          payload: {
            topic: 'Should our town build protected bike lanes?',
            opinionA: 'Protected bike lanes prevent injuries and bring customers to local shops.',
            opinionB: 'Bike lanes take away parking and slow down deliveries to shops.',
          },
        }),
        { 'x-device-id': 'honest-texts', 'x-session-token': honest },
      );
      const heavyDone = await Promise.all(heavyOnes);
      rows.push([
        'an honest "initial" behind 4 "conflict" of \'ab-\' × 10000 from another device',
        `${(answer.ms / 1000).toFixed(2)} s (${answer.status})`,
        '',
        `heavy ones: ${tally(heavyDone.map((one) => one.status))}, last after ${(Math.max(...heavyDone.map((one) => one.ms)) / 1000).toFixed(1)} s`,
      ]);
    } finally {
      await instance.stop();
    }
  }

  // 3. A short "tts" behind eight long ones from another device.
  if (only.includes(3)) {
    const instance = await startInstance();
    try {
      const words = 'Protected lanes bring customers to local shops and keep children safe. ';
      const long = words.repeat(Math.ceil(5000 / words.length)).slice(0, 5000);
      const abuser = await token(instance.url, 'long-speech');
      const honest = await token(instance.url, 'short-speech');
      const longOnes = Array.from({ length: 8 }, () =>
        post(instance.url, json({ action: 'tts', payload: { text: long } }), {
          'x-device-id': 'long-speech',
          'x-session-token': abuser,
        }),
      );
      await sleep(200);
      const answer = await post(
        instance.url,
        json({ action: 'tts', payload: { text: 'Both of you want busy shops.' } }),
        { 'x-device-id': 'short-speech', 'x-session-token': honest },
      );
      const longDone = await Promise.all(longOnes);
      rows.push([
        'a short "tts" behind 8 of 5000 characters from another device',
        `${(answer.ms / 1000).toFixed(2)} s (${answer.status})`,
        `RSS peak ${instance.memory().peakMb} MB`,
        `long ones: ${tally(longDone.map((one) => one.status))}, last after ${(Math.max(...longDone.map((one) => one.ms)) / 1000).toFixed(1)} s`,
      ]);
    } finally {
      await instance.stop();
    }
  }

  // 4. A 72 KB FLAC of silence that decodes to ten hours, with the real ffmpeg and pocketsphinx.
  if (only.includes(4)) {
    const folder = mkdtempSync(join(tmpdir(), 'mendwell-bench-tmp-'));
    const made = join(folder, 'ten-hours.flac');
    execFileSync('ffmpeg', [
      '-nostdin',
      '-loglevel',
      'error',
      '-f',
      'lavfi',
      '-i',
      'anullsrc=r=8000:cl=mono',
      '-t',
      '36000',
      '-c:a',
      'flac',
      '-frame_size',
      '65535',
      made,
    ]);
    const audio = readFileSync(made);
    rmSync(made);
    const instance = await startInstance({ TMPDIR: folder });
    try {
      const sessionToken = await token(instance.url, 'ten-hours');
      let peak = 0;
      const sampler = setInterval(() => {
        peak = Math.max(peak, spaceUnder(folder));
      }, 50);
      const cpuBefore = cpuSeconds(instance.pid);
      const answer = await post(
        instance.url,
        json({
          action: 'transcribeAndExtract',
          payload: { audioData: audio.toString('base64'), mimeType: 'audio/flac' },
        }),
        { 'x-device-id': 'ten-hours', 'x-session-token': sessionToken },
      );
      clearInterval(sampler);
      peak = Math.max(peak, spaceUnder(folder));
      rows.push([
        `one ${Math.round(audio.length / 1024)} KB upload that decodes to 10 hours`,
        `temporary space peak ${(peak / MiB).toFixed(1)} MB, ${(spaceUnder(folder) / MiB).toFixed(1)} MB after`,
        `${(answer.ms / 1000).toFixed(1)} s, ${(cpuSeconds(instance.pid) - cpuBefore).toFixed(1)} CPU s`,
        answer.status,
      ]);
    } finally {
      await instance.stop();
      rmSync(folder, { recursive: true, force: true });
    }
  }

  console.log(
    '\nShared fairly (a fresh instance for each case, offline analyst, default settings)',
  );
  printTable(['case', 'figure', 'beside it', 'outcome'], rows);
}

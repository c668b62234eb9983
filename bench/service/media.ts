// Recordings and speech shared between devices, each figure before and after in the same run:
// honest uploads beside senders trickling theirs, a twenty-minute recording transcribed, and a
// one-sentence "tts" behind two devices' long texts.
import { execFile, execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';

import { createSpeechWorker } from '@mendwell/service/src/speech/speechWorkerPool';
import { findOnPath } from '@mendwell/service/src/transcription/pocketsphinxTranscriber';
import { asDevice } from '@mendwell/service/src/workers/deviceScope';

import { percentile, printTable, sleep } from '../harness';
import { NO_LIMITS, startInstance } from './processes';
import { post, tally } from './requests';

const json = (value: unknown) => Buffer.from(JSON.stringify(value));

/** `text` spoken by flite's slt voice, as a 64 kbit/s M4A. */
function spoken(folder: string, name: string, text: string): Buffer {
  const wav = join(folder, `${name}.wav`);
  const m4a = join(folder, `${name}.m4a`);
  const script = join(folder, `${name}.txt`);
  writeFileSync(script, text);
  execFileSync('flite', ['-voice', 'slt', '-f', script, '-o', wav]);
  execFileSync('ffmpeg', [
    '-nostdin',
    '-loglevel',
    'error',
    '-y',
    '-i',
    wav,
    '-c:a',
    'aac',
    '-b:a',
    '64k',
    m4a,
  ]);
  return readFileSync(m4a);
}

const recordingBody = (audio: Buffer) =>
  json({
    action: 'transcribeAndExtract',
    payload: { audioData: audio.toString('base64'), mimeType: 'audio/m4a' },
  });

/**
 * A sender trickling a recording's body at `bytesPerSecond` from its own loopback address, as a
 * phone on a slow network does; it stops when `until` resolves.
 */
function trickle(
  url: string,
  device: string,
  from: string,
  bytesPerSecond: number,
  until: Promise<void>,
) {
  const { port } = new URL(url);
  const socket = connect({ host: '127.0.0.1', port: Number(port), localAddress: from });
  socket.on('error', () => undefined);
  const declared = 20 * 1024 * 1024;
  socket.write(
    `POST / HTTP/1.1\r\nHost: mendwell\r\nContent-Type: application/json\r\nX-Device-Id: ${device}\r\nContent-Length: ${declared}\r\n\r\n` +
      '{"action":"transcribeAndExtract","payload":{"mimeType":"audio/m4a","audioData":"',
  );
  const piece = 'A'.repeat(Math.round(bytesPerSecond / 10));
  const timer = setInterval(() => socket.write(piece), 100);
  void until.then(() => {
    clearInterval(timer);
    socket.destroy();
  });
}

async function honestBesideTrickling(folder: string, env: Record<string, string>) {
  const audio = spoken(
    folder,
    'honest',
    'I think we should keep the garden for vegetables. But flowers make the garden beautiful for everyone. ',
  );
  const instance = await startInstance({ ...NO_LIMITS, ...env });
  let stop = () => undefined as void;
  const until = new Promise<void>((resolve) => (stop = resolve));
  try {
    ['127.0.0.2', '127.0.0.3'].forEach((from, index) =>
      trickle(instance.url, `trickling-${index}`, from, 70 * 1024, until),
    );
    // Past the first seconds in which any sender may be slow.
    await sleep(6000);
    const outcomes: string[] = [];
    const started = Date.now();
    for (let attempt = 0; attempt < 8; attempt += 1) {
      const { status } = await post(instance.url, recordingBody(audio), {
        'x-device-id': `honest-${attempt}`,
      });
      outcomes.push(status);
      await sleep(500);
    }
    return { outcomes, seconds: (Date.now() - started) / 1000 };
  } finally {
    stop();
    await instance.stop();
  }
}

const TOPICS = ['garden', 'kitchen', 'holiday', 'money', 'school', 'weekend', 'dinner', 'travel'];

/** About `minutes` minutes of two people's speech, as one M4A. */
function longConversation(folder: string, minutes: number): Buffer {
  const sentences = Array.from({ length: minutes * 11 }, (_, index) => {
    const topic = TOPICS[index % TOPICS.length];
    return `We talked about the ${topic} again today and I still think the ${topic} matters most to both of us.`;
  });
  return spoken(folder, 'long', sentences.join(' '));
}

function seconds(
  file: string,
  args: string[],
  timeoutMs: number,
): Promise<{ ok: boolean; s: number }> {
  const started = Date.now();
  return new Promise((resolve) => {
    execFile(
      file,
      args,
      { timeout: timeoutMs, killSignal: 'SIGKILL', maxBuffer: 64 * 1024 * 1024 },
      (error) => resolve({ ok: error === null, s: (Date.now() - started) / 1000 }),
    );
  });
}

async function twentyMinutes(folder: string, rows: (string | number)[][]) {
  const audio = longConversation(folder, 20);
  const length = Number(
    execFileSync('ffprobe', [
      '-v',
      'error',
      '-show_entries',
      'format=duration',
      '-of',
      'csv=p=0',
      join(folder, 'long.m4a'),
    ])
      .toString()
      .trim(),
  );
  const label = `${(length / 60).toFixed(1)} min recording (${Math.round(audio.length / 1024)} KB)`;
  // Before: the whole recording decoded and read by one pocketsphinx, killed at 120 s.
  const wav = join(folder, 'long.wav');
  const decode = await seconds(
    'ffmpeg',
    [
      '-nostdin',
      '-loglevel',
      'error',
      '-y',
      '-i',
      join(folder, 'long.m4a'),
      '-ar',
      '16000',
      '-ac',
      '1',
      wav,
    ],
    120_000,
  );
  const whole = await seconds(
    'pocketsphinx_continuous',
    ['-infile', wav, '-logfn', '/dev/null'],
    120_000,
  );
  rows.push([
    `${label}, one process (before)`,
    whole.ok ? `${(decode.s + whole.s).toFixed(1)} s` : `killed at ${whole.s.toFixed(0)} s`,
    whole.ok ? '200' : '500 INTERNAL_ERROR',
  ]);
  // After: through the service, in pieces on eight processes.
  const instance = await startInstance({ ...NO_LIMITS, TRANSCRIPTION_PROCESSES: '8' });
  try {
    const answer = await post(instance.url, recordingBody(audio), { 'x-device-id': 'long-talk' });
    rows.push([
      `${label}, in pieces on 8 processes (after)`,
      `${(answer.ms / 1000).toFixed(1)} s`,
      answer.status,
    ]);
  } finally {
    await instance.stop();
  }
}

/** Waits of a one-sentence text behind two devices that each keep four long texts going. */
async function shortBehindLong(pieceChars: number | undefined): Promise<number[]> {
  const speak = createSpeechWorker({ pieceChars, perDeviceWaiting: 8 });
  const words = 'Protected lanes bring customers to local shops and keep children safe. ';
  const long = words.repeat(Math.ceil(3000 / words.length)).slice(0, 3000);
  let busy = true;
  const keepBusy = (device: string) =>
    Promise.all(
      Array.from({ length: 4 }, async () => {
        while (busy) await asDevice(device, () => speak(long)).catch(() => undefined);
      }),
    );
  const loads = [keepBusy('long-a'), keepBusy('long-b')];
  await sleep(1000);
  const waits: number[] = [];
  for (let round = 0; round < 12; round += 1) {
    const started = Date.now();
    await asDevice('short', () => speak('Both of you want busy shops.'));
    waits.push(Date.now() - started);
    await sleep(150);
  }
  busy = false;
  await Promise.all(loads);
  await speak.close();
  return waits.sort((a, b) => a - b);
}

export async function mediaShared(only = ['trickling', 'long', 'speech']): Promise<void> {
  const tools = ['flite', 'ffmpeg', 'ffprobe', 'pocketsphinx_continuous'];
  if (tools.some((tool) => findOnPath(tool) === undefined)) {
    console.log(`\nRecordings shared between devices: skipped, it needs ${tools.join(', ')}`);
    only = only.filter((name) => name === 'speech');
  }
  const folder = mkdtempSync(join(tmpdir(), 'mendwell-bench-media-'));
  const rows: (string | number)[][] = [];
  try {
    if (only.includes('trickling')) {
      for (const [name, env] of [
        ['2 reading slots (before)', { LARGE_BODY_READS: '2' }],
        ['default settings (after)', {}],
      ] as const) {
        const { outcomes, seconds: took } = await honestBesideTrickling(folder, env);
        const ok = outcomes.filter((status) => status === '200').length;
        rows.push([
          `honest uploads beside 2 trickling at 70 KB/s, ${name}`,
          `${ok}/${outcomes.length} succeed`,
          `${tally(outcomes)} in ${took.toFixed(1)} s`,
        ]);
      }
    }
    if (only.includes('long')) await twentyMinutes(folder, rows);
    if (only.includes('speech')) {
      for (const [name, pieceChars] of [
        ['texts spoken whole (before)', Number.POSITIVE_INFINITY],
        ['in sentence pieces (after)', undefined],
      ] as const) {
        const waits = await shortBehindLong(pieceChars);
        rows.push([
          `a one-sentence "tts" behind 2 devices with 4 long texts each, ${name}`,
          `p99 ${percentile(waits, 0.99)} ms`,
          `median ${percentile(waits, 0.5)} ms of ${waits.length}`,
        ]);
      }
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
  console.log(`\nRecordings and speech shared between devices (${cpus().length} cores here)`);
  printTable(['case', 'figure', 'outcome'], rows);
}

if (process.argv[1]?.endsWith('media.ts'))
  await mediaShared(process.argv.slice(2).length > 0 ? process.argv.slice(2) : undefined);

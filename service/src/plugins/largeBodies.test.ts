import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { expect, test } from 'vitest';

import { setupApp } from '../testing/testApp';
import { detectPocketsphinx, findOnPath } from '../transcription/pocketsphinxTranscriber';

const canSpeak = findOnPath('flite') !== undefined && detectPocketsphinx() !== undefined;

function spokenRecording(): Buffer {
  const folder = mkdtempSync(join(tmpdir(), 'mendwell-honest-'));
  const wav = join(folder, 'talk.wav');
  const m4a = join(folder, 'talk.m4a');
  execFileSync('flite', [
    '-voice',
    'slt',
    '-t',
    'I think we should keep the garden for vegetables. But flowers make the garden beautiful for everyone.',
    '-o',
    wav,
  ]);
  execFileSync('ffmpeg', ['-nostdin', '-loglevel', 'error', '-i', wav, '-c:a', 'aac', m4a]);
  return readFileSync(m4a);
}

/** A phone on a slow network: its recording's body sent a little at a time, from its own address. */
function trickle(port: number, device: string, localAddress: string): Socket {
  const socket = connect({ host: '127.0.0.1', port, localAddress });
  socket.on('error', () => undefined);
  socket.write(
    `POST / HTTP/1.1\r\nHost: mendwell\r\nContent-Type: application/json\r\nX-Device-Id: ${device}\r\nContent-Length: 5000000\r\n\r\n` +
      '{"action":"transcribeAndExtract","payload":{"mimeType":"audio/m4a","audioData":"',
  );
  const timer = setInterval(() => socket.write('A'.repeat(400)), 100);
  socket.on('close', () => clearInterval(timer));
  return socket;
}

function upload(url: string, body: string, localAddress: string) {
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const req = request(
      url,
      {
        method: 'POST',
        localAddress,
        headers: { 'content-type': 'application/json', 'x-device-id': 'honest' },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

test.skipIf(!canSpeak)(
  'two uploads trickling in keep their slots, and an honest recording beside them is transcribed',
  async () => {
    // Trickling at 4 KB/s, above the least rate kept here: both are honest, only slow.
    const { listen } = setupApp({ LARGE_BODY_MIN_RATE: '2000', REQUEST_TIMEOUT: '60s' });
    const url = await listen();
    const port = Number(new URL(url).port);
    const slow = [trickle(port, 'slow-1', '127.0.0.2'), trickle(port, 'slow-2', '127.0.0.3')];
    try {
      await new Promise((resolve) => setTimeout(resolve, 500));
      const body = JSON.stringify({
        action: 'transcribeAndExtract',
        payload: { audioData: spokenRecording().toString('base64'), mimeType: 'audio/m4a' },
      });
      const answer = await upload(url, body, '127.0.0.4');
      expect(answer.status).toBe(200);
      expect(answer.body).toMatch(/garden/);
      // Still sending, still unanswered.
      expect(slow.map((socket) => socket.closed || socket.bytesRead > 0)).toEqual([false, false]);
    } finally {
      for (const socket of slow) socket.destroy();
    }
  },
  60_000,
);

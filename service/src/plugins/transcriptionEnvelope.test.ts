import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import { describe, expect, test } from 'vitest';

import { ServiceError } from '../serviceError';
import { createTranscriptionEnvelopeReader } from './transcriptionEnvelope';

/** Reads `body` cut into pieces of `size` bytes, as it may arrive. */
function read(body: string, size = 1 << 16) {
  const reader = createTranscriptionEnvelopeReader();
  const bytes = Buffer.from(body);
  for (let at = 0; at < bytes.length; at += size) reader.write(bytes.subarray(at, at + size));
  return reader.end();
}

const envelope = {
  action: 'transcribeAndExtract',
  payload: { audioData: 'QUFB', mimeType: 'audio/m4a' },
};

describe('the streaming reader of a large body', () => {
  test.each([
    ['the app’s form', JSON.stringify(envelope)],
    [
      'the payload first, blanks between the parts',
      ' {\n "payload" : { "mimeType":"audio/m4a" ,"audioData":"QUFB"},\t"action":"transcribeAndExtract" } ',
    ],
    [
      'escaped slashes and a \\u escape',
      '{"action":"transcribe\\u0041ndExtract","payload":{"audioData":"QU\\/FB","mimeType":"audio\\/m4a"}}',
    ],
  ])('reads %s, whatever the pieces it arrives in', async (_name, body) => {
    const expected = JSON.parse(body) as unknown;
    for (const size of [1, 2, 3, 7, 1 << 16]) expect(await read(body, size)).toEqual(expected);
  });

  test('a payload that lacks a field is handed on for the schema to name it', async () => {
    expect(
      await read('{"action":"transcribeAndExtract","payload":{"mimeType":"audio/m4a"}}'),
    ).toEqual({
      action: 'transcribeAndExtract',
      payload: { mimeType: 'audio/m4a' },
    });
  });

  test.each([
    ['another action', '{"action":"initial","payload":{"topic":"t"'],
    ['an unknown key', '{"payload":{"k0":"v","k1":"v"'],
    ['a key twice', '{"action":"transcribeAndExtract","action":"transcribeAndExtract"'],
    ['a number', '{"payload":{"audioData":1'],
    ['a list', '{"payload":['],
    ['a nested object', '{"action":{'],
    ['a character beyond ASCII', '{"payload":{"audioData":"QUFB\u00e9'],
    ['a raw control character', '{"payload":{"audioData":"QU\nFB"'],
    ['an unknown escape', '{"payload":{"audioData":"\\x'],
    ['a long mime type', `{"payload":{"mimeType":"${'a'.repeat(300)}"`],
    ['the prototype key', '{"__proto__":{'],
    ['text after the end', `${JSON.stringify(envelope)}x`],
    ['a body that ends early', '{"action":"transcribeAndExtract","payload":{"audioData":"QUFB'],
    ['no action at all', '{"payload":{"audioData":"QUFB","mimeType":"audio/m4a"}}'],
    ['a list as the body', '[]'],
  ])('refuses %s as too large, at the first byte outside the form', (_name, body) => {
    let thrown: unknown;
    try {
      read(body);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(ServiceError);
    expect((thrown as ServiceError).statusCode).toBe(413);
  });

  test('the recording goes to a private temp file as it arrives, removed once read back', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'mendwell-envelope-'));
    const reader = createTranscriptionEnvelopeReader({ tempDir: folder });
    const audio = 'QUFB'.repeat(50_000);
    reader.write(Buffer.from(`{"action":"transcribeAndExtract","payload":{"audioData":"${audio}`));
    await sleep(100);
    const [file] = readdirSync(folder);
    expect(readFileSync(join(folder, file), 'latin1')).toBe(audio);
    reader.write(Buffer.from('","mimeType":"audio/m4a"}}'));
    expect(await reader.end()).toEqual({
      ...envelope,
      payload: { ...envelope.payload, audioData: audio },
    });
    expect(readdirSync(folder)).toEqual([]);
  });

  test.each([
    ['ends early', '"'],
    ['leaves the form', '\u00e9'],
  ])('a recording whose body %s leaves no temp file behind', async (_name, after) => {
    const folder = mkdtempSync(join(tmpdir(), 'mendwell-envelope-'));
    const reader = createTranscriptionEnvelopeReader({ tempDir: folder });
    reader.write(Buffer.from('{"action":"transcribeAndExtract","payload":{"audioData":"QUFB'));
    try {
      reader.write(Buffer.from(after));
    } catch {
      // refused, as the reader of the body does
    }
    reader.close();
    for (let wait = 0; wait < 50 && readdirSync(folder).length > 0; wait += 1) await sleep(20);
    expect(readdirSync(folder)).toEqual([]);
  });
});

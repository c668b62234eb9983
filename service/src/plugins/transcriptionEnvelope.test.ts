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
  ])('reads %s, whatever the pieces it arrives in', (_name, body) => {
    const expected = JSON.parse(body) as unknown;
    for (const size of [1, 2, 3, 7, 1 << 16]) expect(read(body, size)).toEqual(expected);
  });

  test('a payload that lacks a field is handed on for the schema to name it', () => {
    expect(read('{"action":"transcribeAndExtract","payload":{"mimeType":"audio/m4a"}}')).toEqual({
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
});

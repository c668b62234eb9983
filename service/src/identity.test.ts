import { createHmac } from 'node:crypto';

import { describe, expect, test } from 'vitest';

import { pseudonym } from './identity';

const plain = (secret: string, input: string) =>
  createHmac('sha256', secret).update(input, 'utf8').digest('hex').slice(0, 16);

describe('pseudonym', () => {
  test('is the keyed hash of kind and value, whatever was asked before and under which secret', () => {
    const asked: [string, 'device' | 'ip', string][] = [];
    // Alternating secrets and far more clients than are kept at once.
    for (let index = 0; index < 10_000; index += 1) {
      asked.push([
        index % 3 === 0 ? 'secret-two' : 'secret-one',
        index % 2 ? 'ip' : 'device',
        `${index % 5000}`,
      ]);
    }
    for (const [secret, kind, value] of [...asked, ...asked.reverse()]) {
      expect(pseudonym(secret, kind, value)).toBe(plain(secret, `${kind}:${value}`));
    }
  });

  test('tells a device from an address of the same text', () => {
    expect(pseudonym('s', 'device', '10.0.0.1')).not.toBe(pseudonym('s', 'ip', '10.0.0.1'));
  });
});

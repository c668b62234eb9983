/*
 * Pins how an address becomes a rate-limit key: dotted and hexadecimal spellings of an IPv4-mapped
 * address share one key, and IPv6 addresses within one /64 share another.
 */
import { expect, test } from 'vitest';

import { clientKey } from './guards';

test.each([
  ['203.0.113.7', '203.0.113.7'],
  ['::ffff:203.0.113.7', '203.0.113.7'],
  ['::ffff:cb00:7107', '203.0.113.7'],
  ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
  ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
  ['2001:0DB8:0001:0002:0000:0000:0000:0009', '2001:db8:1:2::/64'],
  ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ['::1', '0:0:0:0::/64'],
])('the rate-limit key of %s is %s', (address, key) => {
  expect(clientKey(address)).toBe(key);
});

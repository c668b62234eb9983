import { createHmac } from 'node:crypto';

import { keptUnderSecret } from './keptUnderSecret';

const MAX_DEVICE_ID_LENGTH = 128;
// C0 and C1 control characters and DEL; a device id is later written into logs and the report store.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

/** The device id of a request, or undefined when it is missing, blank, too long or holds controls. */
export function readDeviceId(header: string | string[] | undefined): string | undefined {
  if (typeof header !== 'string') return undefined;
  if (header.trim() === '' || header.length > MAX_DEVICE_ID_LENGTH) return undefined;
  if (CONTROL.test(header)) return undefined;
  return header;
}

// A request hashes its device and its address several times (each limit's key, its log line), and
// the same clients come back request after request: an HMAC each time was a tenth of a model
// request's CPU.
const recent = keptUnderSecret<string>(4096);

/**
 * A keyed, shortened hash for logs and stored client addresses. Keyed, because an address space
 * as small as IPv4 is reversed by hashing every address; short, because logs only need to tell
 * clients apart.
 */
export function pseudonym(secret: string, kind: 'device' | 'ip', value: string): string {
  const input = `${kind}:${value}`;
  const found = recent.get(secret, input);
  if (found !== undefined) return found;
  const made = createHmac('sha256', secret).update(input, 'utf8').digest('hex').slice(0, 16);
  recent.set(secret, input, made);
  return made;
}

// Hermes, browsers and Node all run this; none of their own encoders is on every one of them.
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const VALUES = new Map([...ALPHABET].map((char, index) => [char, index]));

export function toBase64url(bytes: Uint8Array): string {
  let text = '';
  for (let index = 0; index < bytes.length; index += 3) {
    const [a, b, c] = [bytes[index], bytes[index + 1] ?? 0, bytes[index + 2] ?? 0];
    const chunk = (a << 16) | (b << 8) | c;
    const chars = index + 1 >= bytes.length ? 2 : index + 2 >= bytes.length ? 3 : 4;
    for (let char = 0; char < chars; char += 1) text += ALPHABET[(chunk >> (18 - 6 * char)) & 63];
  }
  return text;
}

/** The bytes, or undefined when the text is not canonical base64url without padding. */
export function fromBase64url(text: string): Uint8Array | undefined {
  if (text.length % 4 === 1) return undefined;
  const bytes = new Uint8Array(Math.floor((text.length * 3) / 4));
  let bits = 0;
  let buffer = 0;
  let at = 0;
  for (const char of text) {
    const value = VALUES.get(char);
    if (value === undefined) return undefined;
    buffer = (buffer << 6) | value;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes[at] = (buffer >> bits) & 0xff;
      at += 1;
    }
  }
  // Leftover bits must be zero, so that each byte string has exactly one spelling.
  if ((buffer & ((1 << bits) - 1)) !== 0) return undefined;
  return bytes;
}

// Node and browsers both have Web Crypto's getRandomValues; Hermes has none (randomBytes.native.ts).
export function randomBytes(length: number): Uint8Array {
  return globalThis.crypto.getRandomValues(new Uint8Array(length));
}

import { getRandomBytes } from 'expo-crypto';

// Hermes has no crypto.getRandomValues: the platform's own generator, through expo-crypto.
export function randomBytes(length: number): Uint8Array {
  return getRandomBytes(length);
}

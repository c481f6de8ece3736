import { getRandomBytes } from 'expo-crypto';

/** `length` bytes from the phone's cryptographic random source (Hermes has no Web Crypto). */
export function secureRandomBytes(length: number): Uint8Array {
  return getRandomBytes(length);
}

import { randomBytes } from 'node:crypto';

/** `length` bytes from the system's cryptographic random source (Node: tests, benchmarks, tools). */
export function secureRandomBytes(length: number): Uint8Array {
  return new Uint8Array(randomBytes(length));
}

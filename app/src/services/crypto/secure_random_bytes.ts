/**
 * Bytes from the platform's cryptographically secure generator (Web Crypto, present on the web, in
 * Node and in runtimes that install it). There is deliberately no weaker fallback.
 */
export function secureRandomBytes(count: number): Uint8Array {
  const source = (globalThis as { crypto?: { getRandomValues?: (a: Uint8Array) => Uint8Array } }).crypto;
  if (typeof source?.getRandomValues !== 'function') {
    throw new Error('No secure random number generator on this platform');
  }
  return source.getRandomValues(new Uint8Array(count));
}

/** Puts Node's own fetch back as the global fetch for the tests of this file. */
export function useRealFetch(): void {
  const g = globalThis as unknown as { __nodeFetch?: typeof fetch; fetch: typeof fetch };
  if (!g.__nodeFetch) throw new Error('run this file in test/kvr_be/real_fetch_environment.js');
  const nodeFetch = g.__nodeFetch;
  let saved: typeof fetch;
  beforeAll(() => {
    saved = g.fetch;
    Object.defineProperty(globalThis, 'fetch', { value: nodeFetch, writable: true, configurable: true });
  });
  afterAll(() => {
    Object.defineProperty(globalThis, 'fetch', { value: saved, writable: true, configurable: true });
  });
}

/**
 * Test helper for screen tests that talk to loopback servers: the React Native preset replaces `fetch` with a
 * stand-in that never reaches the network, and keeps Node's own as `originalfetch`. Call at the top of a test file.
 */
export function withNodeFetch(): void {
  const scope = globalThis as typeof globalThis & { originalfetch?: typeof globalThis.fetch };
  let replaced: typeof globalThis.fetch;
  beforeAll(() => {
    if (scope.originalfetch === undefined) throw new Error("Node's fetch is not available in this test run");
    replaced = scope.fetch;
    scope.fetch = scope.originalfetch;
  });
  afterAll(() => {
    scope.fetch = replaced;
  });
}

import type { CuttingProxy } from '../../../e2e/support/cutting-proxy';

/**
 * Each request after a cut asked for the bytes after those held, and none
 * started over. A client may lose the few bytes that were still in flight
 * when the connection went, so a range may start a little before the cut;
 * starting over would cost at least the bytes of every cut once more.
 */
export function expectResumedAfterEachCut(proxy: CuttingProxy, cuts: number[], size: number): void {
  const starts = proxy.requests.map((r) => r.headers.range);
  expect(starts).toHaveLength(cuts.length + 1);
  expect(starts[0]).toBeUndefined();
  let previous = 0;
  let cutSoFar = 0;
  cuts.forEach((cut, i) => {
    cutSoFar += cut;
    // No range at all: nothing was held yet.
    const start = starts[i + 1] === undefined ? 0 : Number(/^bytes=(\d+)-$/.exec(String(starts[i + 1]))?.[1]);
    expect(start).toBeGreaterThanOrEqual(previous);
    expect(start).toBeLessThanOrEqual(cutSoFar);
    previous = start;
  });
  expect(previous).toBeGreaterThan(0);
  expect(proxy.bytesSent).toBeLessThan(size + cutSoFar);
}

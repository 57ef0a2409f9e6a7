import assert from 'node:assert/strict';
import { Writable } from 'node:stream';

/** A logger configuration whose lines (every level) stay in memory, for tests that read the log. */
export function capturedLogs() {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(...String(chunk).split('\n').filter(Boolean));
      done();
    },
  });
  return {
    logger: { level: 'trace', stream },
    text: () => lines.join('\n'),
    records: () => lines.map((line) => JSON.parse(line) as Record<string, unknown>),
  };
}

/** No secret (a long one not even in part) and no query string with a token, anywhere in the log. */
export function assertNoSecrets(log: string, secrets: string[]): void {
  assert.ok(log.length > 0, 'something was logged');
  for (const secret of secrets) {
    const probe = secret.length >= 32 ? secret.slice(0, 16) : secret;
    const at = log.indexOf(probe);
    assert.ok(at < 0, `the log holds a secret starting "${secret.slice(0, 4)}": ${log.slice(Math.max(0, log.lastIndexOf('\n', at)), at + 40)}`);
  }
  assert.doesNotMatch(log, /[?&]token=/i, 'the log holds a query string with a token');
}

// The logger's two written forms: where each level goes and what a line holds.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { configureLogger, log } from './logger.js';

// The format, level and sink are module state shared by all tests here, so each test must put them
// back, along with the real stream writes.
afterEach(() => {
  configureLogger({ format: 'console', level: 'info' });
  vi.restoreAllMocks();
});

/**
 * Both streams are stubbed, so lines are collected instead of printed. The logger's destination
 * looks up `process.stdout` and `process.stderr` at each write, which is why this also works after
 * `configureLogger`.
 */
function capture(): { out: string[]; err: string[] } {
  const out: string[] = [];
  const err: string[] = [];
  vi.spyOn(process.stdout, 'write').mockImplementation((c: string | Uint8Array) => {
    out.push(String(c));
    return true;
  });
  vi.spyOn(process.stderr, 'write').mockImplementation((c: string | Uint8Array) => {
    err.push(String(c));
    return true;
  });
  return { out, err };
}

describe.each(['json', 'pretty'] as const)('the %s form', (format) => {
  it('writes information to standard output and warnings and failures to standard error', () => {
    configureLogger({ format, level: 'info' });
    const { out, err } = capture();
    log.info('[startup] running');
    log.warn('[startup] DBC_DIR /x: folder does not exist');
    log.error('[items] unhandled error:', new Error('boom'));
    // Debug ranks below the configured info, so four calls leave three lines.
    log.debug('[items] below the level');
    expect(out).toHaveLength(1);
    expect(err).toHaveLength(2);
    if (format === 'json') {
      const lines = [...out, ...err].map((l) => JSON.parse(l) as Record<string, unknown>);
      // An error's detail is its stack, which spans several lines and varies by machine, so only
      // the first line of each message is compared.
      expect(lines.map((l) => [l.level, l.area, String(l.msg).split('\n')[0]])).toEqual([
        ['info', 'startup', 'running'],
        ['warn', 'startup', 'DBC_DIR /x: folder does not exist'],
        ['error', 'items', 'unhandled error: Error: boom'],
      ]);
      for (const l of lines) expect(new Date(String(l.time)).toISOString()).toBe(l.time);
    } else {
      // Levels are padded to five characters, so INFO is followed by two spaces and ERROR by one.
      expect(out[0]).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3} INFO {2}\[startup\] running\n$/);
      expect(err[0]).toMatch(/ WARN {2}\[startup\] DBC_DIR \/x: folder does not exist\n$/);
      expect(err[1]).toMatch(/ ERROR \[items\] unhandled error: Error: boom\n/);
    }
  });
});

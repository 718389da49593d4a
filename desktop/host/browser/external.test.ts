/*
 * Checks which addresses may go to the system browser, which hosts get relaxed headers, and how
 * the outcome of the opener program reaches the caller. The host cases share one set parsed from a
 * single setting, so parsing and matching are tested together. The opener cases start real
 * processes, with `sh` standing in for a browser opener.
 */
import { describe, expect, it } from 'vitest';
import { externalWebUrl, matchesCorsHosts, openInSystemBrowser, parseCorsHosts } from './external.js';

describe('external addresses', () => {
  // Accepted addresses come back in the URL parser's form, which is why a bare host gains a final
  // slash.
  it.each([
    ['https://wowhead.example/item=25', 'https://wowhead.example/item=25'],
    ['http://example.test', 'http://example.test/'],
    ['file:///etc/passwd', null],
    ['javascript:alert(1)', null],
    ['mailto:gm@example.test', null],
    ['ms-settings:privacy', null],
    ['not a url', null],
  ])('hands %s to the browser as %s', (raw, expected) => {
    expect(externalWebUrl(raw)).toBe(expected);
  });
});

describe('header rewrite hosts', () => {
  const hosts = parseCorsHosts(
    'https://models.example/*, http://models.example/*,cdn.example ,https://*.wild.example/*',
  );

  it('takes exact host names from patterns and plain entries, skipping wildcard hosts', () => {
    expect([...hosts].sort()).toEqual(['cdn.example', 'models.example']);
  });

  // Only the parsed host name is compared, whole and without its port: 8443 still matches, while a
  // listed name used as a prefix, in the path or in the query does not.
  it.each([
    ['https://models.example/modelviewer/live/meta/item/1.json', true],
    ['http://models.example/x', true],
    ['https://MODELS.example/x', true],
    ['https://cdn.example:8443/x', true],
    ['https://models.example.evil.test/x', false],
    ['https://evil.test/models.example/x', false],
    ['https://evil.test/?u=https://models.example/', false],
    ['https://sub.models.example/x', false],
    ['ftp://models.example/x', false],
  ])('%s matched: %s', (url, expected) => {
    expect(matchesCorsHosts(hosts, new URL(url))).toBe(expected);
  });
});

describe('the system opener', () => {
  it('settles when the opener exits well, with the address as its last argument', async () => {
    // With `sh -c`, the word after the script becomes $0, so the appended address arrives as $1.
    // The script exits with 0 only if the "&" came through unsplit.
    await expect(
      openInSystemBrowser('https://example.test/?a=1&b=2', [
        'sh',
        '-c',
        'test "$1" = "https://example.test/?a=1&b=2"',
        'sh',
      ]),
    ).resolves.toBeUndefined();
  });

  it.each([
    ['cannot be started', ['/nonexistent/opener'], /could not be started \(ENOENT\)/],
    ['exits with a failure', ['sh', '-c', 'exit 4'], /failed \(exit status 4\)/],
  ])('fails when the opener %s', async (_what, command, message) => {
    await expect(openInSystemBrowser('https://example.test/', command)).rejects.toThrow(message);
  });
});

import { describe, expect, it } from 'vitest';
import { pageContentPolicy, pageSettingsScript, parseIconHost } from './page-policy.js';

describe('icon host setting', () => {
  // An Error as the expected value means the setting is refused, and its message is only a
  // fragment that the thrown message must contain. Blank settings give null, not an error, since
  // having no icon host is allowed.
  const cases: [string | undefined, string | null | Error][] = [
    [undefined, null],
    ['', null],
    ['   ', null],
    ['https://icons.example', 'https://icons.example'],
    ['https://icons.example/', 'https://icons.example'],
    [' https://Icons.Example:8443 ', 'https://icons.example:8443'],
    ['http://127.0.0.1:4180', 'http://127.0.0.1:4180'],
    ['http://localhost:9', 'http://localhost:9'],
    ['http://icons.example', new Error('https')],
    ['https://icons.example/images', new Error('origin alone')],
    ['https://user:pw@icons.example', new Error('origin alone')],
    ['https://icons.example/?x=1', new Error('origin alone')],
    ['javascript:alert(1)', new Error('https')],
    ['icons.example', new Error('address such as')],
  ];
  for (const [raw, expected] of cases) {
    it(`${JSON.stringify(raw)} → ${expected instanceof Error ? 'refused' : expected}`, () => {
      if (expected instanceof Error) expect(() => parseIconHost(raw)).toThrow(expected.message);
      else expect(parseIconHost(raw)).toBe(expected);
    });
  }
});

describe('page content policy', () => {
  // Maps each directive's name to its list of sources; a directive the policy leaves out reads as
  // undefined.
  const directives = (policy: string) =>
    Object.fromEntries(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));

  it('lets images come from the icon host and nowhere else outside, and evaluates no text as code', () => {
    for (const kind of ['main', 'editor'] as const) {
      const d = directives(pageContentPolicy(kind, 'https://icons.example'));
      expect(d['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://icons.example']);
      expect(d['script-src']).not.toContain("'unsafe-eval'");
      expect(d['default-src']).toEqual(["'self'"]);
      expect(d['connect-src']).toEqual(["'self'"]);
    }
    // Only the main page gets a frame-src of its own; in the editor, frames fall under
    // default-src, which is 'self'.
    expect(directives(pageContentPolicy('editor', 'https://icons.example'))['frame-src']).toBeUndefined();
    expect(directives(pageContentPolicy('main', 'https://icons.example'))['script-src']).toEqual(["'self'"]);
  });

  it('without an icon host allows no outside image at all', () => {
    expect(directives(pageContentPolicy('editor', null))['img-src']).toEqual(["'self'", 'data:', 'blob:']);
  });
});

describe('page settings script', () => {
  it('publishes the settings frozen, and only in the application origin', () => {
    const script = pageSettingsScript({ iconHost: 'https://icons.example' });
    // The parameters shadow the real globals inside the script, so each run gets a fresh global
    // object and a chosen origin. `top` must be the window itself, or the script would take it for
    // a framed document and publish nothing.
    const run = (origin: string) => {
      const g: Record<string, unknown> = {};
      const window = { top: null as unknown };
      window.top = window;
      new Function('globalThis', 'location', 'window', script)(g, { origin }, window);
      return g.__morvaneSettings as { iconHost: string } | undefined;
    };
    const published = run('http://app.local');
    expect(published).toEqual({ iconHost: 'https://icons.example' });
    expect(Object.isFrozen(published)).toBe(true);
    expect(run('https://evil.example')).toBeUndefined();
  });

  it('keeps a hostile text from closing the script', () => {
    expect(pageSettingsScript({ iconHost: '</script><script>x' })).not.toContain('</script>');
  });
});

/*
 * Checks how request paths map to files and how pages are served, against a real folder in the
 * system's temporary directory. The tree is built once and the tests only read it, so their order
 * does not matter.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createBundleServer, resolveBundlePath } from './bundle.js';

let root: string;
beforeAll(() => {
  const base = mkdtempSync(join(tmpdir(), 'mv-bundle-'));
  root = join(base, 'renderer');
  mkdirSync(join(root, 'main'), { recursive: true });
  writeFileSync(join(root, 'main', 'index.html'), '<p>main</p>');
  writeFileSync(join(root, 'main', 'app.ts'), 'import { n } from "./n.js"; const x: number = n; console.log(x);');
  writeFileSync(join(root, 'main', 'n.ts'), 'export const n: number = 41 + 1;');
  // Sits beside root, not in it, so the escaping paths below aim at a file that really exists.
  writeFileSync(join(base, 'secret.html'), 'outside');
});
afterAll(() => rmSync(join(root, '..'), { recursive: true, force: true }));

describe('bundle paths', () => {
  it.each([
    ['/main/index.html', 'main/index.html'],
    ['/main/', 'main/index.html'],
    ['/main/./index.html', 'main/index.html'],
    ['/main//index.html', 'main/index.html'],
  ])('serves %s from the folder', (path, rel) => {
    expect(resolveBundlePath(root, path)).toBe(join(root, rel));
  });

  // These fail at different steps: "/%E0%A4%A" makes decodeURIComponent throw, "%5c" is a
  // backslash only after decoding, "/main/app.exe" fails on its extension alone, and the last one
  // lacks the leading slash.
  it.each([
    '/../secret.html',
    '/main/../../secret.html',
    '/%2e%2e/secret.html',
    '/main/%2e%2e/%2e%2e/secret.html',
    '/..%2fsecret.html',
    '/main\\..\\..\\secret.html',
    '/main/%5c..%5csecret.html',
    '/main/index.html%00.png',
    '/%E0%A4%A',
    '/main/app.exe',
    'main/index.html',
  ])('refuses %s', (path) => {
    expect(resolveBundlePath(root, path)).toBeNull();
  });

  it('bundles a TypeScript entry with its imports into one browser module, and answers null for missing files', async () => {
    const server = createBundleServer(root);
    const js = await server.serve('/main/app.ts');
    expect(js!.contentType).toMatch(/^text\/javascript/);
    expect(js!.body.toString()).toContain('41 + 1');
    // The inline source map holds the original source in base64, so its type annotations do not
    // show up in this search.
    expect(js!.body.toString()).not.toContain(': number');
    expect(await server.serve('/main/missing.html')).toBeNull();
    // Without the trailing slash no index.html is added, and a path with no extension is refused.
    expect(await server.serve('/main')).toBeNull();
    expect(await server.serve('/../secret.html')).toBeNull();
  });
});

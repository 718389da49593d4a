/*
 * Checks how request paths are turned into files of the page build, and what a build must contain
 * before it is opened. A temporary folder tree is made once and shared by the tests, with one file
 * placed just outside the served root. Path rules are tried directly on the resolver, under the
 * running platform's rules and under Windows rules, then through the server against real files.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, win32 } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createBundleServer, openPageBuild, PagesNotBuilt, resolveBundlePath } from './bundle.js';

let root: string;
beforeAll(() => {
  // The served root is a subfolder, so `secret.html` beside it really exists and a path that
  // climbed out would find it.
  const base = mkdtempSync(join(tmpdir(), 'mv-bundle-'));
  root = join(base, 'renderer');
  mkdirSync(join(root, 'main'), { recursive: true });
  writeFileSync(join(root, 'main', 'index.html'), '<p>main</p>');
  writeFileSync(join(root, 'main', 'main.js'), 'console.log(42);');
  // Present on disk, so the null for it below comes from its type and not from a missing file.
  writeFileSync(join(root, 'main', 'main.ts'), 'const n: number = 42;');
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

  // Covers separate grounds for refusal: climbing out, plain or percent-encoded, backslashes, a
  // NUL, an escape that cannot be decoded, an unserved extension and a missing leading slash.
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

  describe('with Windows paths', () => {
    const winRoot = 'C:\\Users\\GM\\AppData\\Local\\Morvane Toolkit\\app\\dist\\app\\pages';
    it.each([
      ['/main/index.html', `${winRoot}\\main\\index.html`],
      ['/chunks/a-1.js', `${winRoot}\\chunks\\a-1.js`],
    ])('serves %s as %s', (path, file) => {
      // Passing `win32` applies Windows separators and drive rules on any platform.
      expect(resolveBundlePath(winRoot, path, win32)).toBe(file);
    });
    // The last path ends in `.html` and stays inside the folder, so only the colon check refuses
    // it.
    it.each(['/../secret.html', '/main/..\\..\\x.html', '/C:/Windows/win.ini', '/main/index.html:stream.html'])(
      'refuses %s',
      (path) => {
        expect(resolveBundlePath(winRoot, path, win32)).toBeNull();
      },
    );
  });

  it('serves built files as they are, never compiles a source, and answers null for missing files', async () => {
    const server = createBundleServer(root);
    const js = await server.serve('/main/main.js');
    expect(js!.contentType).toMatch(/^text\/javascript/);
    expect(js!.body.toString()).toBe('console.log(42);');
    expect(await server.serve('/main/main.ts')).toBeNull();
    expect(await server.serve('/main/missing.html')).toBeNull();
    // Without the trailing slash no `index.html` is added, and a path with no extension has no
    // served type.
    expect(await server.serve('/main')).toBeNull();
    expect(await server.serve('/../secret.html')).toBeNull();
  });

  it('refuses to start from a build that lacks a page or the bridge script', () => {
    const build = join(root, '..', 'build-out');
    mkdirSync(join(build, 'pages', 'main'), { recursive: true });
    writeFileSync(join(build, 'pages', 'main', 'index.html'), '<p>main</p>');
    // The page is there but the bridge script is not; an empty one is enough below, as only
    // existence is checked.
    expect(() => openPageBuild(build, ['/main/index.html'])).toThrow(PagesNotBuilt);
    mkdirSync(join(build, 'bridge'));
    writeFileSync(join(build, 'bridge', 'preload.js'), '');
    expect(openPageBuild(build, ['/main/index.html']).pagesDir).toBe(join(build, 'pages'));
    expect(() => openPageBuild(build, ['/main/index.html', '/editor/index.html'])).toThrow(/npm run build:pages/);
  });
});

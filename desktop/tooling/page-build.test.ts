/*
 * Runs the real page build against temporary folders and checks what it writes, what it reports
 * and what it leaves behind on failure. One suite builds the whole application once and reads that
 * shared result. The others write tiny page sources to disk, so a case controls exactly which
 * entries exist and what they contain. All output goes under one scratch folder, which is removed
 * after the last test.
 */
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, posix, win32 } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildPages, entryPointName, PageBuildError, type PageBuildResult } from './page-build.js';

const scratch = mkdtempSync(join(tmpdir(), 'mv-page-build-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * Writes the given files under a named folder and returns its path. Calling it again with the same
 * name overwrites only the listed files and keeps the rest, which the failure cases rely on.
 */
function sources(name: string, files: Record<string, string>): string {
  const root = join(scratch, name);
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(join(root, path, '..'), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

const html = (script: string) =>
  `<!doctype html><div id="root"></div><script type="module" src="./${script}.js"></script>`;

describe('entry output names', () => {
  it.each([
    [win32, 'C:\\src\\morvane\\desktop\\renderer\\main\\main.tsx', 'main', 'main/main'],
    [win32, 'D:\\work\\desktop\\test\\pages\\probe\\page.tsx', 'test/probe', 'test/probe/page'],
    [posix, '/srv/morvane/desktop/renderer/editor/editor.tsx', 'editor', 'editor/editor'],
  ])('%#: takes the script name with the system separators', (paths, script, served, name) => {
    // Passing the path flavour explicitly lets Windows paths be checked on any system: win32 takes
    // "page.tsx" from the D: path, drops the extension and gives "test/probe/page".
    expect(entryPointName(served, script, paths)).toBe(name);
  });
});

describe('the application build', () => {
  // The whole application is the long part: built once, with the hook's own bound, then read.
  const out = join(scratch, 'app');
  let result: PageBuildResult;
  beforeAll(async () => {
    result = await buildPages({ outDir: out });
  });

  it('builds the application pages with their styles and the bridge script, and nothing of the host or the server', () => {
    expect(result.entries).toEqual(['main', 'editor']);
    for (const file of ['main/index.html', 'main/main.js', 'main/main.css', 'editor/index.html', 'editor/editor.js']) {
      expect(existsSync(join(out, 'pages', file)), file).toBe(true);
    }
    expect(readFileSync(join(out, 'bridge', 'preload.js'), 'utf8')).toContain('__morvaneHost');
    expect(existsSync(join(out, 'pages', 'bridge'))).toBe(false);
    // no test page in an application build
    expect(existsSync(join(out, 'pages', 'test'))).toBe(false);
    // Inputs are relative to the desktop folder, so the server's sources start with "../api/";
    // only its src/wire/ part may enter a page. The list comes from the page bundle alone, so the
    // bridge script's sources are not in it.
    const foreign = result.inputs.filter((p) =>
      /^(\.\.\/api\/(?!src\/wire\/)|host\/|test\/support\/|tooling\/)/.test(p),
    );
    expect(foreign).toEqual([]);
    expect(result.inputs.some((p) => p.startsWith('renderer/shell/'))).toBe(true);
    // libraries' own sources are bundled, and no address outside the app is loaded by the bundle
    const js = readdirSync(join(out, 'pages', 'chunks')).filter((f) => f.endsWith('.js'));
    for (const f of js)
      expect(readFileSync(join(out, 'pages', 'chunks', f), 'utf8')).not.toMatch(/api\.iconify\.design/);
  });
});

describe('page build', () => {
  it('builds the test-only pages only when asked, under /test/<name>/', async () => {
    const renderer = sources('r1', {
      'main/index.html': html('main'),
      'main/main.tsx': 'export const a: number = 1; console.log(a);',
      'editor/index.html': html('editor'),
      'editor/editor.tsx': 'console.log("editor");',
    });
    // Test pages have the fixed script name page.tsx, so the HTML must ask for "page" rather than
    // the folder's name.
    const testPages = sources('t1', { 'probe/index.html': html('page'), 'probe/page.tsx': 'console.log("probe");' });
    const out = join(scratch, 'with-tests');
    const result = await buildPages({ outDir: out, rendererRoot: renderer, testPagesRoot: testPages, testPages: true });
    expect(result.entries).toEqual(['main', 'editor', 'test/probe']);
    expect(readFileSync(join(out, 'pages', 'test', 'probe', 'page.js'), 'utf8')).toContain('probe');
    expect(existsSync(join(out, 'pages', 'test', 'probe', 'index.html'))).toBe(true);
  });

  it.each([
    ['a syntax error', { 'main/main.tsx': 'export const = ;' }, /main\.tsx:1/],
    [
      'an import of a Node module',
      { 'main/main.tsx': "import { readFileSync } from 'node:fs'; console.log(readFileSync);" },
      /node:fs/,
    ],
    ['a missing module', { 'main/main.tsx': "import { x } from './nowhere.js'; console.log(x);" }, /nowhere/],
  ])('fails on %s and leaves the previous build in place', async (_label, broken, message) => {
    const files = {
      'main/index.html': html('main'),
      'main/main.tsx': 'console.log(1);',
      'editor/index.html': html('editor'),
      'editor/editor.tsx': 'console.log(2);',
    };
    // Folders stay until the whole file is done, so each row needs its own name to start without
    // another row's sources or output.
    const name = `r-${Math.random().toString(36).slice(2)}`;
    const out = join(scratch, `${name}-out`);
    await buildPages({ outDir: out, rendererRoot: sources(name, files) });
    const before = readFileSync(join(out, 'pages', 'main', 'main.js'), 'utf8');
    // Only main.tsx is replaced here; the other three files remain, so the entry check passes and
    // the failure comes from bundling. The catch turns the rejection into a value, and a build
    // that succeeded would fail the next check.
    const error = await buildPages({ outDir: out, rendererRoot: sources(name, broken) }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PageBuildError);
    expect((error as Error).message).toMatch(message);
    expect(readFileSync(join(out, 'pages', 'main', 'main.js'), 'utf8')).toBe(before);
    // Staging folders are made beside the output folder, hence directly in scratch, and must be
    // gone after a failure too.
    expect(readdirSync(scratch).filter((f) => f.includes('.staging-'))).toEqual([]);
  });

  it('names a missing entry file', async () => {
    // An empty main.tsx is enough, since entries are checked only for existence, main before
    // editor.
    const renderer = sources('r-missing', { 'main/index.html': html('main'), 'main/main.tsx': '' });
    await expect(buildPages({ outDir: join(scratch, 'missing-out'), rendererRoot: renderer })).rejects.toThrow(
      /editor is missing/,
    );
  });
});

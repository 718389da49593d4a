/*
 * Checks the two pure steps behind the icon subset: collecting icon names from a temporary folder
 * of sources, and cutting an icon set down to the wanted names.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { iconNamesIn, subsetOf } from './icon-subset.js';

const dir = mkdtempSync(join(tmpdir(), 'mv-icons-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('icon subset', () => {
  it('finds the literal icon names of page sources, not of tests or other sets', () => {
    mkdirSync(join(dir, 'shell'), { recursive: true });
    writeFileSync(
      join(dir, 'shell', 'a.tsx'),
      `<Icon icon="lucide:arrow-left" /> {'game-icons:quill-ink'} "morvane:logo"`,
    );
    writeFileSync(join(dir, 'b.ts'), "const spin = 'svg-spinners:90-ring-with-bg'; const x = 'lucide:bell';");
    writeFileSync(join(dir, 'shell', 'a.test.tsx'), "'lucide:only-in-a-test'");
    // The missing root makes the directory read throw; iconNamesIn skips such a root and keeps
    // what the others gave.
    const names = iconNamesIn([dir, join(dir, 'missing-root')]);
    // Sorted because the order in the set follows the directory listing.
    expect([...names.get('lucide')!].sort()).toEqual(['arrow-left', 'bell']);
    expect([...names.get('game-icons')!]).toEqual(['quill-ink']);
    expect([...names.get('svg-spinners')!]).toEqual(['90-ring-with-bg']);
  });

  it('keeps the named icons, the named aliases with their parents, and the set fields', () => {
    const set = {
      prefix: 'lucide',
      width: 24,
      height: 24,
      icons: { a: { body: '<a/>' }, b: { body: '<b/>' }, c: { body: '<c/>' } },
      aliases: { 'a-alias': { parent: 'a' }, 'alias-of-alias': { parent: 'a-alias' }, unused: { parent: 'c' } },
    };
    // "alias-of-alias" leads to "a-alias" and on to icon "a", so both come along unasked.
    // "missing" is neither icon nor alias and is dropped silently; "c" and "unused" go because
    // nothing wanted reaches them.
    expect(subsetOf(set, new Set(['b', 'alias-of-alias', 'missing']))).toEqual({
      prefix: 'lucide',
      width: 24,
      height: 24,
      icons: { a: { body: '<a/>' }, b: { body: '<b/>' } },
      aliases: { 'alias-of-alias': { parent: 'a-alias' }, 'a-alias': { parent: 'a' } },
    });
  });
});

/*
 * Pins down the text, icons and density the window chrome derives for a tab, and the crumbs of the
 * location bar. One small hand-made registry is passed to the label, chain and crumb functions, so
 * those results do not depend on which tools the application registers. Its entries are chosen to
 * disagree with each other: a category label against a tool label, a parent loop, a parent that
 * does not exist, and a table entry without a tool. The density cases need no registry and work on
 * plain numbers.
 */
import { describe, expect, it } from 'vitest';
import type { RegistrySettings } from '../../app/registry.js';
import type { ToolDefinition } from '../../app/tool-types.js';
import { getBreadcrumb } from './LocationBar.js';
import { deriveDensity, getTabDisplay, parentChain } from './tab-display.js';

describe('strip density', () => {
  // The rows sit on both sides of each limit in width per tab: 120, 85 and 45, with the limit
  // itself belonging to the wider density. For example, 600 / 7 is about 85.7 and still compact,
  // 600 / 8 is 75 and icon, and 600 / 14 is about 42.9 and tiny. Without a positive width or a tab
  // there is nothing to divide, and normal is expected.
  it.each([
    [600, 5, 'normal'],
    [600, 6, 'compact'],
    [600, 7, 'compact'],
    [600, 8, 'icon'],
    [600, 13, 'icon'],
    [600, 14, 'tiny'],
    [0, 3, 'normal'],
    [-10, 3, 'normal'],
    [600, 0, 'normal'],
    [120, 1, 'normal'],
    [119.9, 1, 'compact'],
    [85, 1, 'compact'],
    [84.9, 1, 'icon'],
    [45, 1, 'icon'],
    [44.9, 1, 'tiny'],
  ] as const)('a tab area of %d px with %d tabs is "%s"', (width, tabs, density) => {
    expect(deriveDensity(width, tabs)).toBe(density);
  });
});

const View = () => null;
/**
 * planning has an icon of its own but no entry in the tool table, so it exercises the fallback to
 * the tool's icon. sql-editor is the reverse, an entry without a tool. The categories plan and
 * itemsCat test that a disabled category still gives its label and that a child tool ignores one.
 */
const registry = {
  tools: [
    { id: 'editors', name: 'Editors', component: View },
    { id: 'items', name: 'Items', parentId: 'editors', component: View },
    { id: 'planning', name: 'Planning', icon: 'lucide:map', component: View },
    { id: 'loop-a', name: 'Loop A', parentId: 'loop-b', component: View },
    { id: 'loop-b', name: 'Loop B', parentId: 'loop-a', component: View },
    { id: 'orphan', name: 'Orphan', parentId: 'ghost', component: View },
  ] as ToolDefinition[],
  settings: {
    tools: {
      editors: { enabled: true, label: 'Editors', icon: 'game-icons:quill-ink' },
      items: { enabled: true, label: 'Items', icon: 'game-icons:crossed-swords' },
      'sql-editor': { enabled: false, label: 'Server', icon: 'game-icons:sword-altar' },
    },
    categories: {
      editors: { enabled: true, label: 'Editor Suite', toolId: 'editors' },
      itemsCat: { enabled: true, label: 'Item Category', toolId: 'items' },
      plan: { enabled: false, label: 'Plans', toolId: 'planning' },
    },
  } as RegistrySettings,
};

/**
 * The label is the id in capitals, so seg('c') appears as "C" in the expected titles; extra is
 * spread last and can add an icon or the primary mark.
 */
const seg = (id: string, extra: object = {}) => ({ id, label: id.toUpperCase(), ...extra });

describe('tab display', () => {
  // With several segments the title shows the first primary one, or else the last. The icon comes
  // from that same segment and then from the tool, not from a neighbouring segment: in the last
  // row b has lucide:list, yet the tab keeps lucide:map.
  it.each([
    ['dashboard with a selection', 'dashboard', [seg('x')], { title: 'Dashboard', icon: 'lucide:home' }],
    ['the empty id', '', undefined, { title: 'Dashboard', icon: 'lucide:home' }],
    [
      'a head tool under its category label',
      'editors',
      undefined,
      { title: 'Editor Suite', icon: 'game-icons:quill-ink' },
    ],
    ['a child by its own label', 'items', undefined, { title: 'Items', icon: 'game-icons:crossed-swords' }],
    ['a disabled category still labels its head', 'planning', undefined, { title: 'Plans', icon: 'lucide:map' }],
    ['an unknown id', 'nowhere', undefined, { title: 'nowhere' }],
    [
      'an unregistered tool with a table entry',
      'sql-editor',
      undefined,
      { title: 'Server', icon: 'game-icons:sword-altar' },
    ],
    [
      'three segments, none primary',
      'planning',
      [seg('a', { icon: 'lucide:folder' }), seg('b'), seg('c', { icon: 'lucide:list' })],
      { title: 'Plans | C', icon: 'lucide:list' },
    ],
    [
      'a primary outer segment',
      'planning',
      [seg('a', { icon: 'lucide:folder', primary: true }), seg('b'), seg('c', { icon: 'lucide:list' })],
      { title: 'Plans | A', icon: 'lucide:folder' },
    ],
    [
      'a primary segment without an icon',
      'planning',
      [seg('a', { primary: true }), seg('b', { icon: 'lucide:list' })],
      { title: 'Plans | A', icon: 'lucide:map' },
    ],
  ])('%s', (_label, toolId, path, expected) => {
    expect(getTabDisplay(toolId, path, registry)).toEqual(expected);
  });

  // From loop-a the chain grows to loop-b, loop-a; the next parent is loop-a again, which ends it.
  // An unknown parent is kept by its id, because the chain stops only when the look-up of ghost
  // finds no tool.
  it('stops a parent chain at a loop and after an unknown parent', () => {
    expect(parentChain('loop-a', registry)).toEqual(['loop-b', 'loop-a']);
    expect(parentChain('orphan', registry)).toEqual(['ghost', 'orphan']);
  });
});

describe('breadcrumb', () => {
  const home = { id: 'dashboard', label: 'Dashboard', navigateTo: 'dashboard', icon: 'lucide:home', iconOnly: true };

  it('is the home crumb alone on the dashboard, whatever the selection', () => {
    expect(getBreadcrumb('dashboard', [seg('x')], registry)).toEqual([home]);
    expect(getBreadcrumb('', undefined, registry)).toEqual([home]);
  });

  // items is not the head of its chain, so its crumb reads "Items" although a category labelled
  // "Item Category" points at it.
  it('runs through the parent chain with the head under its category label', () => {
    expect(getBreadcrumb('items', undefined, registry)).toEqual([
      home,
      { id: 'editors', label: 'Editor Suite', navigateTo: 'editors' },
      { id: 'items', label: 'Items', navigateTo: 'items' },
    ]);
  });

  it('adds one crumb per segment with the path up to it; a segment without an icon has none', () => {
    const path = [seg('a', { icon: 'lucide:folder' }), seg('b')];
    // The first two crumbs, home and the tool, are cut off. Each remaining selectionPath ends at
    // its own segment, so the crumb for a carries one segment and the crumb for b both.
    expect(getBreadcrumb('planning', path, registry).slice(2)).toEqual([
      { id: 'sel:a', label: 'A', navigateTo: 'planning', icon: 'lucide:folder', selectionPath: [path[0]] },
      { id: 'sel:b', label: 'B', navigateTo: 'planning', selectionPath: path },
    ]);
  });

  it('shows an id that nothing names as itself, and "sql-editor" as "Server"', () => {
    expect(getBreadcrumb('nowhere', undefined, registry).map((c) => c.label)).toEqual(['Dashboard', 'nowhere']);
    expect(getBreadcrumb('sql-editor', undefined, registry).map((c) => c.label)).toEqual(['Dashboard', 'Server']);
  });
});

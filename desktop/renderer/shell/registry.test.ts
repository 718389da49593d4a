/*
 * Checks the real tool list of the application against written-out expectations, then the rules
 * that build it against small made-up tables. The first group reads the shared modules, tools and
 * settings and changes none of them; adding, moving or renaming a tool therefore means updating
 * its lists. The later groups pass their own modules and tables to buildTools and getCategoriesOf,
 * which shows ordering, enabling and the skipping of malformed entries one at a time. The category
 * list of the application is spelled out in full as well, disabled entries included.
 */
import { describe, expect, it } from 'vitest';
import { modules } from '../tools/modules.js';
import {
  buildTools,
  getCategories,
  getCategoriesOf,
  isToolEnabled,
  settings,
  toolIconOf,
  toolLabelOf,
  type RegistrySettings,
} from '../app/registry.js';
import type { ToolDefinition, ToolModule } from '../app/tool-types.js';
import { childrenOf, getParentId, tools } from './tools.js';

/**
 * Makes import.meta.glob known to the type checker; the declaration adds nothing at run time,
 * where the test runner supplies the function.
 */
declare global {
  interface ImportMeta {
    /** The test runner's look-up of files by pattern (their paths as keys). */
    glob(pattern: string): Record<string, unknown>;
  }
}

const View = () => null;
/**
 * A complete, valid declaration. extra is spread last, so a case can set an order or override a
 * field.
 */
const def = (id: string, name: string, extra: Partial<ToolDefinition> = {}): ToolDefinition => ({
  id,
  name,
  component: View,
  ...extra,
});
/**
 * tool is unknown here so that malformed declarations, even null, can be passed where a
 * ToolDefinition is expected.
 */
const mod = (tool: unknown, path = 'x'): ToolModule => ({ path, tool: tool as ToolDefinition });
/**
 * Builds a tool table in which exactly the given ids are enabled; called without ids it gives an
 * empty table.
 */
const enabledFor = (...ids: string[]): RegistrySettings => ({
  tools: Object.fromEntries(ids.map((id) => [id, { enabled: true }])),
  categories: {},
});

describe('the list tools of this build', () => {
  it('holds the 17 registered tools in display order', () => {
    expect(tools.map((t) => t.id)).toEqual([
      'dashboard',
      'blp-png-converter',
      'textures-library',
      'npcs',
      'quests',
      'items',
      'planning',
      'editors',
      'itemsets',
      'resources',
      'addon-studio',
      'dbc-files',
      'tools',
      'wiki',
      'tasks',
      'notifications',
      'settings',
    ]);
  });

  // Compares the declared modules with the folders on disk, so a tool folder that was not added to
  // the module list fails here, as does a listed module whose folder is gone. A found path such as
  // '../tools/sql-editor/tool.tsx' is cut down to 'sql-editor', the form the modules use. Both
  // sides are sorted, since this test is not about order.
  it('lists every tool module folder, and only those', () => {
    const folders = Object.keys(import.meta.glob('../tools/**/tool.tsx')).map((f) =>
      f.replace('../tools/', '').replace('/tool.tsx', ''),
    );
    expect([...modules.map((m) => m.path)].sort()).toEqual(folders.sort());
  });

  it('has 18 modules in path order, "sql-editor" declared but not registered', () => {
    expect(modules).toHaveLength(18);
    const paths = modules.map((m) => m.path);
    // Comparing two arrays with < compares their text joined by commas. A comma sorts before a
    // hyphen but a slash after it, so a folder's children come ahead of a sibling with a longer
    // hyphenated name: 'a/b' goes before 'a-b', whereas comparing the plain paths would turn them
    // round.
    expect(paths).toEqual([...paths].sort((a, b) => (a.split('/') < b.split('/') ? -1 : 1)));
    expect(modules.find((m) => m.path === 'sql-editor')?.tool?.id).toBe('sql-editor');
    // This one module is the difference between the 18 modules here and the 17 registered tools
    // above.
    expect(isToolEnabled('sql-editor')).toBe(false);
    expect(tools.some((t) => t.id === 'sql-editor')).toBe(false);
  });

  it.each([
    ['editors', ['NPCs', 'Quests', 'Items', 'Item Sets']],
    ['resources', ['Texture Library']],
    ['tools', ['BLP / PNG Converter']],
  ])('lists the children of %s in the order of tools', (parent, names) => {
    expect(childrenOf(parent).map((t) => t.name)).toEqual(names);
  });

  // An unregistered tool and an unknown id both give undefined, the same answer as for a tool at
  // the top level.
  it.each([
    ['blp-png-converter', 'tools'],
    ['textures-library', 'resources'],
    ['items', 'editors'],
    ['planning', undefined],
    ['sql-editor', undefined],
    ['nowhere', undefined],
  ])('gives %s the parent %s', (id, parent) => {
    expect(getParentId(id)).toBe(parent);
  });

  // A parent that is not registered would leave its children under a group that does not exist.
  it('names every parent after a registered tool', () => {
    for (const t of tools) if (t.parentId) expect(tools.map((x) => x.id)).toContain(t.parentId);
  });

  it.each([
    ['dashboard', 'Dashboard', 'game-icons:castle'],
    ['editors', 'Editors', 'game-icons:quill-ink'],
    ['planning', 'Planning', 'game-icons:treasure-map'],
    ['blp-png-converter', 'BLP / PNG Converter', 'lucide:replace'],
    ['tools', 'Tools', 'game-icons:cog'],
    ['settings', 'Settings', 'lucide:settings'],
  ])('labels %s "%s" with the icon %s', (id, label, icon) => {
    const tool = tools.find((t) => t.id === id)!;
    expect(toolLabelOf(settings, tool)).toBe(label);
    expect(toolIconOf(settings, tool)).toBe(icon);
  });
});

describe('buildTools', () => {
  // Each row gives the modules in their original order, the table, and the ids expected in the
  // result. Wherever order is tested the input starts out in a different order from the result,
  // except for the full tie, where keeping x2 ahead of x1 is the point. In the malformed row,
  // noname and noview are enabled in the table, so only their missing name and their component, a
  // string and not a function, can keep them out. For 'constructor', a plain look-up in the empty
  // table finds an inherited function, which must not pass for an entry.
  it.each<[string, ToolModule[], RegistrySettings, string[]]>([
    [
      'order 0 sorts first, not as absent',
      [mod(def('b', 'B')), mod(def('a', 'A', { order: 0 }))],
      enabledFor('a', 'b'),
      ['a', 'b'],
    ],
    [
      'an absent order sorts as 100, after 90 and before 997',
      [mod(def('late', 'Late', { order: 997 })), mod(def('none', 'None')), mod(def('early', 'Early', { order: 90 }))],
      enabledFor('late', 'none', 'early'),
      ['early', 'none', 'late'],
    ],
    [
      'equal orders fall back to the name',
      [mod(def('t', 'Texture Library', { order: 10 })), mod(def('c', 'BLP / PNG Converter', { order: 10 }))],
      enabledFor('t', 'c'),
      ['c', 't'],
    ],
    [
      'full ties keep module order',
      [mod(def('x2', 'Same', { order: 5 })), mod(def('x1', 'Same', { order: 5 }))],
      enabledFor('x1', 'x2'),
      ['x2', 'x1'],
    ],
    [
      'a tool without an entry in the tool table is not registered, nor one whose entry says false',
      [mod(def('on', 'On')), mod(def('off', 'Off')), mod(def('unlisted', 'Unlisted'))],
      { tools: { on: { enabled: true }, off: { enabled: false } }, categories: {} },
      ['on'],
    ],
    [
      'malformed declarations are skipped',
      [
        mod(undefined),
        mod(null),
        mod({ id: 5, name: 'Number id', component: View }),
        mod({ id: 'noname', component: View }),
        mod({ id: 'noview', name: 'No view', component: 'div' }),
        mod(def('ok', 'Ok')),
      ],
      enabledFor('noname', 'noview', 'ok'),
      ['ok'],
    ],
    [
      'an id like a property of every object is not enabled by accident',
      [mod(def('constructor', 'C'))],
      enabledFor(),
      [],
    ],
  ])('%s', (_label, input, table, ids) => {
    expect(buildTools(input, table).map((t) => t.id)).toEqual(ids);
  });
});

describe('getCategories', () => {
  it('gives all 14 categories with their ids in dashboard order', () => {
    // An absent toolId is turned into null so that every row has three values. A category's flag
    // is separate from that of its tool: wiki is disabled here, yet the wiki tool is among the
    // registered ones.
    expect(getCategories().map((c) => [c.id, c.enabled, c.toolId ?? null])).toEqual([
      ['server', false, 'sql-editor'],
      ['database-manager', false, null],
      ['game-settings', false, null],
      ['admin-tools', false, null],
      ['editors', true, 'editors'],
      ['resources', true, 'resources'],
      ['planning', true, 'planning'],
      ['addon-studio', true, 'addon-studio'],
      ['mpq-manager', false, null],
      ['dbc-files', true, 'dbc-files'],
      ['character-armory', false, null],
      ['tools', true, 'tools'],
      ['gamemaster-suite', false, null],
      ['wiki', false, 'wiki'],
    ]);
  });

  it('sorts an absent order as 100 and ties by label, an absent label as empty text, and builds a new list each call', () => {
    const table: RegistrySettings = {
      tools: {},
      categories: {
        z: { enabled: true, label: 'Zeta', order: 5 },
        none: { enabled: true, label: 'Alpha' },
        b: { enabled: true, label: 'Beta', order: 5 },
        unlabelled: { enabled: false, order: 5 },
        last: { enabled: true, label: 'Last', order: 101 },
      },
    };
    // Three categories share order 5 and are settled by label: the empty text comes before Beta,
    // and Beta before Zeta. The absent order then counts as 100, just ahead of 101. The unlabelled
    // category is disabled and still listed, so leaving out disabled ones is up to the caller.
    expect(getCategoriesOf(table).map((c) => c.id)).toEqual(['unlabelled', 'b', 'z', 'none', 'last']);
    // Two calls must return different arrays, so a caller that sorts or filters its list in place
    // does not disturb the next one.
    expect(getCategories()).not.toBe(getCategories());
  });
});

// Every route that checks a JSON body or a query answers a refusal in one
// shape: 400, `error` "invalid_input", and `issues` whose elements carry
// exactly `path`, `message` and `code` (the shape the pages read). One invalid
// input per route, over the real app; nothing is written.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startEditorHarness, type EditorHarness } from '../../test/support/editor-harness.js';

let h: EditorHarness;

// One harness serves the whole table. That works because each request is expected to be refused
// before it changes anything, so no case depends on what an earlier one did.
beforeAll(async () => {
  h = await startEditorHarness({ label: 'invalidinput' });
}, 60_000);

afterAll(async () => {
  // If the start in `beforeAll` failed, `h` is still undefined; the optional call then skips the
  // close, so teardown adds no error of its own to the real one.
  await h?.close();
});

/**
 * A case without `body` carries its invalid input in the query string of `path`, as `?limit=0`
 * does.
 */
interface Case {
  method: string;
  path: string;
  body?: unknown;
  /** The path of the first issue. */
  at: (string | number)[];
}

/**
 * Row ids such as `/1` are not created here, so the 400 has to come from the input check and not
 * from a look-up of the row. `at` spells out nesting: `{ template: { Quality: 'epic' } }` is
 * refused at `['template', 'Quality']`, not at a joined string. A new route that checks its input
 * needs a line here to be held to the shared shape.
 */
const CASES: Case[] = [
  { method: 'POST', path: '/editors/items', body: { name: 42 }, at: ['name'] },
  { method: 'PATCH', path: '/editors/items/1', body: { template: { Quality: 'epic' } }, at: ['template', 'Quality'] },
  { method: 'POST', path: '/editors/items/1/clone-as-upgrade', body: { name: 42 }, at: ['name'] },
  { method: 'PATCH', path: '/editors/items/1/upgrade-of', body: { originalEntry: 'x' }, at: ['originalEntry'] },
  { method: 'PATCH', path: '/editors/items/1/upgrade-recipe', body: { goldCost: 'x' }, at: ['goldCost'] },
  { method: 'GET', path: '/editors/items?limit=0', at: ['limit'] },
  { method: 'POST', path: '/editors/itemsets', body: { name: 42 }, at: ['name'] },
  { method: 'PATCH', path: '/editors/itemsets/1', body: { name: 42 }, at: ['name'] },
  { method: 'POST', path: '/editors/npcs', body: { name: 42, displays: [{ displayId: 1 }] }, at: ['name'] },
  { method: 'PATCH', path: '/editors/npcs/1', body: { template: { minlevel: 'x' } }, at: ['template', 'minlevel'] },
  { method: 'PUT', path: '/editors/npcs/1/gossip', body: { enabled: 'yes' }, at: ['enabled'] },
  { method: 'PUT', path: '/editors/npcs/1/vendor', body: { vendorEnabled: 'yes' }, at: ['vendorEnabled'] },
  { method: 'PUT', path: '/editors/npcs/1/quests', body: { questGiverEnabled: 'yes' }, at: ['questGiverEnabled'] },
  { method: 'POST', path: '/editors/quests', body: { LogTitle: 42 }, at: ['LogTitle'] },
  {
    method: 'PATCH',
    path: '/editors/quests/1',
    body: { template: { QuestLevel: 'x' } },
    at: ['template', 'QuestLevel'],
  },
  { method: 'POST', path: '/planning/nodes', body: { kind: 'nonsense', name: 'x' }, at: ['kind'] },
  { method: 'PATCH', path: '/planning/nodes/1', body: { name: 42 }, at: ['name'] },
  { method: 'POST', path: '/planning/nodes/1/comments', body: { body: 42 }, at: ['body'] },
  { method: 'PATCH', path: '/planning/comments/1', body: { body: 42 }, at: ['body'] },
  { method: 'PUT', path: '/planning/nodes/1/assignees', body: { accountIds: 'x' }, at: ['accountIds'] },
  { method: 'POST', path: '/planning/nodes/1/assignees', body: { accountId: 'x' }, at: ['accountId'] },
  { method: 'GET', path: '/accounts/gms?limit=0', at: ['limit'] },
  { method: 'GET', path: '/notifications?limit=0', at: ['limit'] },
  { method: 'POST', path: '/addon-studio/projects', body: { interface: 30300, title: 42 }, at: ['title'] },
  { method: 'PATCH', path: '/addon-studio/projects/1', body: { title: 42 }, at: ['title'] },
  { method: 'PATCH', path: '/textures/1', body: { name: 42 }, at: ['name'] },
  { method: 'POST', path: '/textures/1/coords', body: { name: 42 }, at: ['name'] },
  {
    method: 'POST',
    path: '/textures/1/coords/import',
    body: { format: 'lua', source: 42, mode: 'merge' },
    at: ['source'],
  },
  { method: 'PATCH', path: '/textures/1/coords/1', body: { name: 42 }, at: ['name'] },
];

describe('a refused body or query', () => {
  it.each(CASES)('$method $path answers invalid_input with issues of path, message and code', async (c) => {
    // For a case without a body the options stay empty, so no `body` key is passed at all, not
    // even an undefined one.
    const { status, body } = await h.call(c.method, c.path, c.body === undefined ? {} : { body: c.body });
    // Status and error are compared as one object, so a failing case shows both at once;
    // `body?.error` keeps an answer without a body from throwing before that comparison.
    expect({ status, error: body?.error }).toEqual({ status: 400, error: 'invalid_input' });
    // The key lists are compared whole, here and for each issue, so an additional field fails as
    // surely as a missing one.
    expect(Object.keys(body).sort()).toEqual(['error', 'issues']);
    // The loop below would pass over an empty list without checking anything.
    expect(body.issues.length).toBeGreaterThan(0);
    for (const issue of body.issues) {
      expect(Object.keys(issue).sort()).toEqual(['code', 'message', 'path']);
      expect(typeof issue.message).toBe('string');
      expect(typeof issue.code).toBe('string');
    }
    // Deep equality is needed because the paths are arrays; an identity check would not match. The
    // expected path may stand anywhere in the list, so a body that raises further issues still
    // passes.
    expect(body.issues.map((i: { path: unknown }) => i.path)).toContainEqual(c.at);
  });
});

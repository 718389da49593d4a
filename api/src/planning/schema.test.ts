// The planning inputs: what each schema accepts, how it normalises, and the
// issues it reports.
import { describe, expect, it } from 'vitest';
import { ZodError } from 'zod';
import {
  addAssigneeSchema,
  bulkSetAssigneesSchema,
  createCommentSchema,
  createNodeSchema,
  isUtcDateTime,
  parseBodyForKind,
  tasksQuerySchema,
  updateCommentSchema,
  updateNodeSchema,
  type NodeKind,
} from './schema.js';

/**
 * Runs a call that should be refused and gives back its issues cut down to path and message, so
 * tests can compare them without the other fields zod adds.
 */
function issuesOf(fn: () => unknown): { path: (string | number)[]; message: string }[] {
  try {
    fn();
  } catch (e) {
    if (e instanceof ZodError) return e.issues.map((i) => ({ path: i.path, message: i.message }));
    // Other errors go on, so that a plain bug in a schema isn't taken for a refusal.
    throw e;
  }
  // Stands outside the `try`; inside, the catch would get hold of it first. Without it, an input
  // wrongly accepted would give undefined and fail less clearly.
  throw new Error('expected a validation error');
}

describe('parseBodyForKind', () => {
  // Each row is a label, a kind, the body sent and the body to be stored. Kinds without a body
  // take an empty object or list as none, while a doc, task or canvas has its defaults filled in.
  // The 50 files are the largest number accepted; 51 are refused in the next table.
  it.each<[string, NodeKind, unknown, unknown]>([
    ['doc from an empty object', 'doc', {}, { text: '' }],
    ['doc keeps html', 'doc', { text: 'a', html: '<p>a</p>' }, { text: 'a', html: '<p>a</p>' }],
    ['no body for a doc', 'doc', null, null],
    ['no body at all', 'task', undefined, null],
    ['folder with {}', 'folder', {}, null],
    ['list with []', 'list', [], null],
    ['subtask with {}', 'subtask', {}, null],
    [
      'task keeps an old assignee key',
      'task',
      { description: 'd', assignee: 'bob' },
      { description: 'd', assignee: 'bob', dueAt: null },
    ],
    [
      'task with minutes-only due date',
      'task',
      { dueAt: '2026-02-28T10:30Z' },
      { description: '', dueAt: '2026-02-28T10:30Z' },
    ],
    [
      'table column type defaults to text',
      'table',
      { columns: [{ id: 'c', label: 'C' }], rows: [{ c: 'x', other: 3, done: true, gone: null }] },
      { columns: [{ id: 'c', label: 'C', type: 'text' }], rows: [{ c: 'x', other: 3, done: true, gone: null }] },
    ],
    ['canvas defaults', 'canvas', {}, { elements: [], appState: {}, files: {} }],
    [
      'canvas with 50 files',
      'canvas',
      { files: Object.fromEntries(Array.from({ length: 50 }, (_, i) => [`f${i}`, 'data:'])) },
      {
        elements: [],
        appState: {},
        files: Object.fromEntries(Array.from({ length: 50 }, (_, i) => [`f${i}`, 'data:'])),
      },
    ],
  ])('%s', (_label, kind, body, stored) => {
    // toEqual overlooks keys whose value is undefined, so an optional field may be absent or
    // undefined here.
    expect(parseBodyForKind(kind, body)).toEqual(stored);
  });

  // The path is the one zod reports: empty when the body as a whole is at fault, otherwise the way
  // down to the value, such as row 0, cell c. A message of /./ asks merely for some text, for
  // cases whose wording comes from the library.
  it.each<[string, NodeKind, unknown, (string | number)[], string | RegExp]>([
    ['folder with a key', 'folder', { a: 1 }, ['body'], 'folder nodes do not carry a body'],
    ['subtask with a list', 'subtask', [1], ['body'], 'subtask nodes do not carry a body'],
    ['doc with an unknown key', 'doc', { text: '', extra: 1 }, [], /extra/],
    ['doc as text', 'doc', 'hello', [], /object/i],
    [
      'table with 41 columns',
      'table',
      { columns: Array.from({ length: 41 }, (_, i) => ({ id: `${i}`, label: 'L' })) },
      ['columns'],
      /40/,
    ],
    ['table with 2,001 rows', 'table', { rows: Array.from({ length: 2001 }, () => ({})) }, ['rows'], /2000/],
    ['table cell holding an object', 'table', { rows: [{ c: { x: 1 } }] }, ['rows', 0, 'c'], /./],
    ['table cell holding a list', 'table', { rows: [{ c: [1] }] }, ['rows', 0, 'c'], /./],
    ['table column with an empty id', 'table', { columns: [{ id: '', label: 'L' }] }, ['columns', 0, 'id'], /./],
    [
      'canvas with 51 files',
      'canvas',
      { files: Object.fromEntries(Array.from({ length: 51 }, (_, i) => [`f${i}`, 'data:'])) },
      ['files'],
      'too many embedded files (max 50)',
    ],
    ['canvas element that is a list', 'canvas', { elements: [[1]] }, ['elements', 0], /./],
    ['due date with an offset', 'task', { dueAt: '2026-01-01T10:00:00+02:00' }, ['dueAt'], /./],
    ['due date without Z', 'task', { dueAt: '2026-01-01T10:00:00' }, ['dueAt'], /./],
    ['30th of February', 'task', { dueAt: '2026-02-30T00:00:00.000Z' }, ['dueAt'], /./],
  ])('refuses %s', (_label, kind, body, path, message) => {
    const issues = issuesOf(() => parseBodyForKind(kind, body));
    // Looks at the first issue, so a case should break one rule at a time.
    expect(issues[0]!.path).toEqual(path);
    // A text must equal the first issue's message exactly; a pattern may match anywhere in the
    // messages of all issues joined.
    if (typeof message === 'string') expect(issues[0]!.message).toBe(message);
    else expect(issues.map((i) => i.message).join(' ')).toMatch(message);
  });
});

describe('isUtcDateTime', () => {
  // 2100 divides by 100 but not by 400, so it has no 29 February, while 2000 has one. Seconds may
  // be left out and fractions may run to nine digits. 24:00 is a time Date.parse accepts, so this
  // case would fail if the check rested on that alone.
  it.each([
    ['2024-02-29T00:00:00.000Z', true],
    ['2023-02-29T00:00:00.000Z', false],
    ['2100-02-29T00:00Z', false],
    ['2000-02-29T00:00Z', true],
    ['2026-04-31T00:00Z', false],
    ['2026-01-01T24:00Z', false],
    ['2026-01-01T23:59:59.123456789Z', true],
    ['2026-01-01T23:59:60Z', false],
    ['2026-1-01T10:00Z', false],
    ['2026-01-01 10:00Z', false],
    ['2026-01-01T10:00z', false],
  ])('%s → %s', (text, ok) => {
    expect(isUtcDateTime(text)).toBe(ok);
  });
});

describe('createNodeSchema', () => {
  it('trims the name, converts a text parent id and fills the root parent', () => {
    // The digits come out as a number, and a status of spaces ends up as an empty text: it is
    // trimmed, not refused and not turned into null.
    expect(createNodeSchema.parse({ kind: 'task', name: '  Write  ', parentId: '12', status: '  ' })).toEqual({
      kind: 'task',
      name: 'Write',
      parentId: 12,
      status: '',
    });
    // A parent left out becomes null, the same result as sending null, so a new node without one
    // is a root.
    expect(createNodeSchema.parse({ kind: 'folder', name: 'F' })).toEqual({
      kind: 'folder',
      name: 'F',
      parentId: null,
    });
    expect(createNodeSchema.parse({ kind: 'folder', name: 'F', parentId: null }).parentId).toBeNull();
  });

  // null for status or priority is refused when creating but accepted when updating, where it
  // clears the field. An undeclared key is reported with an empty path, since the issue belongs to
  // the object and not to a field.
  it.each([
    ['a name of spaces', { kind: 'doc', name: '   ' }, ['name']],
    ['a name of 256 characters', { kind: 'doc', name: 'x'.repeat(256) }, ['name']],
    ['status null', { kind: 'task', name: 'T', status: null }, ['status']],
    ['priority null', { kind: 'task', name: 'T', priority: null }, ['priority']],
    ['an unknown kind', { kind: 'board', name: 'T' }, ['kind']],
    ['a parent id of 0', { kind: 'doc', name: 'T', parentId: 0 }, ['parentId']],
    ['a parent id of letters', { kind: 'doc', name: 'T', parentId: 'abc' }, ['parentId']],
    ['a status of 65 characters', { kind: 'task', name: 'T', status: 's'.repeat(65) }, ['status']],
    ['a priority of 33 characters', { kind: 'task', name: 'T', priority: 'p'.repeat(33) }, ['priority']],
    ['an undeclared key', { kind: 'doc', name: 'T', color: 'red' }, []],
  ])('refuses %s', (_label, input, path) => {
    expect(issuesOf(() => createNodeSchema.parse(input))[0]!.path).toEqual(path);
  });

  it('counts lengths after trimming', () => {
    // 257 characters are sent and 255 remain, so trimming has to run before the length check.
    // Together with the refusal of 256 above, this pins the limit at 255.
    expect(createNodeSchema.parse({ kind: 'doc', name: ` ${'x'.repeat(255)} ` }).name).toHaveLength(255);
  });
});

describe('updateNodeSchema', () => {
  it('refuses an empty change with one issue', () => {
    // Compares the whole list, so a second issue beside this one would fail the test too.
    expect(issuesOf(() => updateNodeSchema.parse({}))).toEqual([
      { path: [], message: 'at least one field must be supplied' },
    ]);
  });

  // null, 0 and false all count as a supplied field. A check for truthy values would take each of
  // these for an empty change, and updateNode in the repository likewise tests against undefined.
  it.each([
    [{ status: null }, { status: null }],
    [{ priority: null }, { priority: null }],
    [{ body: null }, { body: null }],
    [{ parentId: null }, { parentId: null }],
    [{ parentId: '7' }, { parentId: 7 }],
    [{ position: 0 }, { position: 0 }],
    [{ archived: false }, { archived: false }],
    [{ name: ' N ' }, { name: 'N' }],
  ])('accepts %j', (input, parsed) => {
    expect(updateNodeSchema.parse(input)).toEqual(parsed);
  });

  // Position isn't converted from text, though a parent id is: '3' fails here while '7' passes
  // above. 2 ** 31 is 2,147,483,648, one more than a signed 32-bit column holds. The last case
  // also shows that a node's kind can't be changed by an update.
  it.each([
    ['position as a text', { position: '3' }],
    ['a negative position', { position: -1 }],
    ['a fractional position', { position: 1.5 }],
    ['a position beyond the column', { position: 2 ** 31 }],
    ['archived as a text', { archived: 'true' }],
    ['an undeclared key', { name: 'N', kind: 'doc' }],
  ])('refuses %s', (_label, input) => {
    expect(() => updateNodeSchema.parse(input)).toThrow(ZodError);
  });
});

describe('comment, assignee and task-feed inputs', () => {
  it('keeps comment texts as sent, white space alone included', () => {
    // Unlike a node's name, a comment isn't trimmed, so these four characters count as content;
    // just the empty text is refused below.
    expect(createCommentSchema.parse({ body: '  \n ' })).toEqual({ body: '  \n ' });
    expect(createCommentSchema.parse({ body: 'x', parentCommentId: '4' })).toEqual({ body: 'x', parentCommentId: 4 });
    expect(updateCommentSchema.parse({ body: ' y ' })).toEqual({ body: ' y ' });
  });

  // Each case is wrapped in a function so that it throws inside `expect` and not while the table
  // is being built. The 51 ids run from 1, because a 0 among them would be refused for itself and
  // hide whether the count is checked.
  it.each([
    ['an empty comment', () => createCommentSchema.parse({ body: '' })],
    ['a comment of 8,001 characters', () => createCommentSchema.parse({ body: 'x'.repeat(8001) })],
    ['a comment with an undeclared key', () => createCommentSchema.parse({ body: 'x', nodeId: 1 })],
    ['a comment edit with a parent', () => updateCommentSchema.parse({ body: 'x', parentCommentId: 1 })],
    ['51 assignees', () => bulkSetAssigneesSchema.parse({ accountIds: Array.from({ length: 51 }, (_, i) => i + 1) })],
    ['an assignee id of 0', () => addAssigneeSchema.parse({ accountId: 0 })],
    ['an assignee input with an undeclared key', () => addAssigneeSchema.parse({ accountId: 1, username: 'x' })],
    ['a feed limit of 0', () => tasksQuerySchema.parse({ limit: '0' })],
    ['a feed limit of 201', () => tasksQuerySchema.parse({ limit: '201' })],
    ['a negative feed offset', () => tasksQuerySchema.parse({ offset: '-1' })],
    ['an unknown preset', () => tasksQuerySchema.parse({ preset: 'closed' })],
    ['an undeclared feed key', () => tasksQuerySchema.parse({ sort: 'asc' })],
  ])('refuses %s', (_label, fn) => {
    expect(fn).toThrow(ZodError);
  });

  it('converts ids and feed paging from text', () => {
    expect(bulkSetAssigneesSchema.parse({ accountIds: ['3', 4] })).toEqual({ accountIds: [3, 4] });
    // An empty list is a valid input, not a missing one.
    expect(bulkSetAssigneesSchema.parse({ accountIds: [] })).toEqual({ accountIds: [] });
    // The status stays one text with its comma, and the route splits it afterwards; limit and
    // offset become numbers here.
    expect(tasksQuerySchema.parse({ status: 'todo,done', preset: 'open', limit: '10', offset: '20' })).toEqual({
      status: 'todo,done',
      preset: 'open',
      limit: 10,
      offset: 20,
    });
  });
});

// A node keeps its stored body text for answers until its body is replaced;
// what it sends must always be what its fields say. (The column is of type
// JSON, so the database holds only valid JSON text.)
import { describe, expect, it } from 'vitest';
import { nodeJson, nodeListJson, nodeWithStoredBody, storedBodyLength } from './node-json.js';
import type { PmNode } from './schema.js';

/**
 * This builds everything of a node except its body, anew on each call: `nodeWithStoredBody`
 * defines `body` on the very object it is given, so a shared constant would carry one case's body
 * into the next.
 */
const fields = (): Omit<PmNode, 'body'> => ({
  id: 7,
  parentId: null,
  kind: 'doc',
  name: 'Notes "x"',
  position: 0,
  status: null,
  priority: null,
  archivedAt: null,
  createdByAccountId: 1,
  createdByUsername: 'ALICE',
  createdAt: '2026-01-01T00:00:00.000Z',
  updatedAt: '2026-01-01T00:00:00.000Z',
});

describe('nodes with a stored body', () => {
  it.each([
    ['an object, as MySQL writes it', '{"html": "<p>é</p>", "text": "é\\n"}', { html: '<p>é</p>', text: 'é\n' }],
    ['nested arrays', '{"elements":[[1,[2]],{"a":null}]}', { elements: [[1, [2]], { a: null }] }],
    ['no body', null, null],
    ['text that is not an object', '[1,2]', null],
  ])('answers %s as its parsed body would read', (_label, text, body) => {
    const node = nodeWithStoredBody(fields(), text);
    // `nodeJson` runs before anything reads `body`, so an object's text is spliced in unparsed
    // here. For `[1,2]` no text is kept, and the getter answers null instead.
    expect(JSON.parse(nodeJson(node))).toEqual({ ...fields(), body });
    expect(node.body).toEqual(body);
    expect(JSON.parse(nodeListJson([node, nodeWithStoredBody(fields(), null)])).items).toHaveLength(2);
  });

  it('sends the new body once the body is replaced, also after it was read', () => {
    const node = nodeWithStoredBody(fields(), '{"text":"old"}');
    // The text `{"text":"old"}` has 14 characters. The assignment below drops it, so the length
    // becomes undefined.
    expect(storedBodyLength(node)).toBe(14);
    node.body = { text: 'new' };
    expect(JSON.parse(nodeJson(node)).body).toEqual({ text: 'new' });
    expect(storedBodyLength(node)).toBeUndefined();

    // Reading first makes the getter remember its parsed value; assigning must still replace both
    // that value and the stored text.
    const read = nodeWithStoredBody(fields(), '{"text":"old"}');
    expect(read.body).toEqual({ text: 'old' });
    read.body = null;
    expect(JSON.parse(nodeJson(read)).body).toBeNull();
  });

  it('leaves the stored text behind on copies, which send what they hold', () => {
    const node = nodeWithStoredBody(fields(), '{"text":"old"}');
    // The spread calls the getter and yields a plain object, which is no key of the WeakMap, so it
    // is serialised from its own fields.
    const copy = { ...node, body: { text: 'copy' } };
    expect(JSON.parse(nodeJson(copy)).body).toEqual({ text: 'copy' });
    expect(JSON.parse(nodeJson({ ...node, name: 'Renamed' }))).toMatchObject({
      name: 'Renamed',
      body: { text: 'old' },
    });
  });
});

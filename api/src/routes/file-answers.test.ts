// Every file answer of the API (texture files, DBC downloads, the Lua export)
// and every other answer carries `X-Content-Type-Options: nosniff`, so no
// browser sniffs a stored file into something it was not declared as.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startEditorHarness, type EditorHarness } from '../../test/support/editor-harness.js';
import { imageOf, pngOf } from '../textures/testing/fixtures.js';

let h: EditorHarness;
let textureId: number;

beforeAll(async () => {
  h = await startEditorHarness({ label: 'nosniff' });
  const form = new FormData();
  form.append('name', 'Sniffed');
  form.append('file', new Blob([pngOf(imageOf(8, 8, () => [1, 2, 3, 255]))], { type: 'image/png' }), 's.png');
  const res = await fetch(`${h.app.baseUrl}/textures`, {
    method: 'POST',
    headers: { authorization: `Bearer ${h.writerToken}` },
    body: form,
  });
  expect(res.status).toBe(201);
  textureId = ((await res.json()) as { id: number }).id;
}, 60_000);

afterAll(async () => {
  await h?.close();
});

it.each([
  ['the texture PNG', () => `/textures/${textureId}/png`, 200],
  ['the texture BLP', () => `/textures/${textureId}/blp`, 200],
  ['the texture PNG as a download', () => `/textures/${textureId}/png?download=1`, 200],
  ['a DBC download', () => '/dbc/Item.dbc', 200],
  ['the atlas Lua export', () => `/textures/${textureId}/coords/export.lua`, 200],
  ['a JSON answer', () => '/textures', 200],
  ['an unknown path', () => '/no-such-route', 404],
])('%s carries nosniff', async (_label, url, status) => {
  const res = await fetch(`${h.app.baseUrl}${url()}`, { headers: { authorization: `Bearer ${h.writerToken}` } });
  await res.arrayBuffer();
  expect([res.status, res.headers.get('x-content-type-options')]).toEqual([status, 'nosniff']);
});

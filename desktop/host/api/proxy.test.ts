/*
 * Runs the request methods of `AuthManager` against a stub API on this machine and looks at both
 * ends: the reply the caller gets and the request the stub recorded. Every test starts with a
 * fresh stub, an empty user-data directory and a signed-in manager. `api.requests.at(-1)` is the
 * latest request, and an unchanged length of that list shows that a refused call never went out.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AuthManager } from '../auth/auth-manager.js';
import { SecretStoreDouble } from '../auth/testing/secret-store-double.js';
import { StubApi } from '../auth/testing/stub-api.js';

let api: StubApi;
let dir: string;
let auth: AuthManager;
const quiet = { info: () => {}, warn: () => {} };

/**
 * Lets the platform's own multipart parser read a recorded body. The content type has to be the
 * one that came with that body, because it names the boundary between the parts.
 */
async function formOf(body: Buffer, contentType: string): Promise<FormData> {
  return new Response(new Uint8Array(body), { headers: { 'Content-Type': contentType } }).formData();
}

beforeEach(async () => {
  api = new StubApi();
  await api.start();
  dir = await mkdtemp(join(tmpdir(), 'mv-proxy-'));
  auth = new AuthManager({
    apiBase: api.baseUrl,
    userDataDir: dir,
    secretStore: new SecretStoreDouble(true),
    log: quiet,
  });
  await auth.init();
  // Checked during setup, so that a failed sign-in shows up here and not as a puzzling
  // `not_authenticated` in a later test.
  expect((await auth.login('admin', 'secret-pw')).ok).toBe(true);
});

// The stub and the directory belong to one test; removing both keeps stored session data from
// reaching the next.
afterEach(async () => {
  await api.stop();
  await rm(dir, { recursive: true, force: true });
});

describe('apiFetch', () => {
  it('sends JSON with the bearer token, and Content-Type even without a body', async () => {
    api.route('GET', '/items?limit=5', ({ res }) => api.json(res, 200, { items: [1] }));
    // The route echoes the parsed body, so the reply below also proves that the JSON arrived
    // intact.
    api.route('PATCH', '/editors/items/5', ({ res, body }) => api.json(res, 200, JSON.parse(body.toString())));
    expect(await auth.apiFetch('GET', '/items?limit=5')).toEqual({ status: 200, body: { items: [1] } });
    const get = api.requests.at(-1)!;
    expect(get.headers['content-type']).toBe('application/json');
    expect(get.headers.authorization).toMatch(/^Bearer at-/);
    expect(get.body.length).toBe(0);

    // Lower case is deliberate input: the platform's `fetch` upper-cases names such as `get` and
    // `post` but leaves `patch` as written, so the method has to be normalised before sending.
    expect(await auth.apiFetch('patch', '/editors/items/5', { name: 'Sword' })).toEqual({
      status: 200,
      body: { name: 'Sword' },
    });
    expect(api.requests.at(-1)!.method).toBe('PATCH');
  });

  // Error statuses resolve like any other answer, so callers must look at `status` themselves. An
  // empty body becomes null instead of going to the JSON parser, which would throw on it.
  it.each([
    [204, '', null],
    [404, '{"error":"not_found"}', { error: 'not_found' }],
    [500, '{"error":"internal_error"}', { error: 'internal_error' }],
  ])('hands back a %i answer unjudged', async (status, text, body) => {
    api.route('DELETE', '/r', ({ res }) => {
      res.writeHead(status, text ? { 'Content-Type': 'application/json' } : {});
      res.end(text);
    });
    expect(await auth.apiFetch('DELETE', '/r')).toEqual({ status, body });
  });

  // The call rejects here, so the caller sees the parse error and not the 502.
  it('fails with the parser error when the answer is not JSON', async () => {
    api.route('GET', '/html', ({ res }) => {
      res.writeHead(502, { 'Content-Type': 'text/html' });
      res.end('<html>proxy error</html>');
    });
    await expect(auth.apiFetch('GET', '/html')).rejects.toThrow(SyntaxError);
  });

  it('fails with "not_authenticated" while signed out and sends nothing, even to public paths', async () => {
    await auth.logout();
    // Taken after the sign-out, so that anything `logout` itself sent is not counted.
    const before = api.requests.length;
    await expect(auth.apiFetch('GET', '/health')).rejects.toThrow('not_authenticated');
    await expect(auth.apiDownload('/dbc/Item.dbc')).rejects.toThrow('not_authenticated');
    await expect(
      auth.apiUpload('POST', '/textures', { name: 'a.png', type: '', data: new Uint8Array(1) }),
    ).rejects.toThrow('not_authenticated');
    expect(api.requests.length).toBe(before);
  });

  it.each(['@evil.test/x', '//evil.test', 'http://evil.test', '/\\evil.test/x', 'items', '', 'https://evil.test/auth'])(
    'refuses the path %j without sending anything',
    async (path) => {
      const before = api.requests.length;
      await expect(auth.apiFetch('GET', path)).rejects.toThrow('invalid_path');
      await expect(auth.apiDownload(path)).rejects.toThrow('invalid_path');
      // `openStream` must reject as well; a bad path is not reported through its callbacks, which
      // are empty here and would hide it.
      await expect(
        auth.openStream(
          path,
          () => {},
          () => {},
        ),
      ).rejects.toThrow('invalid_path');
      expect(api.requests.length).toBe(before);
    },
  );

  // `HEAD` is missing from `ALLOWED_METHODS`, although the road for page reads accepts it in
  // `ROAD_METHODS`. The request-line text is refused because the whole string has to equal a
  // listed method.
  it.each(['HEAD', 'OPTIONS', 'CONNECT', 'TRACE', 'GET /x HTTP/1.1', ''])('refuses the method %j', async (method) => {
    const before = api.requests.length;
    await expect(auth.apiFetch(method, '/items')).rejects.toThrow('invalid_method');
    expect(api.requests.length).toBe(before);
  });
});

describe('apiUpload', () => {
  it('sends the file part first, then the fields in order; an empty type goes as application/octet-stream', async () => {
    api.route('POST', '/textures', ({ res }) => api.json(res, 201, { id: 1 }));
    // 250 and 255 never occur in valid UTF-8, so a body that passed through text on its way would
    // come back changed.
    const data = new Uint8Array([0, 1, 2, 250, 255]);
    const reply = await auth.apiUpload(
      'POST',
      '/textures',
      { name: 'Rüstung.blp', type: '', data },
      { name: 'Armor', kind: 'icon' },
    );
    expect(reply).toEqual({ status: 201, body: { id: 1 } });

    const req = api.requests.at(-1)!;
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(req.headers.authorization).toMatch(/^Bearer /);
    const form = await formOf(req.body, req.headers['content-type']!);
    // The order of the keys is part of the check: a server that reads the form as a stream meets
    // the file before the fields.
    expect([...form.keys()]).toEqual(['file', 'name', 'kind']);
    const file = form.get('file') as File;
    expect(file.name).toBe('Rüstung.blp');
    expect(file.type).toBe('application/octet-stream');
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(data);
    expect(form.get('name')).toBe('Armor');
  });

  // A body that was already sent may be used up, so the second attempt needs a complete form of
  // its own.
  it('rebuilds the whole form when the first attempt meets an expired token', async () => {
    api.route('POST', '/planning/nodes/3/attachments', ({ res }) => api.json(res, 201, { ok: true }));
    // Makes the token from the setup stale on the server while the manager still holds it, so the
    // first attempt is turned down.
    api.expireAccessTokens();
    const data = new TextEncoder().encode('hello attachment');
    const reply = await auth.apiUpload('POST', '/planning/nodes/3/attachments', {
      name: 'a.txt',
      type: 'text/plain',
      data,
    });
    expect(reply.status).toBe(201);

    const attempts = api.requests.filter((r) => r.path === '/planning/nodes/3/attachments');
    expect(attempts).toHaveLength(2);
    // Different headers show that the repeat used a renewed token and not the stale one.
    expect(attempts[0]!.headers.authorization).not.toBe(attempts[1]!.headers.authorization);
    // Each attempt is parsed with its own content type, since a rebuilt form may have a new
    // boundary.
    for (const a of attempts) {
      const form = await formOf(a.body, a.headers['content-type']!);
      const file = form.get('file') as File;
      expect(file.type).toBe('text/plain');
      expect(await file.text()).toBe('hello attachment');
    }
  });
});

describe('apiDownload', () => {
  // The encoded form wins when it decodes: `Item%20%C3%A9.dbc` gives `Item é.dbc`. `bad%E0%A4%A`
  // ends in a cut-off escape, so the plain name is used. With neither form the name is null, and
  // the caller has to choose one.
  it.each([
    [
      'both forms, the encoded one with an escape',
      `attachment; filename="Item.dbc"; filename*=UTF-8''Item%20%C3%A9.dbc`,
      'Item é.dbc',
    ],
    [
      'a malformed escape in the encoded form',
      `attachment; filename="plain.dbc"; filename*=UTF-8''bad%E0%A4%A`,
      'plain.dbc',
    ],
    ['only the plain form', 'attachment; filename="Item Set.dbc"', 'Item Set.dbc'],
    ['neither', 'attachment', null],
    ['no header at all', undefined, null],
  ])('works out the file name from %s', async (_label, disposition, filename) => {
    const bytes = Buffer.from([0x57, 0x44, 0x42, 0x43, 0, 1]);
    api.route('GET', '/dbc/Item.dbc', ({ res }) => {
      // For the undefined case the header is left out entirely, which is different from sending it
      // empty.
      res.writeHead(200, {
        'Content-Type': 'application/octet-stream',
        ...(disposition ? { 'Content-Disposition': disposition } : {}),
      });
      res.end(bytes);
    });
    const reply = await auth.apiDownload('/dbc/Item.dbc');
    expect(reply.filename).toBe(filename);
    expect(reply.status).toBe(200);
    expect(Buffer.from(reply.data)).toEqual(bytes);
    expect(api.requests.at(-1)!.method).toBe('GET');
    // Unlike `apiFetch`, which names a JSON content type even without a body, a download sends
    // none.
    expect(api.requests.at(-1)!.headers['content-type']).toBeUndefined();
  });

  // A failed download still resolves with data, so `status` must be checked before the bytes are
  // taken for the file. Here they hold the JSON error.
  it('hands a 404 back with the error body as bytes', async () => {
    api.route('GET', '/textures/9/file', ({ res }) => api.json(res, 404, { error: 'not_found' }));
    const reply = await auth.apiDownload('/textures/9/file');
    expect(reply.status).toBe(404);
    expect(reply.contentType).toBe('application/json');
    expect(reply.filename).toBeNull();
    expect(JSON.parse(Buffer.from(reply.data).toString())).toEqual({ error: 'not_found' });
  });

  // The fallback matches the one in the bridge script's `read`, so pages see the same type on both
  // roads.
  it('defaults the content type when the answer has none', async () => {
    api.route('GET', '/raw', ({ res }) => {
      res.removeHeader('Content-Type');
      res.writeHead(200);
      res.end('x');
    });
    expect((await auth.apiDownload('/raw')).contentType).toBe('application/octet-stream');
  });
});

/*
 * Checks what the texture and region clients send over the bridge and what they make of its
 * answers. Each test installs a fake bridge, prepares replies where it needs them, calls a service
 * method, then looks at the returned value or at the recorded requests. Downloads go through
 * `apiClient.read`, which a helper replaces with a fixed reply; the other calls are answered by
 * method and path. Failures are caught as values so that the fields of the error can be compared.
 */
import { describe, expect, it } from 'vitest';
import type { ApiReply, DownloadReply } from '../../../../shared/bridge-contract.js';
import { installFakeBridge } from '../../../test-support/fake-bridge.js';
import { ApiError, coordService, downloadText, textureService } from './services.js';

/** Answers every read of the API road with `reply` and records the paths asked for. */
function cannedDownloads(reply: Partial<DownloadReply>) {
  // The array is handed out at once and filled as reads happen, so a test looks at it after its
  // calls.
  const paths: string[] = [];
  // `read` is replaced on the `apiClient` present at this moment, so the fake bridge has to be
  // installed first.
  const api = (globalThis as unknown as { apiClient: { read: (p: string) => Promise<DownloadReply> } }).apiClient;
  api.read = async (path) => {
    paths.push(path);
    return { status: 200, contentType: 'application/octet-stream', filename: null, data: new Uint8Array(), ...reply };
  };
  return paths;
}

describe('textureService.download', () => {
  it.each([
    ['png', 'inline', '/textures/5/png'],
    ['blp', 'inline', '/textures/5/blp'],
    ['blp', 'attachment', '/textures/5/blp?download=1'],
    ['png', undefined, '/textures/5/png'],
  ] as const)('%s in mode %s asks for %s', async (variant, mode, path) => {
    installFakeBridge({ user: { id: 1, username: 'Gm', gmlevel: 3 } });
    const paths = cannedDownloads({ contentType: 'image/png', data: new Uint8Array([1, 2, 3]) });
    const blob = await textureService.download(5, variant, mode);
    // Only `attachment` adds the query; leaving the mode out takes the default `inline` and gives
    // the bare path.
    expect(paths).toEqual([path]);
    expect(blob.type).toBe('image/png');
    expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual([1, 2, 3]);
  });

  it('carries only the status of a refused download, never the body', async () => {
    installFakeBridge();
    const body = new TextEncoder().encode('{"error":"not_found","message":"gone"}');
    cannedDownloads({ status: 404, contentType: 'application/json', data: body });
    // The catch turns the rejection into a value; had the download succeeded, `err` would be a
    // Blob and the next check would fail.
    const err = await textureService.download(7, 'png').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiError);
    expect(err).toMatchObject({ status: 404, code: 'http_404', message: 'http_404' });
    // The body does hold a message, yet it must not reach the error: on this road the code is
    // built from the status alone.
    expect((err as ApiError).message_).toBeUndefined();
    // The canned 404 answers whatever path is read, so it serves this second call as well.
    await expect(downloadText('/textures/7/coords/export.lua')).rejects.toMatchObject({ code: 'http_404' });
  });

  it('downloadText decodes UTF-8 and replaces malformed bytes', async () => {
    installFakeBridge();
    cannedDownloads({ data: new Uint8Array([0x41, 0xc3, 0xa9, 0xff, 0x42]) });
    // 0xC3 0xA9 is the two-byte form of é, while 0xFF can't occur in UTF-8 and becomes one U+FFFD;
    // decoding goes on with the B after it.
    expect(await downloadText('/x')).toBe('Aé\uFFFDB');
  });
});

describe('coordService bodies', () => {
  it('importLua sends mode "merge" by default and the source untrimmed', async () => {
    const fake = installFakeBridge();
    const summary = { results: [], created: 0, updated: 0, skipped: 0, errors: 0, deleted: 0 };
    fake.reply('POST', '/textures/3/coords/import', { status: 200, body: summary });
    const source = '  \n["a"] = { 1, 2, 3, 4, 0, 1, 0, 1 },\n  ';
    expect(await coordService.importLua(3, source)).toEqual(summary);
    await coordService.importLua(3, source, 'replace');
    // Comparing with `source` itself proves that the leading and trailing blanks and line breaks
    // survive.
    expect(fake.requests.map((r) => r.body)).toEqual([
      { format: 'lua', source, mode: 'merge' },
      { format: 'lua', source, mode: 'replace' },
    ]);
  });

  it('importJson, create and update send their inputs unchanged', async () => {
    const fake = installFakeBridge();
    const input = { name: 'a', widthPx: 1, heightPx: 1, u1: 0, u2: 1, v1: 0, v2: 1 };
    // No replies are prepared for these four calls, so their outcome is ignored; only the recorded
    // requests count.
    await coordService.importJson(3, [input]).catch(() => undefined);
    await coordService.create(3, input).catch(() => undefined);
    await coordService.update(3, 9, { slice: null }).catch(() => undefined);
    await coordService.delete(3, 9).catch(() => undefined);
    // `slice: null` has to arrive as a present key, since null clears a slice while a missing key
    // leaves it alone. The delete is recorded with a null body.
    expect(fake.requests).toEqual([
      { method: 'POST', path: '/textures/3/coords/import', body: { format: 'json', items: [input], mode: 'merge' } },
      { method: 'POST', path: '/textures/3/coords', body: input },
      { method: 'PATCH', path: '/textures/3/coords/9', body: { slice: null } },
      { method: 'DELETE', path: '/textures/3/coords/9', body: null },
    ]);
  });
});

describe('the call wrapper', () => {
  // `m` is the expected `message_`, left out where the server sent no message. The error's own
  // message then falls back to its code, and the code falls back to `http_` plus the status when
  // the body names none or an empty one.
  const cases: { name: string; reply: ApiReply; code: string; message: string; issues?: unknown[]; m?: string }[] = [
    {
      name: '409 name_conflict gives the server message',
      reply: { status: 409, body: { error: 'name_conflict', message: 'a region named "a" already exists' } },
      code: 'name_conflict',
      message: 'a region named "a" already exists',
      m: 'a region named "a" already exists',
    },
    {
      name: '400 invalid_input carries its issues',
      reply: { status: 400, body: { error: 'invalid_input', issues: [{ path: ['name'], message: 'Required' }] } },
      code: 'invalid_input',
      message: 'invalid_input',
      issues: [{ path: ['name'], message: 'Required' }],
    },
    { name: 'an empty 500 gives http_500', reply: { status: 500, body: null }, code: 'http_500', message: 'http_500' },
    {
      name: 'an empty error code counts as none',
      reply: { status: 502, body: { error: '' } },
      code: 'http_502',
      message: 'http_502',
    },
  ];
  it.each(cases)('$name', async ({ reply, code, message, issues, m }) => {
    const fake = installFakeBridge();
    fake.reply('PATCH', '/textures/4', reply);
    const err = await textureService.rename(4, 'x').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiError);
    const { name, status, issues: carried, message_ } = err as ApiError;
    // The fields are picked out by hand so that one comparison covers them all, including those
    // expected to be undefined.
    expect({
      name,
      status,
      code: (err as ApiError).code,
      message: (err as ApiError).message,
      issues: carried,
      message_,
    }).toEqual({
      name: 'ApiError',
      status: reply.status,
      code,
      message,
      issues,
      message_: m,
    });
  });

  it('a 200 without body gives null', async () => {
    const fake = installFakeBridge();
    fake.reply('GET', '/textures/4', { status: 200, body: null });
    // Success is judged by the status, so an empty body gives null and not an error, although the
    // declared type doesn't mention null.
    expect(await textureService.get(4)).toBeNull();
  });

  it('list asks for the whole library, or for one page with the filter text', async () => {
    const fake = installFakeBridge();
    fake.reply('GET', '/textures', { status: 200, body: { items: [] } });
    // The filter text is form-encoded: blanks become `+` and the ampersand `%26`, which keeps it
    // from starting a new parameter. The path must match in full, so the order q, offset, limit
    // counts too.
    fake.reply('GET', '/textures?q=red+%26+blue&offset=50&limit=50', {
      status: 200,
      body: { items: [], paging: { offset: 50, limit: 50, total: 60 } },
    });
    expect(await textureService.list()).toEqual({ items: [] });
    expect((await textureService.list({ q: 'red & blue', offset: 50, limit: 50 })).paging?.total).toBe(60);
  });

  it('a rejected bridge call passes through as a plain error', async () => {
    const fake = installFakeBridge();
    fake.reply('GET', '/textures', () => {
      throw new Error('not_authenticated');
    });
    const err = await textureService.list().catch((e: unknown) => e);
    // ApiError is kept for answers that came back with a refusing status; here the call itself
    // failed and no status exists.
    expect(err).not.toBeInstanceOf(ApiError);
    expect((err as Error).message).toBe('not_authenticated');
  });

  it('upload sends the file whole with the display name as the one field', async () => {
    const fake = installFakeBridge();
    const ref = { id: 1, name: 'my icon' };
    fake.reply('POST', '/textures', { status: 201, body: ref });
    const file = new File([new Uint8Array([137, 80, 78, 71])], 'my_icon.png', { type: 'image/png' });
    // The display name and the file name differ on purpose, to show that the first travels as a
    // field and the second with the file.
    expect(await textureService.upload('my icon', file)).toEqual(ref);
    const [method, path, sent, fields] = fake.callsOf('apiClient.upload')[0]!;
    expect([method, path, fields]).toEqual(['POST', '/textures', { name: 'my icon' }]);
    expect(sent).toMatchObject({ name: 'my_icon.png', type: 'image/png' });
    // Spreading the bytes into a plain array lets them be compared with a list of numbers.
    expect([...(sent as { data: Uint8Array }).data]).toEqual([137, 80, 78, 71]);
  });
});

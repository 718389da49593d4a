/*
 * Checks what the planning service puts on the API bridge and what it makes of the answers. A test
 * installs a fresh fake bridge, registers a reply for a method and path, calls the service, then
 * compares the outcome and often the traffic the fake recorded. The first group covers requests
 * and successful bodies, the second the fields of a raised `ApiError`, and the last the upload and
 * download of attachments, where raw bytes travel instead of JSON. The fake has to be in place
 * before the service is called, because the call goes to whichever bridge is published at that
 * moment.
 */
import { describe, expect, it } from 'vitest';
import type { ApiClientBridge } from '../../../shared/bridge-contract.js';
import { installFakeBridge } from '../../test-support/fake-bridge.js';
import { ApiError, planningService } from './planning-service.js';

/** The API bridge object the fake published for this test. */
const apiClient = () => (globalThis as unknown as { apiClient: ApiClientBridge }).apiClient;

/**
 * Wraps a body as a 200 answer, which lies in the range the service returns rather than raises.
 */
const ok = (body: unknown) => ({ status: 200, body });

describe('planningService requests', () => {
  // Columns are the label, the call, and the method, path and body expected on the bridge; a null
  // body means that none was sent. The calls are wrapped in functions because the table is built
  // before any test runs, and so before a fake bridge is there to take them. Two rows pin rules
  // that are easy to lose: a null parent travels as the word "null" in the query, and
  // `includeChildren: true` leaves no trace in the path, since only false is written out.
  it.each([
    ['listChildren of no parent', () => planningService.listChildren(null), 'GET', '/planning/nodes?parent=null', null],
    ['listChildren of parent 12', () => planningService.listChildren(12), 'GET', '/planning/nodes?parent=12', null],
    ['listAll', () => planningService.listAll(), 'GET', '/planning/nodes/tree', null],
    ['get', () => planningService.get(5), 'GET', '/planning/nodes/5', null],
    [
      'create',
      () => planningService.create({ parentId: null, kind: 'folder', name: 'F' }),
      'POST',
      '/planning/nodes',
      { parentId: null, kind: 'folder', name: 'F' },
    ],
    ['update', () => planningService.update(5, { status: null }), 'PATCH', '/planning/nodes/5', { status: null }],
    ['archive', () => planningService.archive(5), 'DELETE', '/planning/nodes/5', null],
    ['activity, no options', () => planningService.activity(7), 'GET', '/planning/nodes/7/activity', null],
    [
      'activity, limit 100',
      () => planningService.activity(7, { limit: 100 }),
      'GET',
      '/planning/nodes/7/activity?limit=100',
      null,
    ],
    [
      'activity, all three',
      () => planningService.activity(7, { offset: 40, limit: 20, includeChildren: false }),
      'GET',
      '/planning/nodes/7/activity?includeChildren=false&limit=20&offset=40',
      null,
    ],
    [
      'activity, includeChildren true',
      () => planningService.activity(7, { includeChildren: true }),
      'GET',
      '/planning/nodes/7/activity',
      null,
    ],
    ['listComments', () => planningService.listComments(3), 'GET', '/planning/nodes/3/comments', null],
    [
      'createComment',
      () => planningService.createComment(3, { body: ' hi ', parentCommentId: 9 }),
      'POST',
      '/planning/nodes/3/comments',
      { body: ' hi ', parentCommentId: 9 },
    ],
    [
      'updateComment',
      () => planningService.updateComment(9, 'edited'),
      'PATCH',
      '/planning/comments/9',
      { body: 'edited' },
    ],
    ['deleteComment', () => planningService.deleteComment(9), 'DELETE', '/planning/comments/9', null],
    ['listAssignees', () => planningService.listAssignees(3), 'GET', '/planning/nodes/3/assignees', null],
    [
      'setAssignees',
      () => planningService.setAssignees(3, [4, 5]),
      'PUT',
      '/planning/nodes/3/assignees',
      { accountIds: [4, 5] },
    ],
    ['addAssignee', () => planningService.addAssignee(3, 4), 'POST', '/planning/nodes/3/assignees', { accountId: 4 }],
    ['removeAssignee', () => planningService.removeAssignee(3, 4), 'DELETE', '/planning/nodes/3/assignees/4', null],
    ['listAttachments', () => planningService.listAttachments(3), 'GET', '/planning/nodes/3/attachments', null],
    ['deleteAttachment', () => planningService.deleteAttachment(8), 'DELETE', '/planning/attachments/8', null],
  ])('%s sends %s %s', async (_label, run, method, path, body) => {
    const fake = installFakeBridge({ user: { id: 1, username: 'GM', gmlevel: 3 } });
    fake.reply(method, path, ok({ items: [] }));
    // The same body answers every row, whatever type the method declares, so this also shows that
    // the service hands the body over without checking or reshaping it.
    await expect(run()).resolves.toEqual({ items: [] });
    // Comparing the whole list, not just its first entry, proves that each method sends exactly
    // one request.
    expect(fake.requests).toEqual([{ method, path, body }]);
  });

  it('returns a 201 body as it came', async () => {
    const fake = installFakeBridge();
    const created = { id: 3, name: 'F' };
    // 201 is a success like 200, so the body has to come back instead of being raised.
    fake.reply('POST', '/planning/nodes', { status: 201, body: created });
    await expect(planningService.create({ kind: 'folder', name: 'F' })).resolves.toEqual(created);
  });
});

describe('ApiError', () => {
  // Answers one update with the given reply and gives back the error it raises, so that each row
  // below needs to state only the reply and the expected fields.
  async function failure(reply: { status: number; body: unknown }): Promise<ApiError> {
    const fake = installFakeBridge();
    fake.reply('PATCH', '/planning/nodes/1', reply);
    // Both outcomes become a value: a success gives null, which then fails the instance check
    // below, so an update that wrongly resolves cannot slip through as a pass.
    const err = await planningService.update(1, { name: 'x' }).then(
      () => null,
      (e: unknown) => e,
    );
    expect(err).toBeInstanceOf(ApiError);
    return err as ApiError;
  }

  // The rows walk down the fallbacks. The code is the body's `error`, or "http_" and the status
  // when the body has none: an empty 502 gives "http_502". The message is the body's `message`, or
  // else the code, so the 400 row reads "invalid_input" in both. `message_` holds only a sentence
  // the body really carried, which lets a caller tell it from a fallback.
  it.each([
    [
      '409 conflict with its sentence',
      { status: 409, body: { error: 'conflict', message: 'a node cannot be its own parent' } },
      {
        status: 409,
        code: 'conflict',
        message: 'a node cannot be its own parent',
        message_: 'a node cannot be its own parent',
        issues: undefined,
      },
    ],
    [
      '400 invalid_input with issues',
      { status: 400, body: { error: 'invalid_input', issues: [{ path: ['name'], message: 'Required' }] } },
      {
        status: 400,
        code: 'invalid_input',
        message: 'invalid_input',
        message_: undefined,
        issues: [{ path: ['name'], message: 'Required' }],
      },
    ],
    [
      'an empty 502',
      { status: 502, body: undefined },
      { status: 502, code: 'http_502', message: 'http_502', message_: undefined, issues: undefined },
    ],
    [
      'a 404 whose body is not an object',
      { status: 404, body: 'gone' },
      { status: 404, code: 'http_404', message: 'http_404', message_: undefined, issues: undefined },
    ],
  ])('%s', async (_label, reply, expected) => {
    const err = await failure(reply);
    expect(err.name).toBe('ApiError');
    expect({
      status: err.status,
      code: err.code,
      message: err.message,
      message_: err.message_,
      issues: err.issues,
    }).toEqual(expected);
    // `toEqual` treats a missing property and one set to undefined as the same, so the absence of
    // the two optional fields needs these separate checks.
    if (expected.issues === undefined) expect('issues' in err).toBe(false);
    if (expected.message_ === undefined) expect('message_' in err).toBe(false);
  });

  it('passes a failure of the bridge itself through unchanged', async () => {
    const fake = installFakeBridge();
    // A reply function that throws plays a failure of the bridge itself, as opposed to an answer
    // with an error status.
    fake.reply('GET', '/planning/nodes/tree', () => {
      throw new Error('not_authenticated');
    });
    const err = await planningService.listAll().catch((e: unknown) => e);
    // The plain error must not be wrapped, or callers could not tell a bridge failure from an
    // answer of the server.
    expect(err).not.toBeInstanceOf(ApiError);
    expect((err as Error).message).toBe('not_authenticated');
  });
});

describe('attachments', () => {
  it('uploads the file whole, by name and type, with no further fields', async () => {
    const fake = installFakeBridge();
    fake.reply('POST', '/planning/nodes/3/attachments', { status: 201, body: { id: 8 } });
    const file = new File([new Uint8Array([1, 2, 3])], 'shot.png', { type: 'image/png' });
    await expect(planningService.uploadAttachment(3, file)).resolves.toEqual({ id: 8 });
    // `callsOf` gives one argument list per call; this takes the first call apart into its four
    // arguments, the last being the optional extra fields.
    const [[method, path, sent, fields]] = fake.callsOf('apiClient.upload') as [
      [string, string, { name: string; type: string; data: Uint8Array }, unknown],
    ];
    // The bytes are spread into a plain array so that they compare by value with [1, 2, 3].
    expect([method, path, sent.name, sent.type, [...sent.data], fields]).toEqual([
      'POST',
      '/planning/nodes/3/attachments',
      'shot.png',
      'image/png',
      [1, 2, 3],
      undefined,
    ]);
  });

  it('raises the answer of a refused upload like a JSON call', async () => {
    const fake = installFakeBridge();
    fake.reply('POST', '/planning/nodes/3/attachments', { status: 413, body: { error: 'file_too_large' } });
    const err = await planningService.uploadAttachment(3, new File(['x'], 'a.txt')).catch((e: unknown) => e);
    // The body has no `message`, so the message falls back to the code, just as it does for JSON
    // calls.
    expect(err).toMatchObject({ name: 'ApiError', status: 413, code: 'file_too_large', message: 'file_too_large' });
  });

  it('gives the downloaded bytes as a blob of the answer type', async () => {
    const fake = installFakeBridge();
    // Replaces `read` on the published bridge object, which is why the fake is installed first.
    // The replacement also records its own call, since otherwise `callsOf` below would find
    // nothing.
    apiClient().read = async (path: string) => {
      fake.calls.push({ member: 'apiClient.read', args: [path] });
      return { status: 200, contentType: 'image/png', filename: 'a.png', data: new Uint8Array([9, 8, 7]) };
    };
    const blob = await planningService.downloadAttachment(8);
    expect(fake.callsOf('apiClient.read')).toEqual([['/planning/attachments/8']]);
    // The blob's type comes from the answer's content type, not from the file name.
    expect(blob.type).toBe('image/png');
    expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual([9, 8, 7]);
  });

  it('raises "http_" and the status for a failed download, never the code in its JSON body', async () => {
    installFakeBridge();
    // `read` delivers raw bytes, so the JSON error body has to be encoded by hand.
    const body = new TextEncoder().encode(JSON.stringify({ error: 'file_missing', message: 'gone' }));
    apiClient().read = async () => ({
      status: 404,
      contentType: 'application/json',
      filename: null,
      data: body,
    });
    const err = (await planningService.downloadAttachment(8).catch((e: unknown) => e)) as ApiError;
    expect(err).toBeInstanceOf(ApiError);
    // Although the body names "file_missing" and a message, neither may show up: a download error
    // is built from the status alone, so 404 gives "http_404" as both code and message.
    expect([err.status, err.code, err.message, 'message_' in err, 'issues' in err]).toEqual([
      404,
      'http_404',
      'http_404',
      false,
      false,
    ]);
  });
});

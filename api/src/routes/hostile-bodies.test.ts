// Hostile request bodies against every route that takes one, enumerated from
// the app's own route table (so a new route is covered the day it is added):
// lone surrogates, a Content-Encoding the bytes do not match, a truncated
// gzip stream, text that is not JSON, an unknown character set. None may
// answer 500, and no answer may carry driver text or a stack. Then the
// surrogates that reach storage: each stored JSON text and each name holds
// U+FFFD where the request held a lone surrogate.
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { Express } from 'express';
import type { RowDataPacket } from 'mysql2/promise';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EDITOR_WRITER, startEditorHarness, type EditorHarness } from '../../test/support/editor-harness.js';
import { bearer, login } from '../../test/support/auth.js';

let h: EditorHarness;

/** A token of a session of its own: the sweep reaches the sign-out routes too, which end the session they are sent with. */
const freshToken = async (): Promise<string> =>
  (await login(h.app.baseUrl, EDITOR_WRITER.username, EDITOR_WRITER.password)).accessToken;

beforeAll(async () => {
  h = await startEditorHarness({ label: 'hostilebody' });
}, 60_000);

afterAll(async () => {
  await h?.close();
});

interface RouteEntry {
  method: string;
  path: string;
}

/**
 * The few fields of Express's router internals that the walk reads. They are no public interface,
 * hence optional or unknown, and each is checked or converted before use.
 */
interface StackLayer {
  rawPath?: unknown;
  route?: { path: unknown; methods: Record<string, boolean> };
  handle?: { stack?: StackLayer[] };
}

/** The routes of a router's stack with their full paths, sub-routers followed. */
function routesOf(stack: StackLayer[], prefix: string): RouteEntry[] {
  const out: RouteEntry[] = [];
  for (const layer of stack) {
    // A layer with a route is an endpoint, one whose handle has a stack is a mounted router, and
    // anything else is plain middleware and is passed over.
    if (layer.route) {
      for (const m of Object.keys(layer.route.methods)) {
        out.push({ method: m.toUpperCase(), path: prefix + String(layer.route.path) });
      }
    } else if (layer.handle?.stack) {
      // A router mounted at "/" or without a string path adds nothing to the prefix. For example,
      // prefix "" with mount "/planning" and route "/nodes" gives "/planning/nodes".
      const mount = typeof layer.rawPath === 'string' && layer.rawPath !== '/' ? layer.rawPath : '';
      out.push(...routesOf(layer.handle.stack, prefix + mount));
    }
  }
  return out;
}

const BODY_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/** Every route that takes a body, its path parameters filled with 1. */
function bodyRoutes(): RouteEntry[] {
  // The Express app is itself the function that handles the HTTP server's "request" event, so the
  // first listener is the app and its live route table can be read from there.
  const app = h.app.server.listeners('request')[0] as Express;
  const stack = (app.router as unknown as { stack: StackLayer[] }).stack;
  const seen = new Set<string>();
  return routesOf(stack, '')
    .filter((r) => BODY_METHODS.has(r.method))
    .map((r) => ({ method: r.method, path: r.path.replace(/:\w+/g, '1').replace(/\/$/, '') || '/' }))
    .filter((r) => {
      // Routes that differ only in a parameter's name become the same path once filled in, so the
      // key is built after the replacement and each request is sent once per case.
      const key = `${r.method} ${r.path}`;
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    });
}

interface Hostile {
  name: string;
  headers: Record<string, string>;
  /**
   * Raw bytes and not a string, because several cases are not valid text in the encoding their
   * headers claim.
   */
  body: Buffer;
}

const json = { 'content-type': 'application/json' };
const text = (s: string) => Buffer.from(s, 'utf8');
/**
 * A valid JSON object. In the cases that send it unchanged, the header is the only thing wrong.
 */
const sound = text('{"name":"x","title":"x","body":"x"}');
const gz = gzipSync(sound);

const HOSTILE: Hostile[] = [
  {
    name: 'a lone high surrogate',
    headers: json,
    body: text('{"name":"x\\ud800y","body":{"description":"x\\ud800y"}}'),
  },
  { name: 'a lone low surrogate, in a key too', headers: json, body: text('{"\\udc00":"\\udc00","name":"\\udc00"}') },
  { name: 'a canvas of cut pairs', headers: json, body: text(`{"body":{"elements":["${'a\\ud83d'.repeat(2000)}"]}}`) },
  {
    name: 'a raw lone surrogate in UTF-16',
    headers: { 'content-type': 'application/json; charset=utf-16le' },
    body: Buffer.concat([
      Buffer.from('{"name":"x', 'utf16le'),
      Buffer.from([0x00, 0xd8]),
      Buffer.from('y"}', 'utf16le'),
    ]),
  },
  { name: 'gzip said, plain sent', headers: { ...json, 'content-encoding': 'gzip' }, body: sound },
  { name: 'br said, plain sent', headers: { ...json, 'content-encoding': 'br' }, body: sound },
  { name: 'deflate said, plain sent', headers: { ...json, 'content-encoding': 'deflate' }, body: sound },
  { name: 'gzip cut short', headers: { ...json, 'content-encoding': 'gzip' }, body: gz.subarray(0, gz.length - 6) },
  {
    name: 'br cut short',
    headers: { ...json, 'content-encoding': 'br' },
    body: brotliCompressSync(sound).subarray(0, 5),
  },
  { name: 'an unknown encoding', headers: { ...json, 'content-encoding': 'compress' }, body: sound },
  { name: 'JSON cut short', headers: json, body: text('{"name":"x",') },
  { name: 'a number at the top', headers: json, body: text('42') },
  {
    name: 'bytes that are not UTF-8',
    headers: json,
    body: Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0xfe, 0x22, 0x7d]),
  },
  { name: 'an unknown character set', headers: { 'content-type': 'application/json; charset=koi8-r' }, body: sound },
  { name: 'nested too deep', headers: json, body: text('{"a":' + '['.repeat(64) + ']'.repeat(64) + '}') },
];

/** What an answer must never show: a stack frame, driver or zlib text. */
const LEAK =
  /\bat [\w.<>]+ \(|node:internal|\.[jt]s:\d+|ER_[A-Z_]{3,}|sqlMessage|sqlState|mysql|mariadb|SQL syntax|zlib|Z_DATA_ERROR|incorrect header check|unexpected end of file|Decompression|JSON_VALID|check constraint/i;

describe('a hostile body on any route that takes one', () => {
  // Guards the sweep below: if the walk of the router found nothing or lost its prefixes, the loop
  // would have little or nothing to send and would pass without testing anything.
  it('finds the routes of the table, the node writes and uploads among them', () => {
    const keys = bodyRoutes().map((r) => `${r.method} ${r.path}`);
    expect(keys).toEqual(
      expect.arrayContaining([
        'POST /auth/login',
        'POST /planning/nodes',
        'PATCH /planning/nodes/1',
        'POST /planning/nodes/1/comments',
        'POST /textures/1/coords/import',
        'PATCH /editors/items/1',
        'PUT /editors/npcs/1/gossip',
      ]),
    );
  });

  it.each(HOSTILE)('$name: never 500, never driver text or a stack', async (c) => {
    const failures: string[] = [];
    const token = await freshToken();
    // Findings are collected and compared once at the end, so a single run lists every route that
    // misbehaves and not just the first.
    for (const r of bodyRoutes()) {
      const res = await fetch(`${h.app.baseUrl}${r.path}`, {
        method: r.method,
        headers: { ...bearer(token), ...c.headers },
        body: new Uint8Array(c.body),
      });
      const answer = await res.text();
      // A 5xx counts as a failure whatever it says. Any other status is accepted, even a success,
      // as long as its text does not match LEAK.
      if (res.status >= 500) failures.push(`${r.method} ${r.path}: ${res.status} ${answer.slice(0, 120)}`);
      else if (LEAK.test(answer)) failures.push(`${r.method} ${r.path}: leaks ${answer.slice(0, 200)}`);
    }
    expect(failures).toEqual([]);
  });

  it.each([
    ['gzip', sound],
    ['br', sound],
    ['gzip', gz.subarray(0, gz.length - 6)],
  ])('a node write said to be %s that is not answers 400 "invalid_body" as JSON', async (encoding, body) => {
    const token = await freshToken();
    // Both paths must refuse the body before anything about the node matters: the PATCH expects
    // 400 whether or not a node 1 exists.
    for (const [method, path] of [
      ['POST', '/planning/nodes'],
      ['PATCH', '/planning/nodes/1'],
    ] as const) {
      const res = await fetch(`${h.app.baseUrl}${path}`, {
        method,
        headers: { ...bearer(token), ...json, 'content-encoding': encoding },
        body,
      });
      // The path is part of the compared object only so that a failed comparison shows which of
      // the two requests it came from.
      expect({ path, status: res.status, body: await res.json() }).toEqual({
        path,
        status: 400,
        body: { error: 'invalid_body' },
      });
    }
  });
});

describe('a body that is compressed as it says', () => {
  // The counterpart to the refusals above: without it, a server that turned down every compressed
  // body would pass them all.
  it.each([
    ['gzip', gzipSync],
    ['br', brotliCompressSync],
  ] as const)('a node write sent %s is read and stored', async (encoding, compress) => {
    const res = await fetch(`${h.app.baseUrl}/planning/nodes`, {
      method: 'POST',
      headers: { ...bearer(await freshToken()), ...json, 'content-encoding': encoding },
      body: new Uint8Array(compress(Buffer.from('{"kind":"folder","name":"Packed \\ud800"}'))),
    });
    expect(res.status).toBe(201);
    expect((await res.json()).name).toBe('Packed \ufffd');
  });
});

/** A JSON request sent as this raw text, so the escapes reach the server as written. */
async function rawCall(method: string, path: string, body: string): Promise<{ status: number; body: any }> {
  // Every call signs in anew, so no call depends on a session that an earlier test may have ended.
  const res = await fetch(`${h.app.baseUrl}${path}`, {
    method,
    headers: { ...bearer(await freshToken()), ...json },
    body,
  });
  const answer = await res.text();
  // An empty answer gives an undefined body, where JSON.parse would throw on the empty text.
  return { status: res.status, body: answer ? JSON.parse(answer) : undefined };
}

describe('a lone surrogate that reaches storage', () => {
  it.each([
    ['a task description', 'task', '{"description":"x\\ud800y"}', { description: 'x\ufffdy', dueAt: null }],
    ['a low surrogate', 'task', '{"description":"\\udc00"}', { description: '\ufffd', dueAt: null }],
    ['a key', 'task', '{"description":"","\\ud800k":1}', { description: '', dueAt: null, '\ufffdk': 1 }],
    [
      'a canvas of cut pairs',
      'canvas',
      `{"elements":[{"text":"${'a\\ud83d'.repeat(5000)}"}]}`,
      { elements: [{ text: 'a\ufffd'.repeat(5000) }], appState: {}, files: {} },
    ],
    ['a document, a whole pair kept', 'doc', '{"text":"\\ud83d\\ude00 \\ud83d"}', { text: '\u{1f600} \ufffd' }],
  ])('%s is stored in the node body as U+FFFD', async (_what, kind, bodyText, expected) => {
    const folder = await rawCall('POST', '/planning/nodes', '{"kind":"folder","name":"F"}');
    expect(folder.status).toBe(201);
    let parentId = folder.body.id;
    // The task is put in a list inside the folder, while the other kinds go straight into the
    // folder. Each case makes its own folder, so the cases share no nodes.
    if (kind === 'task') {
      const list = await rawCall('POST', '/planning/nodes', `{"kind":"list","name":"L","parentId":${parentId}}`);
      parentId = list.body.id;
    }
    const created = await rawCall(
      'POST',
      '/planning/nodes',
      `{"kind":"${kind}","name":"N\\ud800","parentId":${parentId},"body":${bodyText}}`,
    );
    expect(created.status).toBe(201);
    expect(created.body.name).toBe('N\ufffd');
    expect(created.body.body).toEqual(expected);
    // Reads the row itself, because an answer that was cleaned on the way out would look right
    // even if the table held something else.
    const [rows] = await h.auth.query<RowDataPacket[]>('SELECT `name`, `body_json` FROM `pm_node` WHERE `id` = ?', [
      created.body.id,
    ]);
    expect(rows[0]!.name).toBe('N\ufffd');
    // The column may arrive as JSON text or as an already parsed value, so text is parsed first
    // and both forms are compared as objects.
    const stored = typeof rows[0]!.body_json === 'string' ? JSON.parse(rows[0]!.body_json) : rows[0]!.body_json;
    expect(stored).toEqual(expected);

    // Sends the same body through the update, which has to replace surrogates just as the creation
    // did.
    const patched = await rawCall('PATCH', `/planning/nodes/${created.body.id}`, `{"body":${bodyText}}`);
    expect(patched.status).toBe(200);
    expect(patched.body.body).toEqual(expected);
  });

  it('a comment, and the activity payload that quotes a name, hold U+FFFD', async () => {
    const folder = await rawCall('POST', '/planning/nodes', '{"kind":"folder","name":"Cut \\udbff"}');
    expect(folder.status).toBe(201);
    const comment = await rawCall('POST', `/planning/nodes/${folder.body.id}/comments`, '{"body":"c\\udfff"}');
    expect(comment.status).toBe(201);
    expect(comment.body.body).toBe('c\ufffd');
    const [rows] = await h.auth.query<RowDataPacket[]>(
      'SELECT `payload_json` FROM `activity_log` WHERE `subject_table` = ? AND `subject_id` = ? ORDER BY `id`',
      ['pm_node', folder.body.id],
    );
    // A parsed payload is turned back into text for the search. JSON.stringify writes U+FFFD as
    // the character itself, so the comparison works for both forms.
    const payloads = rows.map((r) =>
      typeof r.payload_json === 'string' ? r.payload_json : JSON.stringify(r.payload_json),
    );
    // Makes a missing log row fail as such, before the search for the name could fail for the same
    // reason.
    expect(payloads.length).toBeGreaterThan(0);
    expect(payloads.join('\n')).toContain('Cut \ufffd');
  });

  it('an item name, and the audit row of its creation, hold U+FFFD', async () => {
    // Taken before the creation, so that rows left by earlier work stay out of the comparison.
    const before = await h.lastAuditId();
    const created = await rawCall('POST', '/editors/items', '{"name":"Blade \\ud800"}');
    expect(created.status).toBe(201);
    expect(created.body.bundle.template.name).toBe('Blade \ufffd');
    const audit = await h.auditSince(before);
    // The one-element list also demands that the creation left exactly one audit row, besides the
    // cleaned name in it.
    expect(audit.map((a) => a.after_json?.template?.name)).toEqual(['Blade \ufffd']);
  });
});

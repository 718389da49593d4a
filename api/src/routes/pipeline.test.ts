/*
 * Runs the real app over HTTP against freshly created databases and checks what happens to a
 * request around the feature routes: health answers, CORS headers, the JSON body limit and the
 * final 404. Setup has to create the databases and the client files before it starts the app,
 * whose environment points at both. The tests then share that one running app through `url` and
 * send no token, so each answer comes from a stage that needs no login.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type RunningApp } from '../../test/support/app.js';
import {
  adminConnection,
  apiEnv,
  createAcoreDatabases,
  dropDatabases,
  uniqueDatabaseNames,
} from '../../test/support/db.js';

const names = uniqueDatabaseNames('pipeline');
let app: RunningApp;
let dir: string;

beforeAll(async () => {
  await createAcoreDatabases(names);
  const c = await adminConnection();
  await c.query(`CREATE DATABASE \`${names.toolkitAuth}\``);
  await c.query(`CREATE DATABASE \`${names.toolkitData}\``);
  await c.end();
  dir = await mkdtemp(path.join(tmpdir(), 'mv-pipeline-'));
  // Empty files are enough here: the paths in the settings exist, and no test below looks anything
  // up in them.
  for (const f of ['Item.dbc', 'ItemSet.dbc']) await writeFile(path.join(dir, f), '');
  app = await startApp(
    apiEnv(names, {
      CORS_ORIGINS: 'http://allowed.test',
      UPLOAD_DIR: path.join(dir, 'uploads'),
      ITEM_DBC_PATH: path.join(dir, 'Item.dbc'),
      ITEMSET_DBC_PATH: path.join(dir, 'ItemSet.dbc'),
    }),
  );
});

// The app is closed first, because it works on the databases and the folder that the next two
// lines remove.
afterAll(async () => {
  await app?.close();
  await dropDatabases(names);
  await rm(dir, { recursive: true, force: true });
});

/**
 * A function and not a constant, since `app` has no value until `beforeAll` has run.
 */
const url = (p: string) => app.baseUrl + p;

describe('health', () => {
  // Express matches paths without regard to case or a trailing slash by default; the four
  // spellings hold the app to that.
  it.each(['/health', '/HEALTH', '/health/', '/Health/'])('GET %s answers the health shape', async (p) => {
    const res = await fetch(url(p));
    expect(res.status).toBe(200);
    const body = await res.json();
    expect(body).toMatchObject({
      status: 'ok',
      services: { acore_auth: { status: 'ok' }, toolkit_auth: { status: 'ok' } },
    });
    expect(body.uptime).toMatch(/^\d+s$/);
    expect(body.timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  // Express answers HEAD through the GET handler. No handler takes a POST at this path, so it
  // falls through the routers to the catch-all.
  it('HEAD is answered like GET; POST ends at the catch-all', async () => {
    expect((await fetch(url('/health'), { method: 'HEAD' })).status).toBe(200);
    const post = await fetch(url('/health'), { method: 'POST' });
    expect(post.status).toBe(404);
    expect(await post.json()).toEqual({ error: 'not_found' });
  });
});

describe('request pipeline', () => {
  it('answers OPTIONS with 204 before any gate and echoes the requested headers', async () => {
    // The path is a gated one and the request has no token, so a gate that ran before the CORS
    // step would refuse it and the 204 would not appear.
    const res = await fetch(url('/editors/items'), {
      method: 'OPTIONS',
      headers: { Origin: 'http://allowed.test', 'Access-Control-Request-Headers': 'authorization,content-type' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://allowed.test');
    expect(res.headers.get('access-control-allow-credentials')).toBe('true');
    expect(res.headers.get('access-control-allow-methods')).toBe('GET,HEAD,PUT,PATCH,POST,DELETE');
    expect(res.headers.get('access-control-allow-headers')).toBe('authorization,content-type');
    expect(await res.text()).toBe('');
  });

  // The server does not refuse a foreign origin; it is the browser that withholds the answer when
  // the header is missing. `Vary: Origin` keeps a cache from handing one origin's answer to
  // another.
  it('serves an unlisted origin without the allow-origin header', async () => {
    const res = await fetch(url('/health'), { headers: { Origin: 'http://other.test' } });
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
    expect(res.headers.get('vary')).toMatch(/Origin/);
  });

  // The sizes count the whole body: the first is 102,400 characters plus 8 of JSON around them,
  // the second 1 + 102,399 + 1 = 102,401. `42` is valid JSON but neither an object nor an array,
  // and is refused like broken text.
  it.each([
    ['a body over 102,400 bytes', JSON.stringify({ a: 'x'.repeat(102_400) }), 413],
    ['exactly at the limit plus one', '[' + ' '.repeat(102_399) + ']', 413],
    ['malformed JSON', '{"a":', 400],
    ['a bare number', '42', 400],
  ])('%s gets the default (non-JSON) error page', async (_label, body, status) => {
    // No route exists at this path, so a 413 or 400 instead of the 404 shows that the body is
    // parsed before any route is looked for.
    const res = await fetch(url('/nowhere'), { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toMatch(/text\/html/);
  });

  it('a body at the limit is parsed and reaches the routes', async () => {
    // 1 + 102,398 + 1 = 102,400 bytes, one less than the smallest refused size above. The 404 from
    // the catch-all is the proof that the parser let it pass.
    const body = '[' + ' '.repeat(102_398) + ']';
    expect(body.length).toBe(102_400);
    const res = await fetch(url('/nowhere'), { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ error: 'not_found' });
  });

  it('an unknown path answers the JSON 404 without a token', async () => {
    const res = await fetch(url('/no/such/thing'));
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ error: 'not_found' });
  });
});

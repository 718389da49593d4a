/*
 * Drives the DBC router over HTTP, in an app started on a temporary folder and databases of its
 * own. The folder and the allow-list are set up together, so that listed names meet a regular
 * file, a link, an empty file, a directory, nothing at all or a name the service refuses. The
 * tests share this folder and app: one that overwrites a fixture must write the old bytes back
 * before it ends. A last block starts a second app under another configuration.
 */
import { mkdir, mkdtemp, readdir, readlink, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startApp, type RunningApp } from '../../test/support/app.js';
import { bearer, createAccount, login } from '../../test/support/auth.js';
import { apiEnv, createAcoreDatabases, dropDatabases, runFolder, uniqueDatabaseNames } from '../../test/support/db.js';
import { itemDbcBytes, itemsetDbcBytes } from '../../test/support/wdbc-bytes.js';
import { withItemDbcWriteLock } from './item-dbc.js';

const names = uniqueDatabaseNames('dbcroutes');
/**
 * 205 characters with the extension, five over the 200 that isSafeBasename allows. It is on the
 * allow-list but is never created on disk, as the name is refused before the disk is asked.
 */
const LONG = 'L'.repeat(201) + '.dbc';
let dir: string;
let app: RunningApp;
let auth: { authorization: string };

const itemBytes = itemDbcBytes(Array.from({ length: 50 }, (_, i) => [i + 1, 2, 0, 0, 1, 100 + i, 13, 3]));
const itemsetBytes = itemsetDbcBytes([{ id: 1, names: { 1: 'Demo Set' }, items: [1, 2] }]);

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'dbc-routes-'));
  await writeFile(path.join(dir, 'Item.dbc'), itemBytes);
  await writeFile(path.join(dir, 'ItemSet.dbc'), itemsetBytes);
  await writeFile(path.join(dir, 'Unlisted.dbc'), 'not offered');
  await writeFile(path.join(dir, 'Empty.dbc'), '');
  await writeFile(path.join(dir, '.hidden.dbc'), 'hidden');
  await mkdir(path.join(dir, 'Folder.dbc'));
  await mkdir(path.join(dir, 'sub'));
  await writeFile(path.join(dir, 'sub', 'x.dbc'), 'nested');
  // The target is relative to the link's own folder, so the link leads to the ItemSet.dbc beside
  // it.
  await symlink('ItemSet.dbc', path.join(dir, 'Linked.dbc'));
  await createAcoreDatabases(names);
  app = await startApp(
    apiEnv(names, {
      DBC_DIR: dir,
      DBC_DOWNLOADABLE: `Item.dbc, ItemSet.dbc Missing.dbc,Folder.dbc,.hidden.dbc,sub/x.dbc,${LONG},Linked.dbc,Empty.dbc,Item.dbc`,
    }),
    { startup: true },
  );
  await createAccount(names, { username: 'dbcgm', password: 'dbc-pass-1', gmlevel: 3 });
  auth = bearer(await login(app.baseUrl, 'dbcgm', 'dbc-pass-1'));
});

afterAll(async () => {
  // The app is still undefined when the setup failed before starting it; the clean-up of databases
  // and folder must run even then.
  await app?.close();
  await dropDatabases(names);
  await rm(dir, { recursive: true, force: true });
});

afterEach(() => {
  // Takes the console.error spies off again, so that a test expecting no log call does not see
  // those of an earlier one.
  vi.restoreAllMocks();
});

/**
 * Reads app and auth at the time of the call, so it works only after beforeAll has filled them.
 * Headers given by the caller win over the token.
 */
const get = (p: string, init: RequestInit = {}) =>
  fetch(app.baseUrl + p, { ...init, headers: { ...auth, ...(init.headers as Record<string, string>) } });

/**
 * The entry expected for a file that exists, taken from the disk at the time of the call. stat
 * follows links, so for a link it would give the target's size and time.
 */
async function info(name: string) {
  const st = await stat(path.join(dir, name));
  return { name, sizeBytes: st.size, mtime: st.mtime.toISOString(), exists: true };
}

describe('gate', () => {
  // The last two paths match no route of the router. They still answer 401 and not 404, because
  // requireAuth is installed ahead of the routes.
  it.each(['/dbc', '/dbc/Item.dbc', '/dbc/Item.dbc/extra', '/dbc/nothing/here'])(
    'answers 401 missing_token on %s without a token',
    async (p) => {
      const res = await fetch(app.baseUrl + p);
      expect(res.status).toBe(401);
      expect(await res.json()).toEqual({ error: 'missing_token' });
    },
  );
});

describe('GET /dbc', () => {
  // Ten names are configured, separated by commas or blanks. The hidden, the nested and the
  // overlong one are dropped, which leaves seven; the repeated Item.dbc stays twice, as the list
  // is not made unique.
  it('lists the allow-list in order: unsafe names left out, odd ones shown as missing', async () => {
    const res = await get('/dbc');
    expect(res.status).toBe(200);
    const missing = (name: string) => ({ name, sizeBytes: null, mtime: null, exists: false });
    expect(await res.json()).toEqual({
      files: [
        await info('Item.dbc'),
        await info('ItemSet.dbc'),
        missing('Missing.dbc'),
        missing('Folder.dbc'),
        { ...(await info('ItemSet.dbc')), name: 'Linked.dbc' },
        await info('Empty.dbc'),
        await info('Item.dbc'),
      ],
      dir,
    });
  });

  // Express matches the fixed part of a path without regard to case by default. The file name is a
  // parameter compared exactly, which is why /dbc/item.dbc is a 404 further down.
  it('matches without regard to case and with a trailing slash', async () => {
    const res = await get('/DBC/');
    expect(res.status).toBe(200);
    expect((await res.json()).files).toHaveLength(7);
  });
});

describe('GET /dbc/:filename', () => {
  it('streams the file with the download headers', async () => {
    const st = await stat(path.join(dir, 'Item.dbc'));
    const res = await get('/dbc/Item.dbc');
    expect(res.status).toBe(200);
    expect(
      Object.fromEntries(
        ['content-type', 'content-length', 'content-disposition', 'last-modified', 'cache-control'].map((h) => [
          h,
          res.headers.get(h),
        ]),
      ),
    ).toEqual({
      'content-type': 'application/octet-stream',
      'content-length': String(itemBytes.length),
      'content-disposition': `attachment; filename="Item.dbc"; filename*=UTF-8''Item.dbc`,
      'last-modified': st.mtime.toUTCString(),
      'cache-control': 'private, no-cache, must-revalidate',
    });
    // The comparison above uses the same toUTCString call as the route; this pattern pins the HTTP
    // date format independently of it.
    expect(res.headers.get('last-modified')).toMatch(
      /^[A-Z][a-z]{2}, \d{2} [A-Z][a-z]{2} \d{4} \d{2}:\d{2}:\d{2} GMT$/,
    );
    expect(Buffer.from(await res.arrayBuffer())).toEqual(itemBytes);
  });

  // Express hands HEAD to the GET handler, which closes the file and ends the answer without a
  // stream, yet still announces the full size.
  it('answers HEAD with the headers and no body', async () => {
    const res = await get('/dbc/ItemSet.dbc', { method: 'HEAD' });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-length')).toBe(String(itemsetBytes.length));
    expect(await res.text()).toBe('');
  });

  // The download carries the name that was asked for, not that of the link's target. A file of
  // size 0 takes the same path without a stream as HEAD.
  it('serves a listed file reached through a symbolic link, and an empty file', async () => {
    const linked = await get('/dbc/Linked.dbc');
    expect(linked.status).toBe(200);
    expect(linked.headers.get('content-disposition')).toBe(
      `attachment; filename="Linked.dbc"; filename*=UTF-8''Linked.dbc`,
    );
    expect(Buffer.from(await linked.arrayBuffer())).toEqual(itemsetBytes);
    const empty = await get('/dbc/Empty.dbc');
    expect([empty.status, empty.headers.get('content-length'), await empty.text()]).toEqual([200, '0', '']);
  });

  it('answers an unlisted name and a listed but missing one with the same 404', async () => {
    const answers = [];
    // The name item.dbc differs from a listed one in case alone. The sequence %E0%A4%A cannot be
    // decoded; the error mapper turns that URIError into the refusal for an unlisted name.
    for (const p of ['/dbc/Unlisted.dbc', '/dbc/Missing.dbc', '/dbc/item.dbc', '/dbc/%2E%2E', '/dbc/%E0%A4%A']) {
      const res = await get(p);
      answers.push({ status: res.status, type: res.headers.get('content-type'), body: await res.text() });
    }
    const first = answers[0]!;
    expect(first).toEqual({ status: 404, type: 'application/json; charset=utf-8', body: '{"error":"not_found"}' });
    // Status, type and body must all agree, or a client could tell which names are on the list.
    for (const a of answers) expect(a).toEqual(first);
  });

  // The listing shows the same directory as missing; only the download tells the two cases apart.
  it('answers 400 not_a_file for a listed directory', async () => {
    const res = await get('/dbc/Folder.dbc');
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error: 'not_a_file' });
  });

  // The encoded slash keeps sub%2Fx.dbc a single path segment, so it reaches the download route
  // and is decoded to the listed sub/x.dbc. Being listed, the three names pass the first check and
  // fail in safeJoinDbcPath.
  it.each([['.hidden.dbc'], ['sub%2Fx.dbc'], [LONG]])(
    'answers 500 path_escape for the listed unsafe name %s and logs it',
    async (requested) => {
      const log = vi.spyOn(console, 'error').mockImplementation(() => {});
      const res = await get('/dbc/' + requested);
      expect(res.status).toBe(500);
      expect(await res.json()).toEqual({ error: 'path_escape' });
      expect(log).toHaveBeenCalledWith(
        '[dbc] resolveDbcForDownload returned escaped for',
        decodeURIComponent(requested),
      );
    },
  );

  // With a plain slash the same listed name makes two segments, which /:filename does not match: a
  // 404 instead of the 500 above.
  it('leaves paths of more than one segment to the route table', async () => {
    const res = await get('/dbc/sub/x.dbc');
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ error: 'not_found' });
  });

  it('sends the file it opened, under its own headers, when a store replaces it meanwhile', async () => {
    // 200,000 records of 32 bytes, with the 20-byte header and one byte of string block: 6,400,021
    // bytes.
    const big = itemDbcBytes(Array.from({ length: 200_000 }, (_, i) => [i + 1, 4, 1, 0, 1, i, 1, 0]));
    const file = path.join(dir, 'Item.dbc');
    await writeFile(file, big);
    const res = await get('/dbc/Item.dbc');
    expect(res.headers.get('content-length')).toBe(String(big.length));
    // The answer has begun; the file is now replaced by a shorter one.
    await withItemDbcWriteLock(file, (m) => {
      for (let id = 1; id <= 1000; id++) m.remove(id);
    });
    // Shows that the path already leads to the shorter file, 6,368,021 bytes, before the body is
    // read. The route's open handle must still yield the old one.
    expect((await stat(file)).size).toBe(big.length - 1000 * 32);
    const body = Buffer.from(await res.arrayBuffer());
    expect(body.length).toBe(big.length);
    expect(body.equals(big)).toBe(true);
    await writeFile(file, itemBytes);
  });

  it('closes the file and logs nothing when the client goes away', async () => {
    const log = vi.spyOn(console, 'error');
    // 64 MiB, far more than one chunk, so that the transfer is still under way when the client
    // aborts.
    const big = Buffer.alloc(64 * 1024 * 1024, 7);
    const file = path.join(dir, 'ItemSet.dbc');
    await writeFile(file, big);
    // Counts this process's descriptors on the file through /proc, so the test needs Linux and an
    // app running in the same process. A descriptor may close between the listing and readlink,
    // hence the empty fallback. The kernel reports the resolved path, so dir must not itself lie
    // behind a link.
    const openFds = async () => {
      const out: string[] = [];
      for (const fd of await readdir('/proc/self/fd')) {
        const target = await readlink(`/proc/self/fd/${fd}`).catch(() => '');
        if (target === file) out.push(fd);
      }
      return out;
    };
    const controller = new AbortController();
    const res = await get('/dbc/ItemSet.dbc', { signal: controller.signal });
    expect(res.status).toBe(200);
    const reader = res.body!.getReader();
    // One chunk proves that the stream has begun, so the next check finds the file open.
    await reader.read();
    expect(await openFds()).toHaveLength(1);
    controller.abort();
    // After the abort this read rejects; that is expected and not what is tested.
    await reader.read().catch(() => undefined);
    // The server learns of the closed connection some time later, so the check is repeated until
    // the descriptor is gone.
    await vi.waitFor(async () => expect(await openFds()).toEqual([]), { timeout: 10_000, interval: 20 });
    // The pipeline ends with one of the CLIENT_GONE codes, which the route drops without calling
    // next.
    expect(log).not.toHaveBeenCalled();
    await writeFile(file, itemsetBytes);
  });
});

describe('with an empty allow-list and a relative directory', () => {
  let bare: RunningApp;
  const cwd = process.cwd();
  beforeAll(async () => {
    // The configuration is held by modules already loaded for the first app; without the reset the
    // second would go on with the cached ones.
    vi.resetModules();
    // The relative directory resolves inside a folder of the run.
    process.chdir(runFolder('dbc-cwd'));
    bare = await startApp(apiEnv(names, { DBC_DIR: 'relative/dbc', DBC_DOWNLOADABLE: ' , ,' }));
  });
  afterAll(async () => {
    await bare?.close();
    // The working directory belongs to the whole process, so it is put back once the app is
    // closed.
    process.chdir(cwd);
  });

  it('lists no files, echoes the configured directory and answers every download 404', async () => {
    const list = await fetch(bare.baseUrl + '/dbc', { headers: auth });
    // The directory is sent as configured; it is made absolute only when a file path is built. An
    // allow-list of mere separators yields no names, not empty ones.
    expect(await list.json()).toEqual({ files: [], dir: 'relative/dbc' });
    const res = await fetch(bare.baseUrl + '/dbc/Item.dbc', { headers: auth });
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ error: 'not_found' });
  });
});

/*
 * Tests upload storage mostly from outside: a real Express server on a loopback port receives
 * multipart forms, and the tests compare both the answer and the files left on disk. One storage
 * object over a temporary root serves the tests here, and the root is emptied before each of them,
 * so a listing shows just what that test stored. Path conversion and cleanup are called directly.
 * The last group instead loads the index module afresh with its own environment.
 */
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
  existsSync,
} from 'node:fs';
import http, { type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import express, { type ErrorRequestHandler } from 'express';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createUploadStorage,
  safeExtension,
  TEXTURE_MAX_BYTES,
  uploadErrorAnswer,
  type UploadStorage,
} from './storage.js';
import { applyEnv } from '../../test/support/app.js';

/**
 * Small enough to test the edge cheaply: 1000 bytes pass, 1001 answer 413.
 */
const PLANNING_MAX = 1000;
let base: string;
let root: string;
let storage: UploadStorage;
let server: Server;
let baseUrl: string;
/**
 * Errors that reached the error handler. It is shared and grows across tests; the disconnect test
 * uses it to learn that the server has finished, since its client gets no answer.
 */
const parserErrors: unknown[] = [];

/**
 * Paths are relative to the root, not to `dir`, so nested results need no prefix. A missing folder
 * gives an empty list, which lets a caller poll before it exists. Empty folders do not show up, so
 * an empty list means no files, not no folders.
 */
function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  const out: string[] = [];
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) out.push(...filesUnder(p));
    else out.push(path.relative(root, p).split(path.sep).join('/'));
  }
  return out.sort();
}

beforeAll(async () => {
  base = mkdtempSync(path.join(os.tmpdir(), 'mv-storage-'));
  // The root lies one level below the temporary folder, so tests can put files beside it that are
  // outside the root but still removed at the end.
  root = path.join(base, 'uploads');
  storage = createUploadStorage({ root, planningMaxBytes: PLANNING_MAX });
  storage.ensureFoldersSync();

  const app = express();
  // Plays the route behind the parser and echoes what the parser put on the request, so tests can
  // find the stored file through `path`.
  const describeFile = (req: express.Request, res: express.Response) => {
    if (!req.file) return res.status(400).json({ error: 'no_file' });
    res.status(201).json({
      path: req.file.path,
      originalname: req.file.originalname,
      mimetype: req.file.mimetype,
      size: req.file.size,
      fields: { ...req.body },
    });
  };
  app.post('/planning/nodes/:id/attachments', storage.planningUploader, describeFile);
  app.post('/textures', storage.texturesUploader, describeFile);
  // Express recognises an error handler by its four parameters, so `_next` has to stay although it
  // is not used.
  const mapper: ErrorRequestHandler = (err, _req, res, _next) => {
    parserErrors.push(err);
    // An error without an upload answer becomes a 500, which keeps it distinct from the 400 and
    // 413 that the tests expect.
    const a = uploadErrorAnswer(err);
    if (a) return res.status(a.status).json(a.body);
    res.status(500).json({ error: 'internal_error' });
  };
  app.use(mapper);
  server = await new Promise<Server>((resolve) => {
    // Port 0 lets the system choose a free port; the number can be read only once listening has
    // begun, hence the wait.
    const s = app.listen(0, '127.0.0.1', () => resolve(s));
  });
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise<void>((r) => server?.close(() => r()));
  rmSync(base, { recursive: true, force: true });
});

beforeEach(() => {
  rmSync(root, { recursive: true, force: true });
  // The storage object outlives the deleted root, so its folders must be made again before the
  // next upload.
  storage.ensureFoldersSync();
});

interface Part {
  field?: string;
  name: string;
  size?: number;
  type?: string;
  bytes?: Uint8Array<ArrayBuffer>;
}

/**
 * Sends the text fields ahead of the files. No content type is set by hand, because fetch derives
 * it from the form together with the boundary. A part without bytes or size gets 10 letters "a",
 * which is the size of 10 the naming test expects.
 */
async function upload(url: string, parts: Part[], fields: Record<string, string> = {}) {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  for (const p of parts) {
    const bytes = p.bytes ?? new Uint8Array(p.size ?? 10).fill(0x61);
    form.append(p.field ?? 'file', new Blob([bytes], { type: p.type ?? 'application/octet-stream' }), p.name);
  }
  const res = await fetch(baseUrl + url, { method: 'POST', body: form });
  return { status: res.status, body: (await res.json()) as Record<string, any> };
}

/**
 * Has no end anchor, because an extension may follow the 32 hex digits.
 */
const STORED = /^[0-9a-f]{32}/;

describe('planning parser', () => {
  // The last two names mark the length limit: 11 characters after the dot are kept, 12 give no
  // extension at all. Only the last extension counts, in lower case, and a leading dot does not
  // start one.
  it.each([
    ['report.PDF', '.pdf'],
    ['README', ''],
    ['archive.tar.gz', '.gz'],
    ['.profile', ''],
    ['dir/sub/photo.JpEg', '.jpeg'],
    ['long.abcdefghijkl', ''],
    ['ok.abcdefghijk', '.abcdefghijk'],
  ])('%s is stored under a generated name ending in %j', async (name, ext) => {
    const r = await upload('/planning/nodes/12/attachments', [{ name, type: 'application/pdf' }]);
    expect(r.status).toBe(201);
    const rel = storage.toRelativeStoragePath(r.body.path);
    expect(rel.startsWith('planning/12/')).toBe(true);
    const stored = path.posix.basename(rel);
    expect(stored).toMatch(STORED);
    expect(stored.slice(32)).toBe(ext);
    // The original name keeps its case but loses its folders: "dir/sub/photo.JpEg" comes back as
    // "photo.JpEg".
    expect(r.body).toMatchObject({ originalname: path.posix.basename(name), mimetype: 'application/pdf', size: 10 });
    expect(filesUnder(root)).toEqual([rel]);
  });

  it('passes other form fields as text and writes the bytes as sent', async () => {
    // Holds a zero, bytes that are not valid UTF-8, and a final CR LF that sits right before the
    // line break of the boundary; treating the content as text or trimming it would change the
    // result.
    const bytes = new Uint8Array([0, 1, 2, 255, 254, 13, 10]);
    const r = await upload('/planning/nodes/3/attachments', [{ name: 'a.bin2', bytes }], { note: 'hi', n: '5' });
    expect(r.status).toBe(201);
    expect(r.body.fields).toEqual({ note: 'hi', n: '5' });
    expect([...readFileSync(r.body.path)]).toEqual([...bytes]);
  });

  it('writes the node id in decimal: 007 gives the folder 7', async () => {
    const r = await upload('/planning/nodes/007/attachments', [{ name: 'x.txt' }]);
    expect(r.status).toBe(201);
    expect(storage.toRelativeStoragePath(r.body.path)).toMatch(/^planning\/7\/[0-9a-f]{32}\.txt$/);
  });

  it.each(['0', '-4', '1.5', 'abc', '12abc'])('node id %j is refused with invalid_node_id', async (id) => {
    const r = await upload(`/planning/nodes/${id}/attachments`, [{ name: 'x.txt' }]);
    expect(r).toEqual({ status: 400, body: { error: 'upload_failed', message: 'invalid_node_id' } });
    expect(filesUnder(root)).toEqual([]);
  });

  it('accepts exactly the size limit', async () => {
    const r = await upload('/planning/nodes/1/attachments', [{ name: 'max.dat', size: PLANNING_MAX }]);
    expect(r.status).toBe(201);
    expect(statSync(r.body.path).size).toBe(PLANNING_MAX);
  });

  it('one byte over the limit answers 413 and leaves no file', async () => {
    const r = await upload('/planning/nodes/1/attachments', [{ name: 'big.dat', size: PLANNING_MAX + 1 }]);
    expect(r).toEqual({ status: 413, body: { error: 'file_too_large' } });
    expect(filesUnder(root)).toEqual([]);
  });

  it('far over the limit also leaves no file', async () => {
    // 300,000 bytes, so much of the body is still to come when the limit of 1000 is passed.
    const r = await upload('/planning/nodes/1/attachments', [{ name: 'big.dat', size: PLANNING_MAX * 300 }]);
    expect(r.status).toBe(413);
    expect(filesUnder(root)).toEqual([]);
  });

  // Mixed case and a double extension are covered; the harmless MIME type sent along must not
  // change the outcome.
  it.each(['tool.EXE', 'run.sh', 'x.Ps1', 'lib.dll', 'a.b.jar', 'p.msp'])(
    '%s is refused with forbidden_file_type whatever its MIME type',
    async (name) => {
      const r = await upload('/planning/nodes/1/attachments', [{ name, type: 'application/pdf' }]);
      expect(r).toEqual({ status: 400, body: { error: 'upload_failed', message: 'forbidden_file_type' } });
      expect(filesUnder(root)).toEqual([]);
    },
  );

  it('a second file is refused with the parser code and nothing stays', async () => {
    const r = await upload('/planning/nodes/1/attachments', [{ name: 'a.txt' }, { name: 'b.txt' }]);
    expect(r.status).toBe(400);
    expect(r.body.error).toBe('upload_failed');
    // Only the prefix is compared, so the test does not depend on which parser limit catches the
    // second file.
    expect(r.body.code).toMatch(/^LIMIT_/);
    expect(typeof r.body.message).toBe('string');
    // The first file was acceptable by itself, so an empty root means it was not kept either.
    expect(filesUnder(root)).toEqual([]);
  });

  it('a file under another field name is refused', async () => {
    const r = await upload('/planning/nodes/1/attachments', [{ field: 'upload', name: 'a.txt' }]);
    expect(r.status).toBe(400);
    expect(r.body).toMatchObject({ error: 'upload_failed', code: 'LIMIT_UNEXPECTED_FILE' });
    expect(filesUnder(root)).toEqual([]);
  });

  it('five other fields pass, six are refused', async () => {
    const five = Object.fromEntries([1, 2, 3, 4, 5].map((i) => [`f${i}`, 'v']));
    expect((await upload('/planning/nodes/1/attachments', [{ name: 'a.txt' }], five)).status).toBe(201);
    // Drops the file of the accepted upload; otherwise the last check would find it and fail.
    rmSync(root, { recursive: true, force: true });
    storage.ensureFoldersSync();
    const r = await upload('/planning/nodes/1/attachments', [{ name: 'a.txt' }], { ...five, f6: 'v' });
    expect(r.status).toBe(400);
    expect(r.body).toMatchObject({ error: 'upload_failed', code: 'LIMIT_FIELD_COUNT' });
    expect(filesUnder(root)).toEqual([]);
  });

  it('a folder that cannot be created answers upload_failed with the file-system message', async () => {
    // A plain file takes the name of the node's folder, so creating that folder must fail. The
    // final listing shows that this file is still there and nothing was added.
    writeFileSync(path.join(root, 'planning', '9'), 'not a folder');
    const r = await upload('/planning/nodes/9/attachments', [{ name: 'a.txt' }]);
    expect(r.status).toBe(400);
    expect(r.body.error).toBe('upload_failed');
    expect(r.body.message).toMatch(/EEXIST|ENOTDIR/);
    expect(filesUnder(root)).toEqual(['planning/9']);
  });

  it('a form without a file part stores nothing and reaches the route', async () => {
    const r = await upload('/planning/nodes/1/attachments', [], { note: 'x' });
    // This answer comes from the route handler, not from the parser, whose refusals say
    // upload_failed.
    expect(r).toEqual({ status: 400, body: { error: 'no_file' } });
    expect(filesUnder(root)).toEqual([]);
  });
});

describe('a client that goes away half way', () => {
  it('leaves no partial file', async () => {
    // Errors of earlier tests would end the second wait at once and spoil the count of one.
    parserErrors.length = 0;
    const boundary = 'mvboundary';
    // Written by hand so that the body can stop in the middle: the empty line ends the part's
    // headers, and the closing boundary is never sent.
    const head =
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="part.dat"\r\n` +
      'Content-Type: application/octet-stream\r\n\r\n';
    // Announces 100000 bytes but sends only the part header and 400 more, so the server keeps
    // waiting. 400 is under the limit of 1000, so the size cannot be what ends the upload.
    const req = http.request(baseUrl + '/planning/nodes/5/attachments', {
      method: 'POST',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': '100000' },
    });
    // Destroying the request can emit an error, which Node would throw if nothing listened for it.
    req.on('error', () => {});
    req.write(head + 'x'.repeat(400));
    // Wait until the part's file exists, then drop the connection.
    const dir = path.join(root, 'planning', '5');
    while (filesUnder(dir).length === 0) await new Promise((r) => setTimeout(r, 10));
    expect(filesUnder(root)).toHaveLength(1);
    req.destroy();
    // The listing below follows directly on the error's arrival, so the partial file has to be
    // gone by the time the parser passes the error on.
    while (parserErrors.length === 0) await new Promise((r) => setTimeout(r, 10));
    expect(parserErrors).toHaveLength(1);
    expect(filesUnder(root)).toEqual([]);
  });
});

describe('texture parser', () => {
  it.each([
    ['Icon.PNG', '.png'],
    ['wall.blp', '.blp'],
    ['a.b.BLP', '.blp'],
  ])('%s is accepted and stored with %s', async (name, ext) => {
    // Every name is sent as image/png, the .blp ones too, so the extension alone accounts for what
    // is stored.
    const r = await upload('/textures', [{ name, type: 'image/png' }], { name: 'My texture' });
    expect(r.status).toBe(201);
    const rel = storage.toRelativeStoragePath(r.body.path);
    // The doubled backslash leaves one in the pattern, which escapes the dot that begins `ext`:
    // for ".png" it ends in "\.png".
    expect(rel).toMatch(new RegExp(`^textures/[0-9a-f]{32}\\${ext}$`));
    expect(r.body.fields).toEqual({ name: 'My texture' });
  });

  // An .exe is no texture either, yet it answers forbidden_file_type, so the blocked list takes
  // precedence over the format check.
  it.each([
    ['icon.jpg', 'unsupported_texture_format'],
    ['icon', 'unsupported_texture_format'],
    ['setup.exe', 'forbidden_file_type'],
    ['SETUP.BAT', 'forbidden_file_type'],
  ])('%s is refused with %s', async (name, message) => {
    const r = await upload('/textures', [{ name, type: 'image/png' }]);
    expect(r).toEqual({ status: 400, body: { error: 'upload_failed', message } });
    expect(filesUnder(root)).toEqual([]);
  });

  it('takes eight other fields, not nine', async () => {
    const eight = Object.fromEntries([1, 2, 3, 4, 5, 6, 7, 8].map((i) => [`f${i}`, 'v']));
    expect((await upload('/textures', [{ name: 'a.png' }], eight)).status).toBe(201);
    const r = await upload('/textures', [{ name: 'a.png' }], { ...eight, f9: 'v' });
    expect(r.body).toMatchObject({ error: 'upload_failed', code: 'LIMIT_FIELD_COUNT' });
  });

  it('accepts exactly 25 MiB and answers 413 one byte over, leaving no file', async () => {
    // The limit is 26,214,400 bytes; this file is exactly that long and the refused one has
    // 26,214,401.
    const ok = await upload('/textures', [{ name: 'max.blp', size: TEXTURE_MAX_BYTES }]);
    expect(ok.status).toBe(201);
    expect(statSync(ok.body.path).size).toBe(TEXTURE_MAX_BYTES);
    rmSync(root, { recursive: true, force: true });
    storage.ensureFoldersSync();
    const over = await upload('/textures', [{ name: 'big.blp', size: TEXTURE_MAX_BYTES + 1 }]);
    expect(over).toEqual({ status: 413, body: { error: 'file_too_large' } });
    expect(filesUnder(root)).toEqual([]);
  });
});

describe('stored paths', () => {
  it('safeExtension follows the POSIX rule', () => {
    // Names that consist of dots or begin with one have no extension, also behind a folder.
    // "a.exe" gives an empty string as well, although its extension is short and plain, and
    // "v.1.2" keeps only ".2".
    expect(['a.TXT', '.hidden', '..', '.', 'x/.y', 'noext', 'a.exe', 'v.1.2'].map(safeExtension)).toEqual([
      '.txt',
      '',
      '',
      '',
      '',
      '',
      '',
      '.2',
    ]);
  });

  it('converts between absolute and relative forms', () => {
    const abs = path.join(root, 'textures', 'abc.png');
    expect(storage.toRelativeStoragePath(abs)).toBe('textures/abc.png');
    expect(storage.resolveStoragePath('textures/abc.png')).toBe(abs);
    expect(storage.resolveTextureStoragePath('textures/abc.png')).toBe(abs);
  });

  // What counts is where the path ends up, not whether it contains "..": the second entry climbs
  // two levels back to the root and stays inside, while "textures/../../uploads2/x" climbs one too
  // many. An empty path and "." mean the root itself.
  it.each([
    ['textures/0123456789abcdef0123456789abcdef.png', true],
    ['planning/4/../../textures/x.png', true],
    ['', true],
    ['.', true],
    ['../outside.txt', false],
    ['textures/../../uploads2/x', false],
    ['/etc/passwd', false],
    ['a\0b', false],
  ])('resolveStoragePath(%j) inside: %s', (rel, inside) => {
    const r = storage.resolveStoragePath(rel);
    // The separator after the root matters: without it a path in "uploads2" would pass as lying
    // inside "uploads".
    if (inside) expect(r === root || r!.startsWith(root + path.sep)).toBe(true);
    else expect(r).toBeNull();
  });

  it('refuses a sibling folder whose name merely begins with the root name', () => {
    // Both inputs are absolute. The first shares the root's leading characters but is another
    // folder; the second really lies in the root and comes back unchanged.
    expect(storage.resolveStoragePath(path.join(base, 'uploads2', 'x.png'))).toBeNull();
    expect(storage.resolveStoragePath(path.join(root, 'textures', 'x.png'))).toBe(path.join(root, 'textures', 'x.png'));
  });

  it('cleanupUploadedFile removes a stored file and says nothing when it is already gone', async () => {
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      writeFileSync(path.join(root, 'textures', 'gone.png'), 'x');
      await storage.cleanupUploadedFile('textures/gone.png');
      expect(existsSync(path.join(root, 'textures', 'gone.png'))).toBe(false);
      // The second call meets a file that no longer exists, which must not be logged as a failure.
      await storage.cleanupUploadedFile('textures/gone.png');
      expect(spy).not.toHaveBeenCalled();
    } finally {
      // Restored even when an expectation fails, so that later tests do not run with a muted
      // console.
      spy.mockRestore();
    }
  });

  it('cleanupUploadedFile leaves paths outside the root alone and logs other failures', async () => {
    const outside = path.join(base, 'keep.txt');
    writeFileSync(outside, 'keep');
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      await storage.cleanupUploadedFile('../keep.txt');
      expect(existsSync(outside)).toBe(true);
      // Unlinking a directory fails for a reason other than absence, which makes this the case
      // that must be logged while the promise still resolves.
      mkdirSync(path.join(root, 'textures', 'adir'));
      await expect(storage.cleanupUploadedFile('textures/adir')).resolves.toBeUndefined();
      expect(spy).toHaveBeenCalledWith(
        '[storage] unlink failed',
        path.join(root, 'textures', 'adir'),
        expect.anything(),
      );
    } finally {
      spy.mockRestore();
    }
  });
});

describe('bound module', () => {
  it('creates the root and its folders when prepared, resolved against the working directory', async () => {
    const dir = path.join(base, 'bound', 'deep', 'up');
    // The index module keeps its storage in a module variable, so the registry is cleared to get a
    // new instance. The environment is set before the import, so the new instance works with this
    // upload folder.
    vi.resetModules();
    applyEnv({ DB_PASSWORD: 'x', JWT_SECRET: 'y'.repeat(32), UPLOAD_DIR: path.relative(process.cwd(), dir) });
    const mod = await import('./index.js');
    // The import alone creates nothing; the folders appear on first use, here through
    // prepareUploadStorage. Several parents of this folder are missing too and have to be made
    // along with it.
    expect(existsSync(dir)).toBe(false);
    mod.prepareUploadStorage();
    expect(mod.uploadRoot()).toBe(dir);
    expect(statSync(path.join(dir, 'planning')).isDirectory()).toBe(true);
    expect(statSync(path.join(dir, 'textures')).isDirectory()).toBe(true);
    expect(mod.texturePathsFor('0123456789abcdef0123456789abcdef')).toEqual({
      png: 'textures/0123456789abcdef0123456789abcdef.png',
      blp: 'textures/0123456789abcdef0123456789abcdef.blp',
    });
  });

  it('fails to prepare when the root cannot be created', async () => {
    // A plain file cannot contain a folder, so the root below it cannot be created and the error
    // reaches the caller.
    const blocker = path.join(base, 'blocker');
    writeFileSync(blocker, 'x');
    vi.resetModules();
    applyEnv({ DB_PASSWORD: 'x', JWT_SECRET: 'y'.repeat(32), UPLOAD_DIR: path.join(blocker, 'uploads') });
    const mod = await import('./index.js');
    expect(() => mod.prepareUploadStorage()).toThrow(/ENOTDIR|EEXIST/);
  });
});

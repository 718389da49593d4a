// Attachments over real HTTP: upload through the multipart parser, the files
// on disk, the cap of 10 under parallel uploads, download headers (never an
// inline page or script), and removal with its rights.
import { existsSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  folderListTask,
  startPlanningRealm,
  type PlanningRealm,
  type PlanningUser,
} from '../../test/support/planning.js';

let r: PlanningRealm;
/**
 * 65,536 bytes, handed to the app as its upload limit, so a small buffer is enough to exceed it.
 */
const MAX = 64 * 1024;

beforeAll(async () => {
  r = await startPlanningRealm('pmattach', { UPLOAD_MAX_BYTES: String(MAX) });
});

afterAll(async () => {
  // The optional call covers a realm that failed to start.
  await r?.close();
});

/** A PNG signature and IHDR for the given size, then filler. */
function pngBytes(width: number, height: number): Buffer {
  // The buffer is 64 bytes of zeros before the header is written, and the tests rely on that
  // length for `sizeBytes` and `content-length`. The PNG layout puts the signature at 0, the chunk
  // length at 8, the chunk name at 12, the width at 16 and the height at 20, both big-endian.
  // There is no pixel data, so the size can be read but the image cannot be drawn.
  const b = Buffer.alloc(64);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(b, 0);
  b.writeUInt32BE(13, 8);
  b.write('IHDR', 12, 'ascii');
  b.writeUInt32BE(width, 16);
  b.writeUInt32BE(height, 20);
  return b;
}

/**
 * Sends a real multipart form. `nodeId` may be a string so that an invalid id can be tried, and
 * `field` so that the file can arrive under a wrong name. The default user is read from `r` at
 * each call, after `beforeAll` has set it.
 */
async function upload(
  nodeId: number | string,
  name: string,
  bytes: Buffer | string,
  type = 'application/octet-stream',
  who: PlanningUser = r.alice,
  field = 'file',
) {
  const form = new FormData();
  form.append(field, new Blob([typeof bytes === 'string' ? bytes : new Uint8Array(bytes)], { type }), name);
  // No content type is set here, since `fetch` adds the multipart one with the boundary it chose.
  const res = await fetch(`${r.app.baseUrl}/planning/nodes/${nodeId}/attachments`, {
    method: 'POST',
    headers: { authorization: `Bearer ${who.token}` },
    body: form,
  });
  return { status: res.status, body: await res.json() };
}

/**
 * A missing folder and an empty one both give an empty list; `folderGone` is what tells them
 * apart.
 */
const filesOf = (nodeId: number): string[] => {
  const dir = path.join(r.uploadDir, 'planning', String(nodeId));
  return existsSync(dir) ? readdirSync(dir) : [];
};

/**
 * A refused file may still be on disk when the answer arrives, so this looks again every 20 ms
 * until the count fits. A count that is never reached shows up as a test timeout, not as a failed
 * comparison.
 */
async function settledFiles(nodeId: number, count: number): Promise<string[]> {
  // Bounded by the test's own limit, not by a count of tries.
  while (filesOf(nodeId).length !== count) await new Promise((ok) => setTimeout(ok, 20));
  return filesOf(nodeId);
}

const folderOf = (nodeId: number | string) => path.join(r.uploadDir, 'planning', String(nodeId));

/** Whether the node's folder is gone once the removals started by the answer have run. */
async function folderGone(nodeId: number): Promise<boolean> {
  // Waits in the same way, so the result is true or the test times out.
  while (existsSync(folderOf(nodeId))) await new Promise((ok) => setTimeout(ok, 20));
  return !existsSync(folderOf(nodeId));
}

/**
 * Always downloads as alice; `q` is appended as it is and must bring its own question mark.
 */
const download = (id: number, q = '') =>
  fetch(`${r.app.baseUrl}/planning/attachments/${id}${q}`, { headers: { authorization: `Bearer ${r.alice.token}` } });

describe('uploading', () => {
  it('stores the file under planning/<id>, reads an image size and answers without the storage path', async () => {
    const { task } = await folderListTask(r);
    // Recording starts after the task was created, so the events below belong to the upload alone.
    const rec = r.record();
    // The declared name has a Windows path and an upper-case extension. The path is dropped and
    // the case kept in the displayed name, while the file on disk gets a lower-case `.png`.
    const res = await upload(task.id, 'C:\\shots\\screen shot.PNG', pngBytes(640, 480), 'image/png');
    rec.stop();
    expect(res.status).toBe(201);
    expect(res.body).toEqual({
      id: expect.any(Number),
      nodeId: task.id,
      filename: 'screen shot.PNG',
      mimeType: 'image/png',
      sizeBytes: 64,
      width: 640,
      height: 480,
      uploadedByAccountId: r.alice.id,
      uploadedByUsername: 'ALICE',
      createdAt: expect.stringMatching(/\.000Z$/),
    });
    // On disk the file is called by 32 hex digits and its extension, so the declared name does not
    // decide where it is stored.
    expect(filesOf(task.id)).toEqual([expect.stringMatching(/^[0-9a-f]{32}\.png$/)]);
    // The order counts: the activity row is published before the node update.
    expect(rec.events.map((e) => e.type)).toEqual(['pm.activity.created', 'pm.node.upserted']);
    expect((await r.activity(task.id)).at(-1)).toMatchObject({
      event_code: 'pm.attachment.added',
      payload_json: { attachmentId: res.body.id, filename: 'screen shot.PNG', mimeType: 'image/png', sizeBytes: 64 },
    });
    const listed = await r.call('GET', `/nodes/${task.id}/attachments`);
    // The listing gives exactly the object that the upload answered, which the next line checks
    // for the storage path.
    expect(listed.body.items).toEqual([res.body]);
    expect(JSON.stringify(listed.body)).not.toContain('planning/');
  });

  // Only the last path segment counts, then trailing spaces and dots go, and a name with nothing
  // left becomes `file`. So `notes. . ` ends as `notes`, and `...` as `file`.
  it.each([
    ['a/b/../notes.txt', 'notes.txt'],
    ['   ', 'file'],
    ['dir/   ', 'file'],
    ['notes.txt ', 'notes.txt'],
    ['notes. . ', 'notes'],
    ['...', 'file'],
  ])('names %j as %j', async (declared, stored) => {
    const { task } = await folderListTask(r);
    expect((await upload(task.id, declared, 'text')).body.filename).toBe(stored);
  });

  // Windows drops trailing dots and spaces from file names, so `x.exe.` would be saved there as
  // `x.exe`. The extension therefore has to be judged after the trimming.
  it.each(['x.exe ', 'x.exe\t', 'x.exe.', 'x.EXE . .', 'dir/run.bat..', 'x.sh   '])(
    'refuses %j, which would be stored and served with an executable extension, and keeps no file',
    async (declared) => {
      const { task } = await folderListTask(r);
      expect(await upload(task.id, declared, 'MZ')).toEqual({
        status: 400,
        body: { error: 'upload_failed', message: 'forbidden_file_type' },
      });
      expect(await settledFiles(task.id, 0)).toEqual([]);
      expect(await folderGone(task.id)).toBe(true);
    },
  );

  /**
   * An upload whose part names the file with these characters, as UTF-8 bytes
   * with no charset as browsers send them (quotes and backslashes as quoted pairs).
   */
  async function rawUpload(nodeId: number, name: string) {
    // The body is written by hand because `FormData` percent-encodes a double quote in a file
    // name, and the quote itself would not reach the parser.
    const boundary = 'mvnames';
    const body = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="`),
      Buffer.from(
        name.replace(/["\\]/g, (c) => '\\' + c),
        'utf8',
      ),
      Buffer.from(`"\r\nContent-Type: application/octet-stream\r\n\r\nMZ\r\n--${boundary}--\r\n`),
    ]);
    // With a plain buffer as the body, `fetch` cannot know the boundary, so the header states the
    // same one that the body uses.
    const res = await fetch(`${r.app.baseUrl}/planning/nodes/${nodeId}/attachments`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${r.alice.token}`,
        'content-type': `multipart/form-data; boundary=${boundary}`,
      },
      body,
    });
    return { status: res.status, body: await res.json() };
  }

  it.each([
    // Invisible format characters after or inside the extension.
    'x.exe\u200b',
    'x.exe\u200b.',
    'x.ps1\u200b',
    'x.ex\u00ade',
    'x.EXE\ufeff',
    'x.exe\u2060',
    'photo\u202egpj.exe',
    'x.ex\u0085e',
    'x.exe\u00a0',
    // Characters Windows forbids, and its alternate data streams.
    'x.exe::$DATA',
    'x.exe:payload',
    'x.exe"',
    'x.exe?',
    'x.e*xe',
    'x.exe<>|',
    // Kinds that run on a double-click in Windows, macOS or Linux.
    ...['vbs', 'vbe', 'js', 'jse', 'wsf', 'wsh', 'hta', 'lnk', 'scr', 'msi', 'msp', 'jar', 'pif', 'cpl', 'reg'].map(
      (e) => `x.${e}`,
    ),
    ...['com', 'bat', 'cmd', 'ps1', 'app', 'command', 'pkg', 'sh', 'desktop', 'appimage', 'url', 'inf', 'py'].map(
      (e) => `x.${e}`,
    ),
    // Locations, installers, sandboxes, remote sessions, themes, add-ins, macro documents, databases,
    // queries and scripts that open or run something on a double-click.
    ...['fileloc', 'webloc', 'inetloc', 'rdp', 'appinstaller', 'website', 'wsb', 'vsto', 'shortcut', 'theme'].map(
      (e) => `x.${e}`,
    ),
    ...['themepack', 'one', 'mdb', 'accde', 'ade', 'mde', 'xlam', 'docm', 'cab', 'bas', 'slk', 'iqy'].map(
      (e) => `x.${e}`,
    ),
    ...['msrcincident', 'pl', 'rb', 'php', 'xlsm', 'pptm', 'msu', 'ppkg', 'vsix', 'mobileconfig', 'crt', 'run'].map(
      (e) => `x.${e}`,
    ),
    'Report.WebLoc',
    'budget.XLSM ',
    'notes.one\u200b',
  ])('refuses %j and keeps no file', async (declared) => {
    const { task } = await folderListTask(r);
    expect(await rawUpload(task.id, declared)).toEqual({
      status: 400,
      body: { error: 'upload_failed', message: 'forbidden_file_type' },
    });
    expect(await settledFiles(task.id, 0)).toEqual([]);
  });

  // The columns are the declared name, the served name and the extension on disk. Removed
  // characters close up, so `a<b>c|d"e.txt` becomes `abcde.txt`. The disk extension is in lower
  // case, as `.txt$data` shows, and an inner extension such as that in `x.exe.txt` does not count.
  it.each([
    ['Отчёт финал.txt', 'Отчёт финал.txt', '.txt'],
    ['café.pdf', 'café.pdf', '.pdf'],
    ['карта.пнг', 'карта.пнг', '.пнг'],
    ['a\u200bb\u00ad.txt\u200b', 'ab.txt', '.txt'],
    ['what?.txt', 'what.txt', '.txt'],
    ['a<b>c|d"e.txt', 'abcde.txt', '.txt'],
    ['Meeting: notes.txt', 'Meeting notes.txt', '.txt'],
    ['notes.txt::$DATA', 'notes.txt$DATA', '.txt$data'],
    ['x.exe.txt', 'x.exe.txt', '.txt'],
    ['C:\\dir\\x.log. . ', 'x.log', '.log'],
    // What GMs attach stays allowed beside the kinds that run.
    ...['.lua', '.toc', '.docx', '.xlsx', '.pptx', '.zip', '.blp', '.mpq', '.csv', '.md'].map((e) => [
      `spec${e}`,
      `spec${e}`,
      e,
    ]),
  ])('stores %j and serves it as %j, kept on disk with %j', async (declared, served, ext) => {
    const { task } = await folderListTask(r);
    const res = await rawUpload(task.id, declared);
    expect(res.status).toBe(201);
    expect(res.body.filename).toBe(served);
    expect(filesOf(task.id)).toEqual([expect.stringMatching(/^[0-9a-f]{32}/)]);
    // Skipping the 32 hex digits leaves the extension, which may be non-ASCII, as in `.пнг`.
    expect(filesOf(task.id)[0]!.slice(32)).toBe(ext);
    const cd = (await download(res.body.id)).headers.get('content-disposition')!;
    // The part after `UTF-8''` is the percent-encoded name, so decoding it must give back the
    // served name exactly.
    expect(decodeURIComponent(cd.split("UTF-8''")[1]!)).toBe(served);
  });

  it('refuses what the parser refuses, and keeps no file', async () => {
    const { task } = await folderListTask(r);
    expect(await upload(task.id, 'run.EXE', 'MZ')).toEqual({
      status: 400,
      body: { error: 'upload_failed', message: 'forbidden_file_type' },
    });
    // One byte over the limit, so 65,537 bytes; the name itself is acceptable, which leaves the
    // size as the reason.
    expect(await upload(task.id, 'big.bin.txt', Buffer.alloc(MAX + 1))).toEqual({
      status: 413,
      body: { error: 'file_too_large' },
    });
    // `LIMIT_UNEXPECTED_FILE` is multer's code for a file under a field name that it was not told
    // to expect.
    expect((await upload(task.id, 'a.txt', 'x', 'text/plain', r.alice, 'other')).body).toMatchObject({
      error: 'upload_failed',
      code: 'LIMIT_UNEXPECTED_FILE',
    });
    // Sent directly because `upload` always appends a file, and this case needs a form without
    // one.
    const empty = await fetch(`${r.app.baseUrl}/planning/nodes/${task.id}/attachments`, {
      method: 'POST',
      headers: { authorization: `Bearer ${r.alice.token}` },
      body: new FormData(),
    });
    expect([empty.status, await empty.json()]).toEqual([400, { error: 'no_file' }]);
    expect(await settledFiles(task.id, 0)).toEqual([]);
    // None of these refused uploads leaves the task a folder.
    expect(await folderGone(task.id)).toBe(true);
    expect(await upload('abc', 'a.txt', 'x')).toEqual({
      status: 400,
      body: { error: 'upload_failed', message: 'invalid_node_id' },
    });
  });

  it('refuses archived tasks, other kinds and missing nodes, deleting the written file', async () => {
    const { task, list } = await folderListTask(r);
    // Deleting a node through this route archives it, which is why the next upload answers 409 and
    // not 404.
    await r.call('DELETE', `/nodes/${task.id}`);
    expect(await upload(task.id, 'a.txt', 'x')).toEqual({
      status: 409,
      body: { error: 'conflict', message: 'cannot attach files to archived tasks' },
    });
    expect(await settledFiles(task.id, 0)).toEqual([]);
    expect(await upload(list.id, 'a.txt', 'x')).toEqual({
      status: 409,
      body: { error: 'conflict', message: 'only task nodes can have attachments' },
    });
    expect(await settledFiles(list.id, 0)).toEqual([]);
    expect(await upload(987654, 'a.txt', 'x')).toEqual({
      status: 404,
      body: { error: 'not_found', id: 987654, kind: 'node' },
    });
    expect(await settledFiles(987654, 0)).toEqual([]);
    // No folder is made for a node that does not exist, whatever the file's size.
    expect(await upload(987655, 'big.txt', Buffer.alloc(1_000_000, 1))).toEqual({
      status: 404,
      body: { error: 'not_found', id: 987655, kind: 'node' },
    });
    for (const id of [987654, 987655]) expect(existsSync(folderOf(id))).toBe(false);
    // Nor for a node that is not a task or a task that is archived, whatever the size.
    expect(await upload(list.id, 'big.txt', Buffer.alloc(1_000_000, 1))).toMatchObject({ status: 409 });
    for (const id of [task.id, list.id]) expect(existsSync(folderOf(id))).toBe(false);
  });

  it('refuses the eleventh attachment with the cap message', async () => {
    const { task } = await folderListTask(r);
    // One after another, so that each upload sees the count left by the one before; the tenth must
    // still succeed.
    for (let i = 0; i < 10; i++) expect((await upload(task.id, `f${i}.txt`, 'x')).status).toBe(201);
    expect(await upload(task.id, 'f10.txt', 'x')).toEqual({
      status: 409,
      body: { error: 'conflict', message: 'this task already has 10 attachments (max 10)' },
    });
    // The refused eleventh file must not stay on disk beside the ten.
    expect(await settledFiles(task.id, 10)).toHaveLength(10);
  });

  it('leaves exactly ten after five parallel uploads to a task holding nine', async () => {
    const { task } = await folderListTask(r);
    for (let i = 0; i < 9; i++) await upload(task.id, `f${i}.txt`, 'x');
    // The five requests compete for one free place. A count made without regard to the others
    // would let several of them see nine and all go in.
    const answers = await Promise.all(Array.from({ length: 5 }, (_, i) => upload(task.id, `p${i}.txt`, 'y')));
    // Which upload wins is not fixed, so the statuses are sorted before the comparison.
    expect(answers.map((a) => a.status).sort()).toEqual([201, 409, 409, 409, 409]);
    expect((await r.call('GET', `/nodes/${task.id}/attachments`)).body.items).toHaveLength(10);
    // The table and the disk are checked separately, because the four losers may have written
    // files that then have to be removed.
    expect(await settledFiles(task.id, 10)).toHaveLength(10);
  });
});

describe('downloading', () => {
  it('sends an image inline unless asked for a download, with exact length and headers', async () => {
    const { task } = await folderListTask(r);
    const a = (await upload(task.id, 'pic.png', pngBytes(2, 3), 'image/png')).body;
    const inline = await download(a.id);
    expect(inline.status).toBe(200);
    expect(inline.headers.get('content-type')).toBe('image/png');
    // The length of the buffer from `pngBytes`, so the file is sent whole and unchanged.
    expect(inline.headers.get('content-length')).toBe('64');
    expect(inline.headers.get('content-disposition')).toBe(`inline; filename="pic.png"; filename*=UTF-8''pic.png`);
    expect(inline.headers.get('x-content-type-options')).toBe('nosniff');
    expect(inline.headers.get('cache-control')).toBe('private, max-age=3600');
    expect(Buffer.from(await inline.arrayBuffer())).toEqual(pngBytes(2, 3));
    // The values `1` and `true` ask for a download; another value, such as `yes`, leaves the image
    // inline.
    for (const q of ['?download=1', '?download=true']) {
      expect((await download(a.id, q)).headers.get('content-disposition')).toMatch(/^attachment; /);
    }
    expect((await download(a.id, '?download=yes')).headers.get('content-disposition')).toMatch(/^inline; /);
  });

  // Browsers can run script from each of these types, SVG included although it is an image type.
  // They go out as attachments without `?download`, and `nosniff` stops the browser from guessing
  // another type.
  it.each([
    ['page.html', 'text/html'],
    ['logo.svg', 'image/svg+xml'],
    ['module.mjs', 'text/javascript'],
  ])('never shows %s in place', async (name, type) => {
    const { task } = await folderListTask(r);
    const a = (await upload(task.id, name, '<script>alert(1)</script>', type)).body;
    const res = await download(a.id);
    expect(res.headers.get('content-disposition')).toMatch(/^attachment; /);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('encodes names of any script and quotes so that they cannot break the header', async () => {
    const { task } = await folderListTask(r);
    // The double quote and the star are not kept (Windows allows neither in a name).
    const name = "Отчёт 'финал'; (v2)%.txt";
    // The declared name also has double quotes and a star, which are missing from the expected
    // name above.
    const a = (await upload(task.id, 'Отчёт "\'финал\'"; (v2)*%.txt', 'x', 'text/plain')).body;
    expect(a.filename).toBe(name);
    const res = await download(a.id);
    expect(res.status).toBe(200);
    const cd = res.headers.get('content-disposition')!;
    // The plain `filename` puts one underscore for each non-ASCII character, so the five letters
    // of `Отчёт` become `_____`. `encodeURIComponent` leaves quotes, brackets and stars alone, so
    // these are encoded in a second step: `'` becomes `%27` and `(` becomes `%28`.
    expect(cd).toBe(
      `attachment; filename="_____ '_____'; (v2)%.txt"; filename*=UTF-8''${encodeURIComponent(name).replace(/['()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())}`,
    );
    expect(decodeURIComponent(cd.split("UTF-8''")[1]!)).toBe(name);
  });

  it('answers file_missing without file headers when the file has gone', async () => {
    const { task } = await folderListTask(r);
    const a = (await upload(task.id, 'gone.txt', 'x', 'text/plain')).body;
    // Deletes the file behind the API's back, so the attachment's row remains while its content is
    // gone.
    for (const f of filesOf(task.id)) rmSync(path.join(r.uploadDir, 'planning', String(task.id), f));
    const res = await download(a.id);
    expect(res.status).toBe(404);
    // The disposition header must not be set before the file is known to exist, or the JSON error
    // would be offered as a download.
    expect(res.headers.get('content-disposition')).toBeNull();
    expect(await res.json()).toEqual({ error: 'file_missing' });
    // An unknown id gives 404, while 0 is rejected as an id in the next line.
    expect((await download(987654)).status).toBe(404);
    expect(await (await download(0)).json()).toEqual({ error: 'invalid_id' });
  });
});

describe('removing', () => {
  it('lets only the uploader or a moderator remove, deletes the file, and works on archived tasks', async () => {
    const { task } = await folderListTask(r);
    const a = (await upload(task.id, 'a.txt', 'x')).body;
    const b = (await upload(task.id, 'b.txt', 'x')).body;
    // Bob is neither the uploader nor a moderator. Both files were uploaded by alice, the default
    // user of `upload`.
    expect(await r.call('DELETE', `/attachments/${a.id}`, undefined, r.bob)).toEqual({
      status: 403,
      body: { error: 'forbidden', message: 'only the uploader can remove this attachment' },
    });
    // Archives the task first: uploads to it are refused from here on, but removals must still
    // work.
    await r.call('DELETE', `/nodes/${task.id}`);
    expect(await r.call('DELETE', `/attachments/${a.id}`)).toEqual({ status: 200, body: { id: a.id, deleted: true } });
    // The moderator did not upload this file, so it is the role that allows the removal.
    expect(await r.call('DELETE', `/attachments/${b.id}`, undefined, r.mod)).toEqual({
      status: 200,
      body: { id: b.id, deleted: true },
    });
    expect(await settledFiles(task.id, 0)).toEqual([]);
    // The folder goes with the task's last file.
    expect(await folderGone(task.id)).toBe(true);
    // The row is gone after the first removal, so repeating it finds nothing.
    expect(await r.call('DELETE', `/attachments/${a.id}`)).toEqual({
      status: 404,
      body: { error: 'not_found', id: a.id, kind: 'attachment' },
    });
    // Two successful removals make two activity rows; the refused attempt and the repeated one add
    // none.
    expect(
      (await r.activity(task.id)).map((x) => x.event_code).filter((c) => c === 'pm.attachment.removed'),
    ).toHaveLength(2);
  });
});

// The real server in a child process, killed with SIGKILL while GMs upload
// textures and convert files, and started again: the restart removes every
// file of the texture folder that no row names (and the scratch files of the
// killed process), keeps each row's pair and thumbnail and whatever the server
// did not name, and no row ever lacks its files.
// Rounds: TEXTURE_CRASH_ROUNDS (3 by default).
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, watch, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Connection, RowDataPacket } from 'mysql2/promise';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createAccount, login } from '../../test/support/auth.js';
import { crashRounds, killStartedServers, startChildServer } from '../../test/support/child-server.js';
import {
  adminConnection,
  apiEnv,
  createAcoreDatabases,
  dropDatabases,
  uniqueDatabaseNames,
} from '../../test/support/db.js';
import { imageOf, pngOf } from './testing/fixtures.js';
import { scratchUserName } from '../converters/scratch.js';

const ROUNDS = crashRounds('TEXTURE_CRASH_ROUNDS', 3);
const UPLOADERS = 6;

const names = uniqueDatabaseNames('texcrash');
const work = mkdtempSync(path.join(os.tmpdir(), 'mv-texcrash-'));
const uploads = path.join(work, 'uploads');
const texturesDir = path.join(uploads, 'textures');
const tmp = path.join(work, 'tmp');
// The converters' scratch folder of this user under the server's temporary folder.
const scratchDir = path.join(tmp, `morvane-converters-${scratchUserName()}`);
let data: Connection | undefined;

/** Noise, so that compression has work to do and kills land inside conversions too. */
const PNG = pngOf(imageOf(512, 512, (x, y) => [(x * 7 + y * 13) & 255, (x * y) & 255, (x ^ y) & 255, 255]));

const env = () =>
  apiEnv(names, {
    UPLOAD_DIR: uploads,
    TMPDIR: tmp,
    ITEM_DBC_PATH: path.join(work, 'Item.dbc'),
    ITEMSET_DBC_PATH: path.join(work, 'ItemSet.dbc'),
  });

async function storedNames(): Promise<{ png: string; blp: string }[]> {
  data ??= await adminConnection(names.toolkitData);
  const [rows] = await data.query<RowDataPacket[]>('SELECT `storage_png`, `storage_blp` FROM `texture`');
  return rows.map((r) => ({ png: path.basename(String(r.storage_png)), blp: path.basename(String(r.storage_blp)) }));
}

/** Every row has both files; the folder holds only rows' files, their thumbnails and the planted foreign file. */
async function expectFolderMatchesRows(): Promise<void> {
  const rows = await storedNames();
  const files = new Set(readdirSync(texturesDir));
  const named = new Set<string>(['notes.txt']);
  for (const r of rows) {
    expect([r.png, files.has(r.png), r.blp, files.has(r.blp)]).toEqual([r.png, true, r.blp, true]);
    named
      .add(r.png)
      .add(r.blp)
      .add(r.png.replace(/\.png$/, '.thumb.png'));
  }
  expect([...files].filter((f) => !named.has(f))).toEqual([]);
  expect(existsSync(scratchDir) ? readdirSync(scratchDir) : []).toEqual([]);
}

beforeAll(async () => {
  mkdirSync(tmp, { recursive: true });
  await createAcoreDatabases(names, []);
  await createAccount(names, { username: 'texcrash', password: 'writer-pass-1', gmlevel: 3 });
}, 60_000);

afterAll(async () => {
  killStartedServers();
  await data?.end();
  await dropDatabases(names);
  rmSync(work, { recursive: true, force: true });
});

it('after a kill during uploads and conversions and a restart, the folder holds only what rows name', async () => {
  let server = await startChildServer(work, env());
  // A file the server did not name stays, whatever the rows say.
  writeFileSync(path.join(texturesDir, 'notes.txt'), 'kept');
  let removedFiles = 0;
  let removedScratch = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const token = (await login(server.baseUrl, 'texcrash', 'writer-pass-1')).accessToken;
    // Killed after a number of answers that changes per round, at that answer
    // (round 0, 3, …), at the next temporary file of a generated half (1, 4, …)
    // or at the next file in the scratch folder (2, 5, …).
    const killAfter = 1 + ((round * 3) % 5);
    const moment = round % 3;
    let answers = 0;
    let reachedKill!: () => void;
    const killTime = new Promise<void>((r) => (reachedKill = r));
    const watchers = [
      watch(texturesDir, (_e, file) => {
        if (moment === 1 && answers >= killAfter && /\.tmp(\.|$)/.test(String(file))) reachedKill();
      }),
      watch(tmp, { recursive: true }, (_e, file) => {
        if (moment === 2 && answers >= killAfter && String(file).includes(path.basename(scratchDir) + path.sep))
          reachedKill();
      }),
    ];
    let alive = true;
    const worker = async (k: number) => {
      for (let step = 0; alive && step < 200; step++) {
        const form = new FormData();
        const toLibrary = (k + step) % 3 !== 0;
        if (toLibrary) form.append('name', `Round ${round} texture ${k}-${step}`);
        form.append('file', new Blob([PNG], { type: 'image/png' }), `t${k}-${step}.png`);
        try {
          const res = await fetch(`${server.baseUrl}${toLibrary ? '/textures' : '/converters/blp-png'}`, {
            method: 'POST',
            headers: { authorization: `Bearer ${token}` },
            body: form,
          });
          await res.arrayBuffer();
          expect(res.status).toBe(toLibrary ? 201 : 200);
        } catch (e) {
          if (alive) throw e;
          return; // the server is gone
        }
        if (++answers === killAfter && moment === 0) reachedKill();
      }
    };
    const workers = Array.from({ length: UPLOADERS }, (_, k) => worker(k));
    await killTime;
    alive = false;
    await server.kill();
    for (const w of watchers) w.close();
    await Promise.all(workers);

    // A thumbnail of a row stays; one of no row is removed like any other leftover.
    const rows = await storedNames();
    if (rows[0]) writeFileSync(path.join(texturesDir, rows[0].png.replace(/\.png$/, '.thumb.png')), 'thumb');
    writeFileSync(path.join(texturesDir, `${'ab'.repeat(16)}.thumb.png`), 'orphan thumb');

    server = await startChildServer(work, env());
    const out = server.output();
    // Beside the planted orphan thumbnail.
    removedFiles += Number(/removed files no texture names from [^:]+: (\d+) file/.exec(out)?.[1] ?? 0) - 1;
    removedScratch += Number(/removed leftover scratch files from [^:]+: (\d+) file/.exec(out)?.[1] ?? 0);
    expect(existsSync(path.join(texturesDir, `${'ab'.repeat(16)}.thumb.png`))).toBe(false);
    if (rows[0]) expect(existsSync(path.join(texturesDir, rows[0].png.replace(/\.png$/, '.thumb.png')))).toBe(true);
    await expectFolderMatchesRows();
  }
  await server.kill();
  console.log(
    `[texture crash] ${ROUNDS} round(s) agreed; restarts removed ${removedFiles} leftover texture file(s) ` +
      `and ${removedScratch} scratch file(s)`,
  );
}, 600_000);

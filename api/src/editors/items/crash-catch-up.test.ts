// The real server in a child process, killed during bursts of item patches and
// started again: the file is never torn (the old or the new one), and after
// the restart every Item.dbc record equals its item_template row, no
// temporary file of the atomic replacement is left, and every numbered copy is
// a whole earlier file of its own (never a second name of the file in place).
import { mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Connection, RowDataPacket } from 'mysql2/promise';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACORE_WORLD_TABLES } from '../../../test/fixtures/acore-world.js';
import { createAccount, login } from '../../../test/support/auth.js';
import { killStartedServers, startChildServer, type ChildServer } from '../../../test/support/child-server.js';
import {
  adminConnection,
  apiEnv,
  createAcoreDatabases,
  dropDatabases,
  uniqueDatabaseNames,
} from '../../../test/support/db.js';
import { insertItems, itemDbcBytes, readItemDbcRecords } from '../../../test/support/items.js';

const ITEMS = Array.from({ length: 20 }, (_, i) => 5000 + i);
/** Filler records, so that each file write takes a while and kills land inside them too. */
const FILLER = Array.from({ length: 40_000 }, (_, i) => [100_000 + i, 4, 1, -1, 1, 10, 5, 0]);
const ROUNDS = 4;

const names = uniqueDatabaseNames('itemcrash');
const work = mkdtempSync(path.join(os.tmpdir(), 'mv-itemcrash-'));
const dbcPath = path.join(work, 'Item.dbc');
let world: Connection;

/** Starts the server entry and resolves once it listens. */
function startServer(): Promise<ChildServer> {
  return startChildServer(
    work,
    apiEnv(names, {
      ITEM_DBC_PATH: dbcPath,
      ITEMSET_DBC_PATH: path.join(work, 'ItemSet.dbc'),
      UPLOAD_DIR: path.join(work, 'uploads'),
      AUTH_MIN_GMLEVEL: '3',
      AUTH_MIN_WRITE_GMLEVEL: '3',
    }),
  );
}

/** Every numbered copy holds a whole file, none is the file itself or another copy under a second name. */
function expectWholeCopies(): void {
  const copies = readdirSync(work).filter((n) => /^Item\.dbc\.bak\.[0-9]+$/.test(n));
  // At most the number kept (10 by default), and one more when a kill came before the oldest was removed.
  expect(copies.length).toBeLessThanOrEqual(11);
  const inodes = new Set([statSync(dbcPath).ino]);
  for (const name of copies) {
    const full = path.join(work, name);
    expect([name, readItemDbcRecords(full).size]).toEqual([name, ITEMS.length + FILLER.length]);
    const st = statSync(full);
    expect([name, inodes.has(st.ino), st.nlink]).toEqual([name, false, 1]);
    inodes.add(st.ino);
  }
}

async function rowsAsRecords(): Promise<Map<number, number[]>> {
  const [rows] = await world.query<RowDataPacket[]>(
    'SELECT `entry`, `class`, `subclass`, `SoundOverrideSubclass`, `Material`, `displayid`, `InventoryType`, `sheath` ' +
      `FROM \`item_template\` WHERE \`entry\` IN (${ITEMS.map(() => '?').join(', ')})`,
    ITEMS,
  );
  return new Map(
    rows.map((r) => {
      const rec = [
        r.entry,
        r.class,
        r.subclass,
        r.SoundOverrideSubclass,
        r.Material,
        r.displayid,
        r.InventoryType,
        r.sheath,
      ];
      return [Number(r.entry), rec.map((v) => Number(v) | 0)];
    }),
  );
}

beforeAll(async () => {
  await createAcoreDatabases(names, ACORE_WORLD_TABLES);
  await createAccount(names, { username: 'crashwriter', password: 'writer-pass-1', gmlevel: 3 });
  world = await adminConnection(names.acoreWorld);
  await insertItems(
    world,
    ITEMS.map((entry) => ({ entry, name: `Crash ${entry}`, class: 4, subclass: 1, InventoryType: 5, displayid: 1 })),
  );
  writeFileSync(dbcPath, itemDbcBytes([...ITEMS.map((e) => [e, 4, 1, -1, 0, 1, 5, 0]), ...FILLER]));
}, 60_000);

afterAll(async () => {
  killStartedServers();
  await world?.end();
  await dropDatabases(names);
  rmSync(work, { recursive: true, force: true });
});

// Each round of kill and restart is a test of its own, with its own bound.
describe('after a kill during a burst and a restart, every Item.dbc record equals its row', () => {
  it.each(Array.from({ length: ROUNDS }, (_, i) => i))(
    'round %i: the restart has caught the file up before it listens; a kill comes during a burst',
    async (round) => {
      const server = await startServer();
      // A restart has caught the file up before it listens.
      const file = readItemDbcRecords(dbcPath);
      expect(file.size).toBe(ITEMS.length + FILLER.length);
      const rows = await rowsAsRecords();
      for (const e of ITEMS) expect([e, file.get(e)]).toEqual([e, rows.get(e)]);
      expect(readdirSync(work).filter((n) => n.includes('.tmp.'))).toEqual([]);
      expectWholeCopies();

      const token = (await login(server.baseUrl, 'crashwriter', 'writer-pass-1')).accessToken;
      const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
      let firstAnswer!: () => void;
      const answered = new Promise<void>((r) => (firstAnswer = r));
      const burst = ITEMS.map((entry, i) =>
        fetch(`${server.baseUrl}/editors/items/${entry}`, {
          method: 'PATCH',
          headers,
          body: JSON.stringify({ template: { displayid: 1000 * (round + 1) + i, Material: round } }),
        })
          .then(() => firstAnswer())
          .catch(() => undefined),
      );
      // Killed while the rest of the burst is on its way through the write road.
      await answered;
      server.child.kill('SIGKILL');
      await server.exited;
      await Promise.all(burst);
    },
    60_000,
  );

  it('a last restart catches the file up, keeps its copies whole and leaves no mirror work', async () => {
    const last = await startServer();
    const file = readItemDbcRecords(dbcPath);
    const rows = await rowsAsRecords();
    for (const e of ITEMS) expect([e, file.get(e)]).toEqual([e, rows.get(e)]);
    expectWholeCopies();
    expect(readdirSync(work).some((n) => n.startsWith('Item.dbc.bak.'))).toBe(true);
    const [pending] = await world.query<RowDataPacket[]>('SELECT COUNT(*) AS n FROM `dbc_mirror_outbox`');
    expect(Number(pending[0]!.n)).toBe(0);
    last.child.kill('SIGKILL');
    await last.exited;
  }, 60_000);
});
